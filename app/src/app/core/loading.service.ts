import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * One busy overlay at a time, on screen while presents are outstanding. A new one comes only
 * after the last has fully left: Ionic un-hides the page for screen readers only when the last
 * overlay on screen is dismissed, so two overlapping ones would leave it hidden for good.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);

  /** presents not yet matched by a dismiss */
  private wanted = 0;
  private cycling = false;
  private wake: (() => void) | undefined;
  /** Settles once no busy overlay is on screen or on its way. */
  private idle: Promise<void> = Promise.resolve();

  get isLoading(): boolean {
    return this.wanted > 0;
  }

  present(): void {
    this.wanted++;
    void this.cycle();
  }

  dismiss(): void {
    this.wanted = Math.max(0, this.wanted - 1);
    if (this.wanted === 0) this.wake?.();
  }

  /** Settles once no busy overlay is on screen or on its way (close a dialog only then). */
  whenIdle(): Promise<void> {
    return this.idle;
  }

  /** Waits for the busy overlay to leave: an alert stacked on a closing one stays hidden from screen readers. */
  presentAlert(title: string, message: string): void {
    void this.alert(title, message);
  }

  /** `presentAlert`, settling once the alert has closed (at once when none could be shown). */
  async alert(title: string, message: string): Promise<void> {
    try {
      await this.idle;
      const alert = await this.alertCtrl.create({ header: title, message, buttons: ['OK'] });
      await alert.present();
      await alert.onDidDismiss();
    } catch {
      // no alert could be shown
    }
  }

  presentToast(message: string, durationMs = 2000): void {
    this.toastCtrl
      .create({ message, duration: durationMs, position: 'bottom' })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }

  /** A toast for the page a navigation leads to, shown once it has got there. */
  presentToastAfter(navigation: Promise<unknown>, message: string): void {
    void navigation.catch(() => undefined).then(() => this.presentToast(message));
  }

  async busy<T>(pending: Promise<T>): Promise<T> {
    this.present();
    try {
      return await pending;
    } finally {
      this.dismiss();
    }
  }

  private async cycle(): Promise<void> {
    if (this.cycling) return;
    this.cycling = true;
    let settle = (): void => undefined;
    this.idle = new Promise((resolve) => (settle = resolve));
    try {
      while (this.wanted > 0) {
        const overlay: Overlay = await this.loadingCtrl.create();
        const gone = overlay.onDidDismiss();
        await overlay.present();
        const closedElsewhere = await Promise.race([
          this.untilNoneWanted().then(() => false),
          gone.then(() => true),
        ]);
        if (closedElsewhere) {
          await this.untilNoneWanted();
        } else {
          await overlay.dismiss();
          await gone;
        }
      }
    } catch {
      // no overlay could be shown; the next present tries again
    } finally {
      this.cycling = false;
      settle();
    }
  }

  private untilNoneWanted(): Promise<void> {
    if (this.wanted === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.wake = () => {
        this.wake = undefined;
        resolve();
      };
    });
  }
}
