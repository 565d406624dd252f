/*
 * Drives `LoadingService` against fake Ionic controllers, with the busy overlay's arrival and
 * departure released by hand. That lets a test place requests and answers before, during or after
 * each of those moments. The controller notes how many overlays were counted as on screen at once,
 * and the tests compare that and what is left at the end with the outstanding requests. `settle`
 * comes between steps so that promise callbacks have run before the next step or check.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { beforeEach, describe, expect, it } from 'vitest';

import { LoadingService } from './loading.service';
import { settle } from './testing/fakes';

/** A busy overlay whose arrival and departure the test controls. */
class ControlledOverlay {
  /** present() was called: from here until it has left, Ionic counts it as on screen */
  presenting = false;
  /**
   * Set once the arrival is released, and it stays true afterwards; whether the overlay is still
   * there is told by `leaving` and `gone`.
   */
  shown = false;
  leaving = false;
  gone = false;
  /**
   * Both resolvers are filled while the fields below are initialised, as a promise runs its
   * executor at once. They stay declared above the promises: where class fields are defined
   * natively, a bare declaration further down would reset them to undefined.
   */
  private appear!: () => void;
  private leave!: () => void;
  private readonly appeared = new Promise<void>((r) => (this.appear = r));
  private readonly left = new Promise<void>((r) => (this.leave = r));

  constructor(private readonly onPresent: () => void) {}

  /**
   * The returned promise stays pending until `finishShowing`, but the overlay counts as presenting
   * from the call itself.
   */
  present(): Promise<void> {
    this.presenting = true;
    this.onPresent();
    return this.appeared.then(() => {
      this.shown = true;
    });
  }
  /**
   * A dismiss before the overlay has shown, or while it is leaving, changes nothing and resolves
   * to false. A caller that dismisses too early therefore still has the overlay coming. Otherwise
   * the promise waits for `finishLeaving`.
   */
  dismiss(): Promise<boolean> {
    if (!this.shown || this.leaving) return Promise.resolve(false);
    this.leaving = true;
    return this.left.then(() => true);
  }
  /**
   * Shares its promise with `dismiss`, so it resolves whoever started the dismissal.
   */
  onDidDismiss(): Promise<void> {
    return this.left;
  }
  /**
   * `shown` turns true in a promise callback, not in this call, so a test has to settle before
   * relying on it.
   */
  finishShowing(): void {
    this.appear();
  }
  finishLeaving(): void {
    // Set before the promise resolves, so whoever was waiting for the departure finds the overlay
    // already out of the count.
    this.gone = true;
    this.leave();
  }
}

class ControlledLoadingController {
  readonly created: ControlledOverlay[] = [];
  /** the most overlays Ionic ever counted as on screen at once */
  mostAtOnce = 0;

  create(): Promise<ControlledOverlay> {
    // Called after `presenting` is set, so the count includes the overlay that is just being
    // presented.
    const overlay = new ControlledOverlay(() => {
      this.mostAtOnce = Math.max(this.mostAtOnce, this.counted);
    });
    this.created.push(overlay);
    return Promise.resolve(overlay);
  }
  /**
   * Leaves out an overlay that is on its way out, whereas `counted` keeps it until it is gone.
   * During a departure this can be 0 while `counted` is 1.
   */
  get onScreen(): number {
    return this.created.filter((o) => o.shown && !o.leaving).length;
  }
  private get counted(): number {
    return this.created.filter((o) => o.presenting && !o.gone).length;
  }
  /** Lets the oldest overlay still being prepared come on screen. */
  showNext(): void {
    // Does nothing when no overlay is waiting to show. One released before its `present` call
    // shows as soon as that call comes.
    this.created.find((o) => !o.shown)?.finishShowing();
  }
  /** Lets the oldest overlay still leaving be gone. */
  leaveNext(): void {
    this.created.find((o) => o.leaving && !o.gone)?.finishLeaving();
  }
  /**
   * True while an overlay is still arriving or leaving. One that is shown and staying does not
   * count, so the loop in `run` can end with it on screen.
   */
  get busy(): boolean {
    return this.created.some((o) => !o.gone && (!o.shown || o.leaving));
  }
}

class RecordingController {
  readonly options: Record<string, unknown>[] = [];
  presented = 0;
  create(options: Record<string, unknown>) {
    this.options.push(options);
    // The counter goes up when `present` is called; `void` makes the promise resolve to undefined.
    return Promise.resolve({ present: () => Promise.resolve(void this.presented++) });
  }
}

