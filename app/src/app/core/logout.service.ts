import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

import { EventBus } from './event-bus.service';
import { StorageService } from './storage.service';

@Injectable({ providedIn: 'root' })
export class LogoutService {
  private readonly alertCtrl = inject(AlertController);
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventBus);

  /** Asks before logging out; on "Okay" logs out, then `navigate` takes the user away. */
  async confirm(navigate: () => void): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Log Out',
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Okay',
          handler: () => {
            this.logout();
            navigate();
          },
        },
      ],
    });
    await alert.present();
  }

  private logout(): void {
    void this.storage.clearAll();
    this.storage.userDetails = undefined;
    this.events.publish('user:loggedin', { isLoggedIn: false, time: new Date() });
  }
}
