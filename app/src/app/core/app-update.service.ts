import {
  DOCUMENT,
  DestroyRef,
  Injectable,
  InjectionToken,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { AlertController } from '@ionic/angular';

import { whenPageSettles } from './page-settled';

/** Starts the page afresh, on the newest version the service worker holds. */
export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => document.location.reload();
  },
});

interface Prompt {
  header: string;
  message: string;
}

export const NEW_VERSION: Prompt = {
  header: 'A new version is available',
  message: 'Reload to start using it.',
};

export const BROKEN_VERSION: Prompt = {
  header: 'The app needs to reload',
  message: 'Parts of this version are no longer available.',
};

/** Offers a reload when the service worker has a newer build ready, or lost the running one. */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate);
  private readonly alerts = inject(AlertController);
  private readonly reload = inject(RELOAD_PAGE);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private prompting = false;

  start(): void {
    if (!this.updates.isEnabled) return;
    const versions = this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') void this.prompt(NEW_VERSION);
    });
    const broken = this.updates.unrecoverable.subscribe(() => void this.prompt(BROKEN_VERSION));
    // an app left open for days hears of a new build when the customer comes back to it
    const onVisible = (): void => {
      if (this.document.visibilityState === 'visible') {
        this.updates.checkForUpdate().catch(() => undefined);
      }
    };
    this.document.addEventListener('visibilitychange', onVisible);
    this.destroyRef.onDestroy(() => {
      versions.unsubscribe();
      broken.unsubscribe();
      this.document.removeEventListener('visibilitychange', onVisible);
    });
  }

  private async prompt({ header, message }: Prompt): Promise<void> {
    if (this.prompting) return;
    this.prompting = true;
    try {
      const alert = await this.alerts.create({
        header,
        message,
        buttons: [
          { text: 'Later', role: 'cancel' },
          { text: 'Reload', handler: () => this.reload() },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    } catch {
      // no prompt this time; the next update event asks again
    } finally {
      this.prompting = false;
    }
  }
}

/**
 * The service worker of the web build (not in development, not inside the native shell). It is
 * registered once the first screen has settled: its install fetches the whole shell, which
 * must not compete with the first visit's own loads.
 */
export function provideAppUpdates(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: () => whenPageSettles(window),
    }),
    provideAppInitializer(() => inject(AppUpdateService).start()),
  ]);
}
