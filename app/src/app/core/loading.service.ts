import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);

  /** presents not yet matched by a dismiss */
  private wanted = 0;
  /** busy overlays fully on screen, oldest first */
  private readonly shown: Overlay[] = [];

  get isLoading(): boolean {
    return this.wanted > 0;
  }

  present(): void {
    this.wanted++;
    void this.show();
  }

  dismiss(): void {
    this.wanted = Math.max(0, this.wanted - 1);
    this.settle();
  }

  presentAlert(title: string, message: string): void {
    this.alertCtrl
      .create({ header: title, message, buttons: ['OK'] })
      .then((alert) => alert.present())
      .catch(() => undefined);
  }

  presentToast(message: string, durationMs = 2000): void {
    this.toastCtrl
      .create({ message, duration: durationMs, position: 'bottom' })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }

  async busy<T>(pending: Promise<T>): Promise<T> {
    this.present();
    try {
      return await pending;
    } finally {
      this.dismiss();
    }
  }

  private async show(): Promise<void> {
    let overlay: Overlay;
    try {
      overlay = await this.loadingCtrl.create();
      await overlay.present();
    } catch {
      return;
    }
    this.shown.push(overlay);
    void overlay.onDidDismiss().then(() => this.forget(overlay));
    this.settle();
  }

  /** Removes the newest overlays until no more are on screen than presents are outstanding. */
  private settle(): void {
    while (this.shown.length > this.wanted) {
      const overlay = this.shown.pop();
      overlay?.dismiss().catch(() => undefined);
    }
  }

  private forget(overlay: Overlay): void {
    const index = this.shown.indexOf(overlay);
    if (index >= 0) this.shown.splice(index, 1);
  }
}
