import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { NavController } from '@ionic/angular';

import { StorageService } from '../../core/storage.service';

export const SPLASH_MS = 2000;

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  standalone: false,
})
export class HomePage implements OnInit, OnDestroy {
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);
  private timer?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    void this.storage.getData('cartItemCount').then((count) => {
      if (count === undefined) void this.storage.setData('cartItemCount', '0');
    });
    this.timer = setTimeout(() => void this.nav.navigateRoot('/index'), SPLASH_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }
}
