import { Component, inject, input } from '@angular/core';
import { MenuController } from '@ionic/angular';

import { FirstPage } from '../../core/first-page';
import { addIcons } from 'ionicons/components';
import { chevronBackOutline } from 'ionicons/icons';

addIcons({ chevronBackOutline });

/** The standard page header: back button (with a previous page, or home on the first page) or the menu button, logo title. */
@Component({
  selector: 'app-page-header',
  templateUrl: './page-header.component.html',
  styleUrl: './page-header.component.scss',
  standalone: false,
})
export class PageHeaderComponent {
  private readonly menuCtrl = inject(MenuController);

  readonly menu = input(false);

  /** A page opened first (typed address, reload) has no previous page: its back leads home. */
  protected readonly defaultHref = inject(FirstPage).isFirst ? '/index' : undefined;

  protected openMenu(): void {
    void this.menuCtrl.open();
  }
}
