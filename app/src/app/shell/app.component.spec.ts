/*
 * Tests the app shell: its late-made side menu, the entries shown for each login state, logout,
 * and the hardware back button. The real AppComponent runs against fakes of the core services, and
 * the tests compare what those fakes recorded. start() fills the store, creates the shell, waits
 * for the session and makes the menu, so that entries can be read from the page; startBare()
 * leaves the menu unmade. The back-button tests run on a fake clock and send Ionic's document
 * event through pressBack().
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { coreFakes, provideCoreFakes, settle } from '../core/testing/fakes';
import { MenuController } from '@ionic/angular';

import {
  AppComponent,
  EXIT_BACK_BUTTON_PRIORITY,
  MENU_AFTER_USE_MS,
  SHARE_TEXT,
  ShellMenu,
} from './app.component';

/**
 * Stands in for every routed page, since these tests need the router's URL and not what a page
 * shows.
 */
@Component({ template: '', standalone: false })
class BlankPage {}

interface Registered {
  priority: number;
  handler: (processNextHandler: () => void) => unknown;
}

/** What Ionic does on a hardware back press: collect handlers, run the shell's one. */
function pressBack(): { passedOn: boolean } {
  const registered: Registered[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        // Handlers are collected here and not run at once, as in Ionic, where registration comes
        // first and the choice by priority afterwards.
        register: (priority: number, handler: Registered['handler']) =>
          registered.push({ priority, handler }),
      },
    }),
  );
  // Other parts of Ionic may register for the same event, so the shell's handler is picked out by
  // its priority. Exactly one is expected: none means the shell is not listening, two that an
  // earlier shell still is.
  const ours = registered.filter((r) => r.priority === EXIT_BACK_BUTTON_PRIORITY);
  expect(ours).toHaveLength(1);
  let passedOn = false;
  // The handler decides synchronously, so passedOn is already final when it returns. It turns true
  // when the shell hands the press to the next handler.
  ours[0].handler(() => (passedOn = true));
  return { passedOn };
}

