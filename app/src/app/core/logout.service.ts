import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

import { ApiClient } from './api-client';
import { SessionStore } from './session.store';

@Injectable({ providedIn: 'root' })
export class LogoutService {
  private readonly alertCtrl = inject(AlertController);
  private readonly session = inject(SessionStore);
  private readonly api = inject(ApiClient);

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

  /** Ends the session on the server (its answer is not awaited) and forgets it here. */
  logout(): void {
    void this.api.call('logout', {});
    this.session.forget();
  }
}
