/*
 * Shows the splash, makes sure a cart count is stored once the session is ready, and after two
 * seconds replaces the navigation root with /index.
 */
import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { NavController } from '@ionic/angular';

import { SessionStore } from '../../core/session.store';

export const SPLASH_MS = 2000;

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  standalone: false,
})
export class HomePage implements OnInit, OnDestroy {
  private readonly session = inject(SessionStore);
  private readonly nav = inject(NavController);
  private timer?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    void this.session.ready.then(() => this.session.ensureCartItemCount());
    this.timer = setTimeout(() => void this.nav.navigateRoot('/index'), SPLASH_MS);
  }

  ngOnDestroy(): void {
    // Without this, leaving the splash early would still send the user to /index when the time is
    // up.
    clearTimeout(this.timer);
  }
}
