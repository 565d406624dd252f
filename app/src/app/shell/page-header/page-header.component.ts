import { Component, inject, input } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { chevronBackOutline } from 'ionicons/icons';

addIcons({ chevronBackOutline });

/** The standard page header: back button (only with a previous page) or the menu button, logo title. */
@Component({
  selector: 'app-page-header',
  templateUrl: './page-header.component.html',
  styleUrl: './page-header.component.scss',
  standalone: false,
})
export class PageHeaderComponent {
  private readonly menuCtrl = inject(MenuController);

  readonly menu = input(false);

  protected openMenu(): void {
    void this.menuCtrl.open();
  }
}