describe('AppComponent', () => {
  let fixture: ComponentFixture<AppComponent>;
  let fakes: ReturnType<typeof coreFakes>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      declarations: [AppComponent, BlankPage],
      imports: [IonicModule],
      providers: [
        provideRouter([
          { path: 'index', component: BlankPage },
          { path: 'location', component: BlankPage },
          { path: 'cart', component: BlankPage },
          { path: 'products', component: BlankPage },
        ]),
        ...provideCoreFakes(),
      ],
    });
    fakes = coreFakes();
  });

  afterEach(() => {
    // Destroying the shell drops its back-button subscription and clears a pending menu timer.
    // This comes before the real timers return, so that the timer is cleared on the clock that set
    // it.
    fixture?.destroy();
    vi.useRealTimers();
  });

  // ShellMenu is provided by the component itself, so it has to be asked from the fixture's own
  // injector; TestBed.inject would not find it.
  const shellMenu = () => fixture.debugElement.injector.get(ShellMenu);
  const menuElement = () => fixture.nativeElement.querySelector('ion-menu') as HTMLElement | null;

  /** Starts the shell and makes its menu, as its first opening does. */
  async function start(store: Parameters<typeof fakes.storage.seed>[0] = {}) {
    // The store is filled before the shell is created, so that the session it waits for reflects
    // these keys.
    fakes.storage.seed(store);
    fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    // Lets the session's ready promise run, after which the shell marks the store as read and
    // fills the menu.
    await settle();
    // create() sets its signal synchronously and the next detectChanges draws the menu, so its
    // promise need not be awaited.
    void shellMenu().create();
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  function menuTitles(): string[] {
    return [...fixture.nativeElement.querySelectorAll('ion-menu ion-item ion-label')].map(
      (el: Element) => el.textContent?.trim() ?? '',
    );
  }

  function loginButton(): HTMLElement | null {
    return ([...fixture.nativeElement.querySelectorAll('ion-menu ion-button')].find(
      (el: Element) => el.textContent?.trim() === 'Login / Register',
    ) ?? null) as HTMLElement | null;
  }

  // Without settle() the store still counts as unread: the entry list is empty and isLoggedIn
  // reports true, which keeps the login button away.
  it('starts with an empty menu and no login button until the store is read', () => {
    fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    void shellMenu().create();
    fixture.detectChanges();
    expect(menuElement()).not.toBeNull();
    expect(menuTitles()).toEqual([]);
    expect(loginButton()).toBeNull();
  });

  describe('making the menu', () => {
    async function startBare() {
      fixture = TestBed.createComponent(AppComponent);
      fixture.detectChanges();
      await settle();
      fixture.detectChanges();
    }
    // The shell's own controller, as pages below it would receive it, and not Ionic's root one.
    const pageMenu = () => fixture.debugElement.injector.get(MenuController);

    it('is not made at start-up; the first opening makes it, then opens it', async () => {
      await startBare();
      expect(menuElement()).toBeNull();

      // The promise is kept and awaited after whenStable, because open() first waits for the
      // render that puts the menu on the page.
      const opened = pageMenu().open();
      await fixture.whenStable();
      await opened;

      expect(menuElement()).not.toBeNull();
      expect(menuTitles()).toEqual(['Home', 'About', 'Rate', 'Share App']);
      expect(fakes.menu.calls).toEqual(['open']);
    });

    it('is made a while after the first touch, so that a swipe opens it too', async () => {
      vi.useFakeTimers();
      await startBare();
      // Three times the delay passes without a touch, which shows that the wait starts at the
      // first interaction and not at start-up.
      vi.advanceTimersByTime(MENU_AFTER_USE_MS * 3);
      fixture.detectChanges();
      expect(menuElement()).toBeNull();

      document.dispatchEvent(new Event('pointerdown'));
      vi.advanceTimersByTime(MENU_AFTER_USE_MS);
      fixture.detectChanges();

      expect(menuElement()).not.toBeNull();
      // Making the menu must not open it, so no call may have reached the inner controller.
      expect(fakes.menu.calls).toEqual([]);
    });

    it('a page that turns it off before it is made finds it off once made', async () => {
      await startBare();
      // Before the menu exists, enable(false) is just remembered and close() answers false;
      // neither is passed on, hence the empty call list.
      await pageMenu().enable(false);
      await pageMenu().close();
      expect(fakes.menu.calls).toEqual([]);

      void shellMenu().create();
      fixture.detectChanges();

      expect((menuElement() as HTMLIonMenuElement).disabled).toBe(true);
      // Once the menu is made, the same method goes through to the inner controller.
      await pageMenu().enable(true);
      expect(fakes.menu.calls).toEqual(['enable']);
    });
  });

  it('shows the four logged-out entries and the login button on an empty store', async () => {
    await start();
    expect(menuTitles()).toEqual(['Home', 'About', 'Rate', 'Share App']);
    expect(loginButton()).not.toBeNull();
  });

  it('shows the eight logged-in entries and no button when isLoggedIn is true', async () => {
    await start({ isLoggedIn: true });
    expect(menuTitles()).toEqual([
      'Home',
      'Profile',
      'About',
      'My Orders',
      'Change Password',
      'Rate',
      'Share App',
      'Logout',
    ]);
    expect(loginButton()).toBeNull();
  });

  it('follows the session both ways', async () => {
    await start({ isLoggedIn: false });
    // The menu is not made again here: the computed entry list follows the session signal, going
    // from four entries to eight and back.
    fakes.session.signIn({ user_id: 3 });
    fixture.detectChanges();
    expect(menuTitles()).toHaveLength(8);
    expect(loginButton()).toBeNull();
    fakes.session.forget();
    fixture.detectChanges();
    expect(menuTitles()).toHaveLength(4);
    expect(loginButton()).not.toBeNull();
  });

  it('styles the status bar and hides the splash once the platform is ready', async () => {
    await start();
    // arrayContaining ignores order and allows further calls, so this checks that the three calls
    // happened, not their sequence.
    expect(fakes.platform.calls.map((c) => c.method)).toEqual(
      expect.arrayContaining(['ready', 'setStatusBarLight', 'hideSplash']),
    );
  });

  it('login button navigates to /login without closing the menu', async () => {
    await start();
    loginButton()?.click();
    expect(fakes.nav.last).toEqual({ method: 'navigateForward', target: '/login' });
    expect(fakes.menu.calls).toEqual([]);
  });

  it('an entry with a url closes the menu, then navigates forward', async () => {
    const app = await start();
    // Index 1 is About. The close is recorded because start() has made the menu; before that the
    // shell's controller would answer it by itself.
    app.onClickEntry(app.beforeLogin[1]);
    expect(fakes.menu.calls).toEqual(['close']);
    expect(fakes.nav.last).toEqual({ method: 'navigateForward', target: '/about' });
  });

  it('rate and share go to the platform', async () => {
    const app = await start();
    // Indexes 2 and 3 are Rate and Share App, whose empty url sends them to the click switch
    // instead of the router.
    app.onClickEntry(app.beforeLogin[2]);
    app.onClickEntry(app.beforeLogin[3]);
    expect(fakes.platform.callsOf('rateApp')).toHaveLength(1);
    expect(fakes.platform.callsOf('shareApp')).toEqual([
      [SHARE_TEXT, 'https://play.google.com/store/apps/details?id=com.tarvelcarts'],
    ]);
    expect(SHARE_TEXT).toBe('Download Tarvel Cart app from below link \n');
  });

  describe('logout', () => {
    async function openLogout() {
      const app = await start({
        isLoggedIn: true,
        user_id: 4,
        cartItemCount: '2',
        auth_token: 't',
      });
      // Index 7 is Logout, the last logged-in entry. Moving entries in that list means changing
      // this index.
      app.onClickEntry(app.afterLogin[7]);
      await settle();
      const alert = fakes.alert.last;
      expect(alert?.options).toMatchObject({
        header: 'Log Out',
        message: 'Are you sure you want to logout?',
      });
      expect(alert?.buttonTexts).toEqual(['Cancel', 'Okay']);
      return alert;
    }

    it('Okay ends the session on the server, clears the store and goes to /index', async () => {
      const alert = await openLogout();
      await alert?.tap('Okay');
      fixture.detectChanges();
      expect(fakes.api.callsOf('logout')).toEqual([{}]);
      // The whole store is compared, so user_id, cartItemCount and auth_token must be gone and
      // isLoggedIn must remain as false.
      expect(fakes.storage.snapshot()).toEqual({ isLoggedIn: false });
      expect(fakes.session.user()).toBeUndefined();
      expect(fakes.nav.last).toEqual({ method: 'navigateForward', target: '/index' });
      expect(menuTitles()).toEqual(['Home', 'About', 'Rate', 'Share App']);
      expect(loginButton()).not.toBeNull();
    });

    it('Cancel changes nothing', async () => {
      const alert = await openLogout();
      // Counted before the tap, so that the comparison below covers what Cancel does and nothing
      // earlier.
      const navCalls = fakes.nav.calls.length;
      await alert?.tap('Cancel');
      expect(fakes.storage.snapshot()).toEqual({
        isLoggedIn: true,
        user_id: 4,
        cartItemCount: '2',
        auth_token: 't',
      });
      expect(fakes.session.user()?.user_id).toBe(4);
      expect(fakes.api.calls).toEqual([]);
      expect(fakes.nav.calls.length).toBe(navCalls);
      expect(menuTitles()).toHaveLength(8);
    });
  });

  describe('hardware back button', () => {
    async function startOn(url: string) {
      // The clock starts far from 0 because the shell's last press starts at 0: the first press is
      // then 1,000,000 ms after it and shows the toast. A clock starting at 0 would put that press
      // inside the 2000 ms window and exit at once.
      vi.useFakeTimers({ now: 1_000_000 });
      await start();
      await TestBed.inject(Router).navigateByUrl(url);
    }

    function exitToasts() {
      return fakes.loading.toasts.filter((t) => t.message === 'Press back again to exit App');
    }

    it('on /index one press shows the toast for 3000 ms', async () => {
      await startOn('/index');
      expect(pressBack().passedOn).toBe(false);
      expect(exitToasts()).toEqual([{ message: 'Press back again to exit App', durationMs: 3000 }]);
      expect(fakes.platform.callsOf('exitApp')).toHaveLength(0);
    });

    it('a second press within 2000 ms exits', async () => {
      await startOn('/index');
      pressBack();
      // 1999 ms is the last whole millisecond inside the window, as the shell compares with less
      // than 2000.
      vi.advanceTimersByTime(1999);
      pressBack();
      expect(fakes.platform.callsOf('exitApp')).toHaveLength(1);
      expect(exitToasts()).toHaveLength(1);
    });

    it('a second press 2500 ms later shows the toast again and does not exit', async () => {
      await startOn('/index');
      pressBack();
      // 2500 ms is past the window, so this press counts as a new first one.
      vi.advanceTimersByTime(2500);
      pressBack();
      expect(fakes.platform.callsOf('exitApp')).toHaveLength(0);
      expect(exitToasts()).toHaveLength(2);
    });

    // The products URL carries a matrix parameter, which the shell cuts off before comparing the
    // path with its exit routes.
    it.each([['/cart'], ['/products;category_id=1'], ['/location']])(
      'on %s presses go to ordinary back handling and never exit',
      async (url) => {
        await startOn(url);
        // The three presses come at the same instant, so if the shell counted them here, the
        // second would already exit.
        for (let i = 0; i < 3; i++) expect(pressBack().passedOn).toBe(true);
        expect(exitToasts()).toHaveLength(0);
        expect(fakes.platform.callsOf('exitApp')).toHaveLength(0);
      },
    );

    it('stops listening when the shell is destroyed', async () => {
      await startOn('/index');
      fixture.destroy();
      // The event is sent by hand because pressBack() expects one shell handler and would fail
      // when there is none.
      const registered: unknown[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (p: number) => registered.push(p) },
        }),
      );
      expect(registered).not.toContain(EXIT_BACK_BUTTON_PRIORITY);
    });
  });
});
