import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { beforeEach, describe, expect, it } from 'vitest';

import { LoadingService } from './loading.service';
import { settle } from './testing/fakes';

/** A busy overlay whose appearance the test controls. */
class ControlledOverlay {
  shown = false;
  removed = false;
  private appear!: () => void;
  private gone!: () => void;
  private readonly appeared = new Promise<void>((r) => (this.appear = r));
  private readonly dismissed = new Promise<void>((r) => (this.gone = r));

  present(): Promise<void> {
    return this.appeared.then(() => {
      this.shown = true;
    });
  }
  dismiss(): Promise<boolean> {
    if (!this.shown || this.removed) return Promise.resolve(false);
    this.removed = true;
    this.gone();
    return Promise.resolve(true);
  }
  onDidDismiss(): Promise<void> {
    return this.dismissed;
  }
  finishShowing(): void {
    this.appear();
  }
}

class ControlledLoadingController {
  readonly created: ControlledOverlay[] = [];
  create(): Promise<ControlledOverlay> {
    const overlay = new ControlledOverlay();
    this.created.push(overlay);
    return Promise.resolve(overlay);
  }
  get onScreen(): number {
    return this.created.filter((o) => o.shown && !o.removed).length;
  }
  /** Lets the oldest overlay still being prepared come on screen. */
  showNext(): void {
    this.created.find((o) => !o.shown)?.finishShowing();
  }
}

class RecordingController {
  readonly options: Record<string, unknown>[] = [];
  presented = 0;
  create(options: Record<string, unknown>) {
    this.options.push(options);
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
    loading = TestBed.inject(LoadingService);
  });

  /** P = present, D = dismiss, S = the oldest overlay in preparation comes on screen. */
  async function run(steps: string): Promise<void> {
    for (const step of steps) {
      if (step === 'P') loading.present();
      if (step === 'D') loading.dismiss();
      if (step === 'S') loadingCtrl.showNext();
      await settle();
    }
    // whatever is still being prepared appears in the end
    while (loadingCtrl.created.some((o) => !o.shown)) {
      loadingCtrl.showNext();
      await settle();
    }
  }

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
  ])('%s', async (_name, steps, left) => {
    await run(steps);
    expect(loadingCtrl.onScreen).toBe(left);
    expect(loading.isLoading).toBe(left > 0);
  });

  it('keeps the overlay while its request is outstanding', async () => {
    loading.present();
    loadingCtrl.showNext();
    await settle();
    expect(loadingCtrl.onScreen).toBe(1);
  });

  it('busy covers the call and resolves with its result, also when it fails', async () => {
    let finish!: (v: string) => void;
    const result = loading.busy(new Promise<string>((r) => (finish = r)));
    loadingCtrl.showNext();
    await settle();
    expect(loadingCtrl.onScreen).toBe(1);
    finish('answer');
    expect(await result).toBe('answer');
    expect(loadingCtrl.onScreen).toBe(0);

    await expect(loading.busy(Promise.reject(new Error('x')))).rejects.toThrow('x');
    await run('');
    expect(loadingCtrl.onScreen).toBe(0);
  });

  it('shows an alert with the title, the message and one OK button', async () => {
    loading.presentAlert('Failed', '');
    await settle();
    expect(alertCtrl.options).toEqual([{ header: 'Failed', message: '', buttons: ['OK'] }]);
    expect(alertCtrl.presented).toBe(1);
  });

  it('shows each toast at the bottom, 2000 ms unless told otherwise', async () => {
    loading.presentToast('one');
    loading.presentToast('two');
    loading.presentToast('three', 3000);
    await settle();
    expect(toastCtrl.options).toEqual([
      { message: 'one', duration: 2000, position: 'bottom' },
      { message: 'two', duration: 2000, position: 'bottom' },
      { message: 'three', duration: 3000, position: 'bottom' },
    ]);
    expect(toastCtrl.presented).toBe(3);
  });
});
