/*
 * Keeps the navigation in step with the session and the screen width around the routed page. The
 * menu groups follow the signed-in member's role through a signal, and on a narrow screen the side
 * navigation closes after each finished navigation. The new-orders watch is handed the component's
 * DestroyRef, and the router subscription ends with the component.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  viewChild,
  type ElementRef,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenav, MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { MatTooltipModule } from '@angular/material/tooltip';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';

import { wideScreen } from '../core/layout';
import { Auth } from '../core/auth';
import { NewOrders } from '../core/new-orders';
import { SessionState } from '../core/session-state';
import { Theme } from '../core/theme';
import { Icon } from '../ui/icon';
import { navFor } from './nav';

/** The signed-in frame: toolbar, navigation, and the page. */
@Component({
  selector: 'staff-shell',
  imports: [
    MatButtonModule,
    MatListModule,
    MatSidenavModule,
    MatToolbarModule,
    MatTooltipModule,
    RouterLink,
    RouterLinkActive,
    RouterOutlet,
    Icon,
  ],
  templateUrl: './shell.html',
  styleUrl: './shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Shell {
  private readonly auth = inject(Auth);
  private readonly router = inject(Router);
  protected readonly session = inject(SessionState);
  protected readonly theme = inject(Theme);
  protected readonly newOrders = inject(NewOrders);

  /** A counter PC or a tablet held sideways: the navigation stays beside the page. */
  protected readonly wide = wideScreen();
  /**
   * Recomputed when the member changes; with no member, navFor is given undefined.
   */
  protected readonly groups = computed(() => navFor(this.session.member()?.role));
  private readonly sidenav = viewChild.required(MatSidenav);
  private readonly main = viewChild.required<ElementRef<HTMLElement>>('main');

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.newOrders.watch(destroyRef);
    const navigated = this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => {
        // The sidenav is read here, at navigation time, because a required view query has no
        // result yet in the constructor and would throw.
        if (!this.wide()) void this.sidenav().close();
      });
    // The router outlives this component, so without this a destroyed shell would go on reacting
    // to navigations.
    destroyRef.onDestroy(() => navigated.unsubscribe());
  }

  protected skipToMain(event: Event): void {
    event.preventDefault();
    // Focus lands only if the #main element can take it; a plain element needs a tabindex for
    // that.
    this.main().nativeElement.focus();
  }

  protected async signOut(): Promise<void> {
    // Awaited so that the sign-in page opens only once the sign-out has finished; if it rejects,
    // no navigation happens.
    await this.auth.signOut();
    await this.router.navigate(['/sign-in']);
  }
}
