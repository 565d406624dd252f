/*
 * Drives `AppUpdateService` with fakes for the service worker, Ionic's alert controller and the
 * page reload. A test pushes an event into one of the fake's subjects, lets the service's promises
 * run with `settle`, then reads which alerts were presented, taps their buttons and checks the
 * reload count. Each test calls `start` itself, since the service reads `isEnabled` and subscribes
 * only then, and a plain `Subject` drops events sent before anyone listens.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { AlertController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import { AppUpdateService, BROKEN_VERSION, NEW_VERSION, RELOAD_PAGE } from './app-update.service';

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void;
}

interface AlertOptions {
  header: string;
  message: string;
  buttons: AlertButton[];
}

class FakeSwUpdate {
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  checks = 0;
  checkForUpdate(): Promise<boolean> {
    this.checks++;
    // Rejects so that the visibility test also covers the service's own `catch`; without that
    // handler the rejection would go unhandled.
    return Promise.reject(new Error('offline'));
  }
}

class FakeAlert {
  presented = false;
  private close!: () => void;
  /**
   * The executor runs at once, so `close` is set before the constructor ends. It stays declared
   * after `close`, because a field defined later could reset the resolver to undefined.
   */
  private readonly closed = new Promise<void>((resolve) => (this.close = resolve));
  constructor(readonly options: AlertOptions) {}
  present(): Promise<void> {
    this.presented = true;
    return Promise.resolve();
  }
  /**
   * Stays pending until `tap`, which keeps the service inside its prompt and its `prompting` flag
   * on.
   */
  onDidDismiss(): Promise<void> {
    return this.closed;
  }
  /** Taps a button the way Ionic does: its handler runs, then the alert closes. */
  tap(text: string): void {
    this.options.buttons.find((b) => b.text === text)?.handler?.();
    this.close();
  }
}

class FakeAlertController {
  readonly created: FakeAlert[] = [];
  create(options: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options);
    this.created.push(alert);
    return Promise.resolve(alert);
  }
  /**
   * Narrower than `created`, which also holds alerts that were built but not presented; the tests
   * that expect silence check `created` for that reason.
   */
  get shown(): FakeAlert[] {
    return this.created.filter((a) => a.presented);
  }
}

/**
 * Ten microtask turns are enough for the service's chain of awaits on `create`, `present` and,
 * after a tap, the dismissal. Timers are not advanced.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

describe('AppUpdateService', () => {
  let sw: FakeSwUpdate;
  let alerts: FakeAlertController;
  let reloads: number;

  beforeEach(() => {
    sw = new FakeSwUpdate();
    alerts = new FakeAlertController();
    reloads = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: sw },
        { provide: AlertController, useValue: alerts },
        { provide: RELOAD_PAGE, useValue: () => reloads++ },
      ],
    });
  });

  // Injected lazily, so a test can still change the fake, such as `isEnabled`, before the service
  // is built and started.
  const start = (): void => TestBed.inject(AppUpdateService).start();

  it('offers a reload once a new version is ready, and reloads on "Reload"', async () => {
    start();
    sw.versionUpdates.next(ready);
    await settle();

    expect(alerts.shown.map((a) => a.options.header)).toEqual([NEW_VERSION.header]);
    expect(NEW_VERSION.header).toBe('A new version is available');
    expect(alerts.shown[0]?.options.buttons.map((b) => b.text)).toEqual(['Later', 'Reload']);
    expect(reloads).toBe(0);

    alerts.shown[0]?.tap('Reload');
    // No `settle` is needed here: `tap` runs the button's handler synchronously.
    expect(reloads).toBe(1);
  });

  it('"Later" closes the prompt without reloading; the next new version asks again', async () => {
    start();
    sw.versionUpdates.next(ready);
    await settle();
    alerts.shown[0]?.tap('Later');
    // The service clears its flag in a `finally` after the dismissal resolves; without this wait
    // the second `ready` would be dropped as a duplicate.
    await settle();
    expect(reloads).toBe(0);

    sw.versionUpdates.next(ready);
    await settle();
    expect(alerts.shown).toHaveLength(2);
  });

  it('shows one prompt at a time', async () => {
    start();
    sw.versionUpdates.next(ready);
    sw.versionUpdates.next(ready);
    // The three events arrive in one synchronous run. The first sets the flag before its first
    // await, so the other two return without creating an alert, whichever subject they came from.
    sw.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    await settle();
    expect(alerts.shown).toHaveLength(1);
  });

  // These events come through the same subscription as `VERSION_READY`, so the cases pin down the
  // check on the event's type.
  it.each<{ name: string; event: VersionEvent }>([
    { name: 'a version found', event: { type: 'VERSION_DETECTED', version: { hash: 'new' } } },
    {
      name: 'no new version',
      event: { type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'old' } },
    },
    {
      name: 'a failed install',
      event: { type: 'VERSION_INSTALLATION_FAILED', version: { hash: 'new' }, error: 'x' },
    },
  ])('stays quiet on $name', async ({ event }) => {
    start();
    sw.versionUpdates.next(event);
    await settle();
    expect(alerts.created).toHaveLength(0);
  });

  it('asks to reload when the running version can no longer be served', async () => {
    start();
    sw.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    await settle();
    expect(alerts.shown.map((a) => a.options.header)).toEqual([BROKEN_VERSION.header]);
    alerts.shown[0]?.tap('Reload');
    expect(reloads).toBe(1);
  });

  it('looks for a new build when the app comes back into view, failures unseen', async () => {
    start();
    // The service asks for an update only while `visibilityState` is "visible", so this relies on
    // the test's DOM reporting that state.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(sw.checks).toBe(1);
    expect(alerts.created).toHaveLength(0);
  });

  it('does nothing without a service worker', async () => {
    // Has to precede `start`, which returns early here and so neither subscribes nor adds the
    // visibility listener.
    sw.isEnabled = false;
    start();
    sw.versionUpdates.next(ready);
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(alerts.created).toHaveLength(0);
    expect(sw.checks).toBe(0);
  });
});
