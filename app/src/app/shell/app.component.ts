/*
 * Runs the app's outer shell: the side menu, start-up of the native platform, and the hardware
 * back button. The menu is put on the page late, either when something first opens it or a while
 * after the first interaction. Pages below the shell get a controller that makes the menu before
 * opening it and remembers an enable or disable request until it exists. What the menu lists
 * follows two signals, whether the store has been read and whether the session is logged in. The
 * subscription and timers started here end when the component is destroyed.
 */
import {
  Component,
  EnvironmentInjector,
  Injectable,
  afterNextRender,
  computed,
  inject,
  signal,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { Router } from '@angular/router';
import { MenuController, NavController, Platform } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import {
  basketOutline,
  home,
  homeOutline,
  information,
  lockClosedOutline,
  logOutOutline,
  personOutline,
  shareSocialOutline,
  starOutline,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import { environment } from '../../environments/environment';
import { onFirstInteraction } from '../core/first-interaction';
import { LoadingService } from '../core/loading.service';
import { LogoutService } from '../core/logout.service';
import { PlatformService } from '../core/platform.service';
import { SessionStore } from '../core/session.store';

/**
 * An entry either navigates or acts: a non-empty url wins, and click is looked at when url is ''.
 */
export interface MenuEntry {
  title: string;
  url: string;
  click?: 'rate' | 'share' | 'Logout';
  icon: string;
}

/** Above the router outlet's back navigation (0), below the menu (99) and overlays (100). */
export const EXIT_BACK_BUTTON_PRIORITY = 10;
/**
 * A second back press less than this many milliseconds after the first exits the app.
 */
export const EXIT_WINDOW_MS = 2000;
export const SHARE_TEXT = 'Download Tarvel Cart app from below link \n';
/**
 * Bare paths, since the current URL is compared after its parameters, query and fragment are cut
 * off.
 */
const EXIT_ROUTES = ['/index'];
/** Once the app is in use, the menu is made this long after, so that a swipe can open it too. */
export const MENU_AFTER_USE_MS = 3000;

/** The side menu is made on its first opening (or a while after the app is first used). */
@Injectable()
export class ShellMenu {
  private readonly injector = inject(EnvironmentInjector);
  readonly created = signal(false);
  /** Whether the menu is to be usable once made (a page may turn it off before that). */
  readonly enabled = signal(true);
  /**
   * Kept so that every create() call shares one promise and the menu is made once.
   */
  private shown: Promise<void> | undefined;

  /** Settles once the menu is on the page. */
  create(): Promise<void> {
    this.shown ??= new Promise<void>((resolve) => {
      // The callback is registered before the signal is set, so the render that the signal causes
      // cannot be missed. The signal changes synchronously, so created() is true as soon as
      // create() returns, while the promise waits for the render.
      afterNextRender(() => resolve(), { injector: this.injector });
      this.created.set(true);
    });
    return this.shown;
  }
}

/** The app's menu controller: makes the menu before opening it. */
@Injectable()
export class ShellMenuController extends MenuController {
  /**
   * skipSelf looks above the component that provides this class as MenuController; without it the
   * lookup would lead back to this class.
   */
  private readonly inner = inject(MenuController, { skipSelf: true });
  private readonly shell = inject(ShellMenu);

  /**
   * Waiting for create() matters, as the inner controller needs a menu element on the page to
   * open.
   */
  override async open(menuId?: string): Promise<boolean> {
    await this.shell.create();
    return this.inner.open(menuId);
  }

  override async toggle(menuId?: string): Promise<boolean> {
    await this.shell.create();
    return this.inner.toggle(menuId);
  }

  /**
   * A menu not yet made cannot be open, so this answers false without making it.
   */
  override close(menuId?: string): Promise<boolean> {
    return this.shell.created() ? this.inner.close(menuId) : Promise.resolve(false);
  }

  override enable(shouldEnable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    if (this.shell.created()) return this.inner.enable(shouldEnable, menuId);
    // Remembered for when the menu is made. There is no element to return yet, hence undefined.
    this.shell.enabled.set(shouldEnable);
    return Promise.resolve(undefined);
  }

  override isOpen(menuId?: string): Promise<boolean> {
    return this.shell.created() ? this.inner.isOpen(menuId) : Promise.resolve(false);
  }
}

addIcons({
  home,
  homeOutline,
  information,
  starOutline,
  shareSocialOutline,
  personOutline,
  basketOutline,
  lockClosedOutline,
  logOutOutline,
});

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  standalone: false,
  // pages below the shell reach the menu through this controller
  providers: [ShellMenu, { provide: MenuController, useClass: ShellMenuController }],
})
export class AppComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly platformService = inject(PlatformService);
  private readonly ionicPlatform = inject(Platform);
  private readonly nav = inject(NavController);
  /**
   * Resolves to ShellMenuController through this component's own providers.
   */
  private readonly menu = inject(MenuController);
  private readonly logoutService = inject(LogoutService);
  private readonly router = inject(Router);
  protected readonly shellMenu = inject(ShellMenu);

  /** Whether the store has been read; until then the menu is empty and shows no button. */
  private readonly menuRead = signal(false);
  /**
   * Reports true while the store is unread, which keeps the login button from flashing up for a
   * user who turns out to be logged in.
   */
  readonly isLoggedIn = computed(() => !this.menuRead() || this.session.loggedIn());
  readonly finalNavigation = computed<readonly MenuEntry[]>(() => {
    if (!this.menuRead()) return [];
    return this.session.loggedIn() ? this.afterLogin : this.beforeLogin;
  });

  readonly beforeLogin: readonly MenuEntry[] = [
    { title: 'Home', url: '/index', icon: 'home' },
    { title: 'About', url: '/about', icon: 'information' },
    { title: 'Rate', url: '', click: 'rate', icon: 'star-outline' },
    { title: 'Share App', url: '', click: 'share', icon: 'share-social-outline' },
  ];

  readonly afterLogin: readonly MenuEntry[] = [
    { title: 'Home', url: '/index', icon: 'home-outline' },
    { title: 'Profile', url: '/profile', icon: 'person-outline' },
    { title: 'About', url: '/about', icon: 'information' },
    { title: 'My Orders', url: '/orders', icon: 'basket-outline' },
    { title: 'Change Password', url: '/change-password', icon: 'lock-closed-outline' },
    { title: 'Rate', url: '', click: 'rate', icon: 'star-outline' },
    { title: 'Share App', url: '', click: 'share', icon: 'share-social-outline' },
    { title: 'Logout', url: '', click: 'Logout', icon: 'log-out-outline' },
  ];

  /**
   * Time of the last press that showed the toast, in milliseconds; 0 means none yet.
   */
  private lastBackPress = 0;
  private backButton?: Subscription;
  private menuTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Listening starts on construction. The returned function ends the wait for an interaction; once
   * one has happened, the timer has to be cleared separately, so ngOnDestroy does both.
   */
  private readonly cancelMenuWait = onFirstInteraction(() => {
    this.menuTimer = setTimeout(() => void this.shellMenu.create(), MENU_AFTER_USE_MS);
  });

  ngOnInit(): void {
    this.sideMenu();
    this.initializeApp();
  }

  ngAfterViewInit(): void {
    this.backButton = this.ionicPlatform.backButton.subscribeWithPriority(
      EXIT_BACK_BUTTON_PRIORITY,
      (processNextHandler) => this.onBackButton(processNextHandler),
    );
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
    this.cancelMenuWait();
    clearTimeout(this.menuTimer);
  }

  /** The menu follows the session once it has been read from the store. */
  sideMenu(): void {
    void this.session.ready.then(() => this.menuRead.set(true));
  }

  initializeApp(): void {
    void this.platformService.ready().then(() => {
      void this.platformService.setStatusBarLight();
      void this.platformService.hideSplash();
    });
  }

  onClickLogin(): void {
    void this.nav.navigateForward('/login');
  }

  onClickEntry(entry: MenuEntry): void {
    void this.menu.close();
    // The two menu lists keep url empty exactly where click is set. An entry with neither would
    // pass '' on, which matches no case and does nothing.
    if (entry.url !== '') void this.nav.navigateForward(entry.url);
    else this.onClickNavItem(entry.click ?? '');
  }

  onClickNavItem(click: string): void {
    switch (click) {
      case 'Logout':
        void this.logoutAlert();
        break;
      case 'rate':
        void this.platformService.rateApp();
        break;
      case 'share':
        void this.platformService.shareApp(SHARE_TEXT, environment.store.playListingUrl);
        break;
    }
  }

  logoutAlert(): Promise<void> {
    // The callback is what leads to /index; on Cancel it is not run and the user stays on the
    // page.
    return this.logoutService.confirm(() => void this.nav.navigateForward('/index'));
  }

  private onBackButton(processNextHandler: () => void): void {
    // '/products;category_id=1' becomes '/products', so parameters do not affect the comparison.
    const path = this.router.url.split(/[;?#]/)[0];
    if (!EXIT_ROUTES.includes(path)) {
      // This handler outranks the outlet's, so without passing the press on, back would do nothing
      // on other pages.
      processNextHandler();
      return;
    }
    const now = Date.now();
    // After a toast at 1,000,000, a press at 1,001,999 is 1999 ms later and exits; one at
    // 1,002,500 is 2500 ms later, shows the toast again and starts a new window.
    if (now - this.lastBackPress < EXIT_WINDOW_MS) {
      this.platformService.exitApp();
      return;
    }
    this.loading.presentToast('Press back again to exit App', 3000);
    this.lastBackPress = now;
  }
}
