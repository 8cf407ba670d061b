import { reaction } from 'mobx';
import { onFirstUse, type Services } from '../../app/services';
import type { UpdateStatus } from '../../platform/ports';
import { decideView } from './homeController';

export const UPDATE_INSTALLED = 'Update installed.';
export const RECHECK_DELAY = 1000;

/**
 * What holds the home list back, started once a run as the app starts, before anything is
 * drawn: the over-the-air update check (the list waits for its answer), the network check (with
 * no network the list does not wait for it), and the first interstitial, asked for while the
 * list waits for it. The first drawing may wait for the list, so none of this can wait for a
 * drawing of the home screen.
 */
export class HomeStart {
  private begun = false;
  private stopInterstitials: (() => void) | undefined;

  constructor(private readonly services: Services) {}

  /** Starts the checks and the interstitial watch; a second call does nothing. */
  begin(): void {
    if (this.begun) return;
    this.begun = true;
    this.startUpdateCheck();
    void this.checkNetwork();
    this.watchInterstitial();
  }

  /** Ends the interstitial watch (for tests and a torn-down app); the checks run their course. */
  dispose(): void {
    this.stopInterstitials?.();
    this.stopInterstitials = undefined;
  }

  /** Without a network the update check is not waited for. */
  async checkNetwork(): Promise<void> {
    const { platform, main } = this.services;
    let type: string;
    try {
      type = await platform.network.connectionType();
    } catch (error) {
      platform.logger.log('network state could not be read', error);
      return;
    }
    if (type !== 'none') return;
    void this.setAds(false);
    main.upToDate = true;
  }

  /** Starts the over-the-air update check: once a run. */
  private startUpdateCheck(): void {
    this.services.platform.updates.sync((status) => void this.onStatus(status, false));
  }

  async onStatus(status: UpdateStatus, recheck: boolean): Promise<void> {
    const { platform, settings, main } = this.services;
    switch (status) {
      case 'up-to-date':
        await this.setAds(true);
        platform.analytics.record('8vHOME', { api: settings.api });
        main.upToDate = true;
        return;
      case 'update-installed':
        platform.alert.show({ message: UPDATE_INSTALLED });
        return;
      case 'error':
        await this.setAds(false);
        main.upToDate = true;
        platform.analytics.record('8vERROR', { api: settings.api });
        // One re-check only: an error of the re-check ends the matter.
        if (!recheck) {
          platform.clock.setTimeout(() => {
            platform.updates.sync((next) => void this.onStatus(next, true), {
              installImmediately: true,
            });
          }, RECHECK_DELAY);
        }
        return;
      default:
        return;
    }
  }

  /**
   * Asks the gate for the first interstitial whenever what the home screen would draw changes
   * while the list waits for it, as a drawing of the home screen did: the gate itself keeps to
   * one ad at a time and ends every wait.
   */
  private watchInterstitial(): void {
    const { main, settings, gate } = this.services;
    this.stopInterstitials = reaction(
      () => [decideView(main), settings.ads, settings.adsCodes, main.GDPR, main.myPlaces] as const,
      ([view]) => {
        if (view === 'interstitial') gate.showInterstitial();
      },
      { fireImmediately: true },
    );
  }

  private async setAds(flag: boolean): Promise<void> {
    try {
      await this.services.settings.setAds(flag);
    } catch (error) {
      // The list must not stay held back by a failed ads decision.
      this.services.platform.logger.log('the ad network could not be decided', error);
    }
  }
}

/** The run's one start of the home screen's checks. */
export const homeStartOf = onFirstUse((services) => new HomeStart(services));