describe('LoadingService', () => {
  let loadingCtrl: ControlledLoadingController;
  let alertCtrl: RecordingController;
  let toastCtrl: RecordingController;
  let loading: LoadingService;

  beforeEach(() => {
    loadingCtrl = new ControlledLoadingController();
    alertCtrl = new RecordingController();
    toastCtrl = new RecordingController();
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: loadingCtrl },
        { provide: AlertController, useValue: alertCtrl },
        { provide: ToastController, useValue: toastCtrl },
      ],
    });
    // Injected after the fakes are provided, so the service is built with them.
    loading = TestBed.inject(LoadingService);
  });

  /**
   * P = present, D = dismiss, S = the oldest overlay in preparation comes on screen,
   * L = the oldest overlay leaving is gone.
   */
  async function run(steps: string): Promise<void> {
    for (const step of steps) {
      if (step === 'P') loading.present();
      if (step === 'D') loading.dismiss();
      if (step === 'S') loadingCtrl.showNext();
      if (step === 'L') loadingCtrl.leaveNext();
      // Settling after each letter makes the string an exact order of events: in 'PSD' the overlay
      // has shown before the dismiss arrives.
      await settle();
    }
    // whatever is still arriving or leaving gets there in the end
    while (loadingCtrl.busy) {
      // Releases an arrival and a departure per round, since an overlay that has just arrived may
      // then be dismissed and need releasing again.
      loadingCtrl.showNext();
      loadingCtrl.leaveNext();
      await settle();
    }
  }

  // Each row gives the steps and the overlays left once all is quiet. In 'PSDDP' the second
  // dismiss finds no request open and must not be carried over: counted as minus one, it would
  // cancel the last present and leave 0 instead of 1.
  it.each([
    ['answer before the overlay appears', 'PD', 0],
    ['answer after the overlay appeared', 'PSD', 0],
    ['dismiss with no overlay at all', 'D', 0],
    ['present, dismiss, present, dismiss while the first is still prepared', 'PDPD', 0],
    ['present, dismiss, present with the first still prepared: one stays', 'PDP', 1],
    ['two overlapping requests answered in turn', 'PPSDSD', 0],
    ['two overlapping requests, both answered before anything appears', 'PPDD', 0],
    ['second request answered before the first overlay appears', 'PPDSD', 0],
    ['a dismiss too many, then a new request', 'PSDDP', 1],
    ['a dismiss too many, then a full request', 'PSDDPD', 0],
    ['a new request while the last overlay is still leaving', 'PSDP', 1],
    ['a new request answered while the last overlay is still leaving', 'PSDPD', 0],
    ['a new request once the last overlay has left', 'PSDLPS', 1],
  ])('%s', async (_name, steps, left) => {
    await run(steps);
    // `onScreen` is what the customer would see and `isLoading` what the service reports; the two
    // must agree at the end.
    expect(loadingCtrl.onScreen).toBe(left);
    expect(loading.isLoading).toBe(left > 0);
    // Ionic gives the page back to screen readers only when the last overlay on screen leaves
    expect(loadingCtrl.mostAtOnce).toBeLessThanOrEqual(1);
  });

  it('brings the next overlay only after the last one has left', async () => {
    await run('PS');
    loading.dismiss();
    // Asked for straight after the dismiss, while the first overlay has not yet been released to
    // leave.
    loading.present();
    await settle();
    // Still the first one: the new request waits, without even creating its overlay, until
    // `leaveNext` below.
    expect(loadingCtrl.created).toHaveLength(1);

    loadingCtrl.leaveNext();
    await settle();
    expect(loadingCtrl.created).toHaveLength(2);
  });

  it('an overlay closed by someone else stays away until the next request', async () => {
    await run('PS');
    const [first] = loadingCtrl.created;
    // Dismissed on the overlay itself, past the service, as a closing from elsewhere would be.
    void first.dismiss();
    first.finishLeaving();
    await settle();
    expect(loadingCtrl.created).toHaveLength(1);
    // The request is still unanswered, so the service goes on reporting it although nothing is on
    // screen.
    expect(loading.isLoading).toBe(true);

    // Ends the old request, so that the following present is a new one and brings a second
    // overlay.
    loading.dismiss();
    loading.present();
    await run('S');
    expect(loadingCtrl.created).toHaveLength(2);
    expect(loadingCtrl.onScreen).toBe(1);
  });

  it('keeps the overlay while its request is outstanding', async () => {
    loading.present();
    loadingCtrl.showNext();
    await settle();
    expect(loadingCtrl.onScreen).toBe(1);
  });

  it('busy covers the call and resolves with its result, also when it fails', async () => {
    let finish!: (v: string) => void;
    // The executor hands out `finish` at once, which keeps the call open until the test answers
    // it.
    const result = loading.busy(new Promise<string>((r) => (finish = r)));
    loadingCtrl.showNext();
    await settle();
    expect(loadingCtrl.onScreen).toBe(1);
    finish('answer');
    expect(await result).toBe('answer');
    await settle();
    expect(loadingCtrl.onScreen).toBe(0);

    // The caller gets the original error, and the request must be closed as well, or an overlay
    // would remain after the drain below.
    await expect(loading.busy(Promise.reject(new Error('x')))).rejects.toThrow('x');
    // No steps, only the drain: anything still arriving or leaving is brought to its end.
    await run('');
    expect(loadingCtrl.onScreen).toBe(0);
  });

  it('shows an alert with the title, the message and one OK button', async () => {
    loading.presentAlert('Failed', '');
    await settle();
    expect(alertCtrl.options).toEqual([{ header: 'Failed', message: '', buttons: ['OK'] }]);
    expect(alertCtrl.presented).toBe(1);
  });

  it('holds an alert, and whoever waits for idle, back until the busy overlay has left', async () => {
    await run('PS');
    loading.dismiss();
    loading.presentAlert('Failed', 'We do not deliver to this pincode yet');
    let idle = false;
    // Not awaited, as it stays pending until the overlay has left; the flag shows when it
    // resolves.
    void loading.whenIdle().then(() => (idle = true));
    await settle();
    // The alert is not even created while the overlay is leaving, which is stricter than not being
    // presented.
    expect(alertCtrl.options).toHaveLength(0);
    expect(idle).toBe(false);

    loadingCtrl.leaveNext();
    await settle();
    expect(alertCtrl.presented).toBe(1);
    expect(idle).toBe(true);
  });

  it('shows each toast at the bottom, 2000 ms unless told otherwise', async () => {
    loading.presentToast('one');
    loading.presentToast('two');
    loading.presentToast('three', 3000);
    await settle();
    // Comparing the whole list also fixes the order and shows that a later toast does not replace
    // an earlier one.
    expect(toastCtrl.options).toEqual([
      { message: 'one', duration: 2000, position: 'bottom' },
      { message: 'two', duration: 2000, position: 'bottom' },
      { message: 'three', duration: 3000, position: 'bottom' },
    ]);
    expect(toastCtrl.presented).toBe(3);
  });
});
