/**
 * The few Ionic controls the app draws, used as plain custom elements. Going through Ionic's React
 * package would pull every one of its components into the first script; screens that use these
 * load lazily, so the first screen carries none of them.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import type { ReactNode } from 'react';

import { initialize } from '@ionic/core/components';

type ElementProps = {
  class?: string;
  children?: ReactNode;
  'aria-hidden'?: 'true' | 'false';
};

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-button': ElementProps & {
        expand?: 'full' | 'block';
        color?: string;
        onClick?: () => void;
      };
      'ion-item-divider': ElementProps;
    }
  }
}

// Defined when this module loads, before any of these controls is drawn; Ionic's own transitions
// follow the user's wish for less motion.
if (typeof customElements !== 'undefined') {
  initialize({
    mode: 'md',
    animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
  });
  defineButton();
  defineItemDivider();
}

export function IonButton({
  children,
  className,
  color,
  expand,
  onClick,
}: {
  children: ReactNode;
  className?: string;
  color?: string;
  expand?: 'full' | 'block';
  onClick: () => void;
}) {
  return (
    <ion-button class={className} color={color} expand={expand} onClick={onClick}>
      {children}
    </ion-button>
  );
}

export function IonItemDivider({
  children,
  className,
}: {
  children: ReactNode;
  className?: string;
}) {
  return <ion-item-divider class={className}>{children}</ion-item-divider>;
}
