import { Injectable, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActionSheetController,
  AlertController,
  MenuController,
  ModalController,
  NavController,
} from '@ionic/angular';
import type { AnswerOf, OperationName, RequestOf } from '@shop/contract';

import { LoadingService } from '../loading.service';
import { PlatformService } from '../platform.service';
import { outcomeOf, type ApiResult, type Outcome, type TransportFailure } from '../answers';
import { ApiClient } from '../api-client';
import { SessionStore } from '../session.store';
import { StorageService, type StoredKey, type StoredValue } from '../storage.service';

/** Lets every pending promise callback run (works with fake timers too). */
export async function settle(turns = 20): Promise<void> {
  // Each await gives up one microtask turn, so a promise chain with more steps than `turns` needs
  // a larger count.
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

// ------------------------------------------------------------------ storage

/** In-memory store with the same API and ordering as StorageService. */
@Injectable()
export class FakeStorage {
  /**
   * Holds plain values, not encoded text, so the encoding of the real service plays no part in
   * tests that use this store.
   */
  private readonly data = new Map<StoredKey, StoredValue>();
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * Writes straight to the map, bypassing the queue, so the values are there at once. An undefined
   * value removes its key: seeding { auth_token: undefined } signs the token out and leaves the
   * other keys alone.
   */
  seed(record: Partial<Record<StoredKey, StoredValue>>): void {
    for (const [key, value] of Object.entries(record) as [StoredKey, StoredValue | undefined][]) {
      if (value === undefined) this.data.delete(key);
      else this.data.set(key, value);
    }
  }

  /**
   * Copies the current entries without waiting for the queue, so a setData that is still pending
   * does not show until its promise callback has run.
   */
  snapshot(): Partial<Record<StoredKey, StoredValue>> {
    return Object.fromEntries(this.data);
  }

  setData(key: StoredKey, value: StoredValue): Promise<void> {
    return this.enqueue(() => {
      this.data.set(key, value);
    });
  }

  getData(key: StoredKey): Promise<StoredValue | undefined> {
    return this.enqueue(() => this.data.get(key));
  }

  clearAll(): Promise<void> {
    // Same order as the real service: the clear runs first, then the flag is written, leaving {
    // isLoggedIn: false }.
    void this.enqueue(() => this.data.clear());
    return this.setData('isLoggedIn', false);
  }

  private readonly watchers: (() => void)[] = [];

  watch(changed: () => void): void {
    this.watchers.push(changed);
  }

  /** Another tab of the app leaves the store holding `record` (and nothing else). */
  changedElsewhere(record: Partial<Record<StoredKey, StoredValue>>): void {
    // The new content is fully in place before any watcher is called, so a watcher that reads the
    // store sees the other tab's state. Reads it queues run later still.
    this.data.clear();
    this.seed(record);
    for (const changed of this.watchers) changed();
  }

  /**
   * Takes a synchronous `op` but runs it in a promise callback, never during the call itself.
   * Tests therefore have to await the result or settle() before they see the effect, as with the
   * real store.
   */
  private enqueue<T>(op: () => T): Promise<T> {
    const run = this.tail.then(op);
    this.tail = run;
    return run;
  }
}

// ------------------------------------------------------------------ feedback

export type LoadingEvent =
  | { kind: 'present' }
  | { kind: 'dismiss' }
  | { kind: 'alert'; title: string; message: string }
  | { kind: 'toast'; message: string; durationMs: number };

/** Records what LoadingService would show. */
@Injectable()
export class FakeLoading {
  /**
   * One list for all kinds of event, so a test can also check the order between them, such as a
   * dismiss that comes before an alert.
   */
  readonly events: LoadingEvent[] = [];

  get alerts(): { title: string; message: string }[] {
    return this.events.flatMap((e) =>
      e.kind === 'alert' ? [{ title: e.title, message: e.message }] : [],
    );
  }

  get toasts(): { message: string; durationMs: number }[] {
    return this.events.flatMap((e) =>
      e.kind === 'toast' ? [{ message: e.message, durationMs: e.durationMs }] : [],
    );
  }

  /** presents not yet matched by a dismiss */
  get open(): number {
    // Replays the events from the start. A dismiss with nothing open is ignored instead of
    // counting below zero: present, dismiss, dismiss, present gives 1, 0, 0, 1.
    let open = 0;
    for (const e of this.events) {
      if (e.kind === 'present') open++;
      if (e.kind === 'dismiss') open = Math.max(0, open - 1);
    }
    return open;
  }

  present(): void {
    this.events.push({ kind: 'present' });
  }

  dismiss(): void {
    this.events.push({ kind: 'dismiss' });
  }

  /**
   * Resolves at once, even while `open` is above zero, so code that waits for idle is never held
   * up in a test.
   */
  whenIdle(): Promise<void> {
    return Promise.resolve();
  }

  presentAlert(title: string, message: string): void {
    this.events.push({ kind: 'alert', title, message });
  }

  /** Records the alert; it counts as closed at once. */
  alert(title: string, message: string): Promise<void> {
    this.presentAlert(title, message);
    return Promise.resolve();
  }

  presentToastAfter(navigation: Promise<unknown>, message: string): void {
    // The catch comes before the then, so the toast is recorded whether the navigation succeeds or
    // fails, but only once it has ended.
    void navigation.catch(() => undefined).then(() => this.presentToast(message));
  }

  presentToast(message: string, durationMs = 2000): void {
    this.events.push({ kind: 'toast', message, durationMs });
  }

  async busy<T>(pending: Promise<T>): Promise<T> {
    this.present();
    try {
      // The await is needed: returning the bare promise would run the finally block, and so record
      // the dismiss, before `pending` had settled. A rejection still reaches the caller after the
      // dismiss.
      return await pending;
    } finally {
      this.dismiss();
    }
  }
}

// ------------------------------------------------------------------ server

export interface FakeCall {
  op: OperationName;
  body: unknown;
}

/**
 * A call waiting for its result; `deliver` is the resolve function of the promise that call()
 * returned.
 */
interface Pending {
  op: OperationName;
  deliver: (result: ApiResult<unknown>) => void;
}

/**
 * Canned results per operation. A call takes the oldest queued result of its operation;
 * a call with none queued stays pending until `flush()` finds one for it.
 */
@Injectable()
export class FakeApiClient {
  readonly termsUrl = '/app_apis/terms_conditions.php';
  readonly calls: FakeCall[] = [];
  /**
   * Results wait here in one first-in, first-out list per operation, so answers for different
   * operations can be queued in any order.
   */
  private readonly queued = new Map<OperationName, ApiResult<unknown>[]>();
  private pending: Pending[] = [];

  answer<N extends OperationName>(op: N, answer: AnswerOf<N>): this {
    return this.enqueue(op, { ok: true, answer });
  }

  /**
   * Queues a transport failure, by default an unreachable network. A server that answers with its
   * own error flag is queued through answer() instead.
   */
  fail(op: OperationName, failure: TransportFailure = { kind: 'network' }): this {
    return this.enqueue(op, { ok: false, failure });
  }

  /** Calls of one operation, in order. */
  callsOf(op: OperationName): unknown[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.body);
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  /** Delivers every pending call that now has a queued result, then lets the callers run. */
  async flush(): Promise<void> {
    // Pending calls are visited oldest first. With two login calls waiting and one login result
    // queued, the first call gets it and the second stays in `still`.
    const still: Pending[] = [];
    for (const p of this.pending) {
      const result = this.take(p.op);
      if (result) p.deliver(result);
      else still.push(p);
    }
    // Must be assigned before settle(): the resumed callers may issue new calls, and those have to
    // land in the new list, not in the one being replaced.
    this.pending = still;
    await settle();
  }

  call<N extends OperationName>(op: N, body: RequestOf<N>): Promise<Outcome<AnswerOf<N>>> {
    // The body is cloned so that the record shows what was sent, even if the caller changes the
    // object later.
    this.calls.push({ op, body: structuredClone(body) });
    return new Promise<ApiResult<unknown>>((resolve) => {
      // The promise executor runs synchronously, so a queued result is claimed at the moment of
      // the call. Nothing is thrown when none is queued; the call just waits for flush().
      const result = this.take(op);
      if (result) resolve(result);
      else this.pending.push({ op, deliver: resolve });
    }).then((result) => outcomeOf(result as ApiResult<AnswerOf<N>>));
  }

  private enqueue(op: OperationName, result: ApiResult<unknown>): this {
    const list = this.queued.get(op) ?? [];
    list.push(result);
    this.queued.set(op, list);
    return this;
  }

  private take(op: OperationName): ApiResult<unknown> | undefined {
    // Yields undefined both for an operation never queued and for one whose list is used up.
    return this.queued.get(op)?.shift();
  }
}

// ------------------------------------------------------------------ navigation

export interface NavCall {
  method: 'navigateForward' | 'navigateRoot' | 'navigateBack' | 'back' | 'pop';
  target?: unknown;
}

@Injectable()
export class FakeNavController {
  /**
   * Navigation is only recorded; no route changes. The methods that return a promise resolve to
   * true immediately, so code awaiting them goes on as after a successful navigation.
   */
  readonly calls: NavCall[] = [];

  /** The last call, e.g. `{ method: 'navigateForward', target: '/login' }`. */
  get last(): NavCall | undefined {
    return this.calls.at(-1);
  }

  navigateForward(target: unknown): Promise<boolean> {
    this.calls.push({ method: 'navigateForward', target });
    return Promise.resolve(true);
  }
  navigateRoot(target: unknown): Promise<boolean> {
    this.calls.push({ method: 'navigateRoot', target });
    return Promise.resolve(true);
  }
  navigateBack(target: unknown): Promise<boolean> {
    this.calls.push({ method: 'navigateBack', target });
    return Promise.resolve(true);
  }
  back(): void {
    this.calls.push({ method: 'back' });
  }
  pop(): Promise<boolean> {
    this.calls.push({ method: 'pop' });
    return Promise.resolve(true);
  }
  setDirection(): void {
    // no transitions in tests
  }
  /** Used by a real ion-router-outlet in the test. */
  setTopOutlet(): void {
    // no outlet bookkeeping in tests
  }
  /**
   * Returns the same neutral transition each time, with no animation.
   */
  consumeTransition() {
    return { direction: 'auto' as const, animation: undefined, animationBuilder: undefined };
  }
}

@Injectable()
export class FakeMenuController {
  /**
   * Records method names only, in order; arguments such as a menu id are not kept.
   */
  readonly calls: ('open' | 'close' | 'enable')[] = [];
  open(): Promise<boolean> {
    this.calls.push('open');
    return Promise.resolve(true);
  }
  close(): Promise<boolean> {
    this.calls.push('close');
    return Promise.resolve(true);
  }
  enable(): Promise<undefined> {
    this.calls.push('enable');
    return Promise.resolve(undefined);
  }
}

// ------------------------------------------------------------------ overlays

export interface OverlayResult {
  data?: unknown;
  role?: string;
}

interface ButtonLike {
  text?: string;
  role?: string;
  data?: unknown;
  handler?: (value?: unknown) => unknown;
}

/** One created dialog, alert or action sheet. */
export class FakeOverlay<O> {
  presented = false;
  dismissed: OverlayResult | undefined;
  /**
   * Declared ahead of `done` on purpose: the promise executor assigns it while `done` is being
   * initialised, and a field definition placed after that could reset it to undefined.
   */
  private settleDismiss!: (result: OverlayResult) => void;
  private readonly done = new Promise<OverlayResult>((r) => (this.settleDismiss = r));

  constructor(readonly options: O) {}

  present(): Promise<void> {
    this.presented = true;
    return Promise.resolve();
  }

  dismiss(data?: unknown, role?: string): Promise<boolean> {
    // The first dismissal wins. Later ones resolve to false and leave the recorded data and role
    // as they were.
    if (this.dismissed) return Promise.resolve(false);
    this.dismissed = { data, role };
    this.settleDismiss(this.dismissed);
    return Promise.resolve(true);
  }

  /**
   * Shares one promise with onWillDismiss, so both resolve together, and a listener attached after
   * closing still gets the result.
   */
  onDidDismiss(): Promise<OverlayResult> {
    return this.done;
  }

  onWillDismiss(): Promise<OverlayResult> {
    return this.done;
  }

  /** Button texts, in order. */
  get buttonTexts(): string[] {
    return this.buttons().map((b) => b.text ?? '');
  }

  /**
   * Taps the button with this text as Ionic does: runs its handler with the dialog still open,
   * then closes with the button's data and role unless the handler returned false.
   */
  async tap(text: string): Promise<void> {
    const button = this.buttons().find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(this.buttonTexts)}`);
    // The handler is awaited, so a promise of false keeps the dialog open just as a plain false
    // does. A button without a handler yields undefined and closes it.
    const kept = (await button.handler?.()) === false;
    // If the handler has already dismissed this overlay, this call changes nothing and the
    // handler's data and role stand.
    if (!kept) await this.dismiss(button.data, button.role);
    await settle();
  }

  private buttons(): ButtonLike[] {
    const list = (this.options as { buttons?: (string | ButtonLike)[] }).buttons ?? [];
    // A button given as plain text becomes { text }, so it has no handler and closes with neither
    // data nor role.
    return list.map((b) => (typeof b === 'string' ? { text: b } : b));
  }
}

/**
 * Shared base of the modal, alert and action sheet fakes. Each subclass has its own instance and
 * list, so "top" means the top among overlays of that kind, not across kinds.
 */
class FakeOverlayController<O> {
  readonly created: FakeOverlay<O>[] = [];
  readonly dismissCalls: OverlayResult[] = [];

  get last(): FakeOverlay<O> | undefined {
    return this.created.at(-1);
  }

  /**
   * The overlay is listed on creation but not yet presented; until present() is called, dismiss()
   * and getTop() pass over it.
   */
  create(options: O): Promise<FakeOverlay<O>> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return Promise.resolve(overlay);
  }

  /** What a component inside the top overlay calls to close it. */
  dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissCalls.push({ data, role });
    // Searches from the newest back. With A and B open and C created but not presented, B is
    // closed. When none is open the call is still recorded, and the result is false.
    const top = [...this.created].reverse().find((o) => o.presented && !o.dismissed);
    return top ? top.dismiss(data, role) : Promise.resolve(false);
  }

  getTop(): Promise<FakeOverlay<O> | undefined> {
    return Promise.resolve([...this.created].reverse().find((o) => o.presented && !o.dismissed));
  }
}

export interface ModalOptionsLike {
  component: unknown;
  componentProps?: Record<string, unknown>;
  cssClass?: string | string[];
}

@Injectable()
export class FakeModalController extends FakeOverlayController<ModalOptionsLike> {}

export interface AlertOptionsLike {
  header?: string;
  message?: string;
  buttons?: (string | ButtonLike)[];
}

@Injectable()
export class FakeAlertController extends FakeOverlayController<AlertOptionsLike> {}

export interface ActionSheetOptionsLike {
  header?: string;
  buttons?: (string | ButtonLike)[];
}

@Injectable()
export class FakeActionSheetController extends FakeOverlayController<ActionSheetOptionsLike> {}

// ------------------------------------------------------------------ platform

@Injectable()
export class FakePlatformService {
  readonly calls: { method: string; args: unknown[] }[] = [];
  /**
   * Fixed to false, so code that branches on it takes its web path in tests.
   */
  readonly isNative = false;

  /**
   * Every platform action goes through here. Arguments are kept as an array, so shareApp('Hi',
   * '/x') is found by callsOf('shareApp') as [['Hi', '/x']].
   */
  private record(method: string, ...args: unknown[]): Promise<void> {
    this.calls.push({ method, args });
    return Promise.resolve();
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  ready = () => this.record('ready');
  setStatusBarLight = () => this.record('setStatusBarLight');
  hideSplash = () => this.record('hideSplash');
  exitApp = (): void => void this.record('exitApp');
  rateApp = () => this.record('rateApp');
  shareApp = (text: string, url: string) => this.record('shareApp', text, url);
  shareLink = (text: string, url: string, copied: string) =>
    this.record('shareLink', text, url, copied);
  copyText = (text: string) => this.record('copyText', text);
  openExternal = (url: string) => this.record('openExternal', url);
}

// ------------------------------------------------------------------ wiring

const FAKES = [
  [StorageService, FakeStorage],
  [LoadingService, FakeLoading],
  [ApiClient, FakeApiClient],
  [PlatformService, FakePlatformService],
  [NavController, FakeNavController],
  [MenuController, FakeMenuController],
  [ModalController, FakeModalController],
  [AlertController, FakeAlertController],
  [ActionSheetController, FakeActionSheetController],
] as const;

/** Providers that put the fakes in place of the core services and the Ionic controllers. */
export function provideCoreFakes(): Provider[] {
  // With useExisting, the real token and the fake class resolve to the same instance. Providing
  // the class under each token separately would make two, and a test would inspect one while the
  // app used the other.
  return FAKES.flatMap(([real, fake]) => [fake, { provide: real, useExisting: fake }]);
}

/** The fakes of the current TestBed. */
export function coreFakes() {
  // The first inject instantiates the test module, so TestBed configuration has to be finished
  // before this runs.
  return {
    storage: TestBed.inject(FakeStorage),
    loading: TestBed.inject(FakeLoading),
    api: TestBed.inject(FakeApiClient),
    platform: TestBed.inject(FakePlatformService),
    nav: TestBed.inject(FakeNavController),
    menu: TestBed.inject(FakeMenuController),
    modal: TestBed.inject(FakeModalController),
    alert: TestBed.inject(FakeAlertController),
    actionSheet: TestBed.inject(FakeActionSheetController),
    /** The real session over the fake store; made on first use, so seed the store before. */
    get session(): SessionStore {
      return TestBed.inject(SessionStore);
    },
  };
}
