/*
 * Shows a dialog through Ionic's alert controller, with a single OK button when the dialog brings
 * none and no animation where the user prefers reduced motion.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { AlertDialog } from '../ports';

defineCustomElement();

/** Presents one dialog and resolves once it has been dismissed. */
export async function presentAlert(dialog: AlertDialog): Promise<void> {
  const buttons = dialog.buttons?.length ? dialog.buttons : [{ text: 'OK' }];
  const alert = await alertController.create({
    header: dialog.header,
    message: dialog.message,
    backdropDismiss: dialog.backdropDismiss ?? true,
    animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
    buttons: buttons.map((button) => ({
      text: button.text,
      // Returns nothing on purpose: Ionic keeps an alert open when a button's handler returns
      // false.
      handler: () => {
        button.handler?.();
      },
    })),
  });
  await alert.present();
  await alert.onDidDismiss();
}
