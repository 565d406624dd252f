/*
 * Exercises the cancellation dialog against fakes for API, modal, loading and navigation. `open`
 * presents a fake modal and creates the component beside it; the helpers then type and submit as a
 * user would. The tests read the modal's `dismissed` value to tell a successful cancellation, a
 * plain close and a dialog that is still open apart. Several leave the API unanswered or refusing,
 * to check that no order is cancelled twice and no reason is lost.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Id } from '@shop/contract';

import { coreFakes } from '../../../core/testing/fakes';
import {
  configurePage,
  one,
  pressHardwareBack,
  settleView,
  textOf,
} from '../../../core/testing/page-testing';
import { CancelReasonPageModule } from './cancel-reason.module';
import { CancelReasonPage } from './cancel-reason.page';

describe('CancelReasonPage', () => {
  let fixture: ComponentFixture<CancelReasonPage>;
  let page: CancelReasonPage;
  let fakes: ReturnType<typeof coreFakes>;

  beforeEach(() => {
    configurePage(CancelReasonPageModule);
    fakes = coreFakes();
  });

  /** Opens the dialog as the order history does and waits for it to be on screen. */
  async function open(order_id: Id = 501): Promise<void> {
    // The same object goes to the modal and to the component. TestBed builds the component, so its
    // `value` input is set by hand, before the first change detection runs ngOnInit.
    const value = { order_id };
    const modal = await fakes.modal.create({
      component: CancelReasonPage,
      componentProps: { value },
    });
    await modal.present();
    fixture = TestBed.createComponent(CancelReasonPage);
    page = fixture.componentInstance;
    page.value = value;
    await settleView(fixture);
  }

  /** Types the way Ionic reports it: the new text, then an `ionInput` event. */
  async function type(text: string): Promise<void> {
    const field = one(fixture, 'ion-textarea') as HTMLElement & { value?: string };
    field.value = text;
    field.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    await settleView(fixture);
  }

  async function submit(): Promise<void> {
    // Dispatched on the form itself, so a disabled button does not hold it back and the check
    // inside onUpdate is tested too.
    one(fixture, 'form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await settleView(fixture);
  }

  const submitDisabled = () =>
    (one(fixture, 'form ion-button[type="submit"]') as HTMLElement & { disabled?: boolean })
      .disabled === true;

  it('shows the heading, an unlabelled four-line reason field, the hidden order id and Submit', async () => {
    await open();

    expect(textOf(one(fixture, '.box h2'))).toBe('Cancellation Reason');
    const reason = one(fixture, 'ion-textarea');
    expect(reason?.getAttribute('rows')).toBe('4');
    expect(reason?.getAttribute('aria-label')).toBe('Cancellation reason');
    expect(reason?.getAttribute('label')).toBeNull();
    expect(reason?.getAttribute('placeholder')).toBeNull();
    expect((one(fixture, 'input[type="hidden"]') as HTMLInputElement).value).toBe('501');
    expect(textOf(one(fixture, 'form ion-button[type="submit"]'))).toBe('Submit');
    expect(one(fixture, '.layer .box')).not.toBeNull();
  });

  // `Validators.required` rejects only empty text, so a single space already enables Submit.
  it.each([
    ['', true],
    [' ', false],
    ['Ordered by mistake', false],
  ])('with the reason %j Submit is disabled: %s', async (reason, disabled) => {
    await open();

    await type(reason);

    expect(submitDisabled()).toBe(disabled);
  });

  it('sends the reason untrimmed with the order id, then closes and starts over at the catalogue home', async () => {
    // The id is given as text here and must come out as the text '498', not as a number.
    await open('498');
    await type('  Ordered twice ');
    fakes.api.answer('cancelOrder', { error: false, message: 'Order cancelled' });

    await submit();

    expect(fakes.api.callsOf('cancelOrder')).toEqual([
      { cancelReason: '  Ordered twice ', order_id: '498' },
    ]);
    expect(fakes.loading.events.map((e) => e.kind)).toEqual(['present', 'dismiss', 'toast']);
    expect(fakes.loading.toasts.map((t) => t.message)).toEqual(['Order cancelled']);
    // The outer `data` is what the modal reports; the inner object is CANCEL_RESULT, whose own
    // field is also called `data`.
    expect(fakes.modal.last?.dismissed).toEqual({ data: { data: '' }, role: undefined });
    expect(fakes.nav.calls).toEqual([{ method: 'navigateRoot', target: '/index' }]);
  });

  it('Submit pressed twice cancels once: one toast, no "Failed"', async () => {
    await open(498);
    await type('Ordered twice');

    // The API has no answer yet, so the first request is still pending when the second press
    // comes.
    await submit();
    await submit();
    expect(submitDisabled()).toBe(true);
    fakes.api.answer('cancelOrder', { error: false, message: 'Order cancelled' });
    // A second request would receive this refusal and raise a "Failed" alert, which the last
    // expectation rules out.
    fakes.api.answer('cancelOrder', { error: true, message: 'Order already cancelled' });
    await fakes.api.flush();
    await submit();
    await settleView(fixture);

    expect(fakes.api.callsOf('cancelOrder')).toHaveLength(1);
    expect(fakes.loading.toasts.map((t) => t.message)).toEqual(['Order cancelled']);
    expect(fakes.loading.alerts).toEqual([]);
  });

  it('has a close control that closes the dialog without cancelling', async () => {
    await open(498);
    const close = one(fixture, 'button.close');
    expect(close?.getAttribute('aria-label')).toBe('Close');

    close?.click();
    await settleView(fixture);

    // Undefined data marks a plain close; a successful cancellation hands back CANCEL_RESULT
    // instead.
    expect(fakes.modal.last?.dismissed).toEqual({ data: undefined, role: undefined });
    expect(fakes.api.calls).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('a refusal shows "Failed" and keeps the dialog open with the reason', async () => {
    await open();
    await type('Too late');
    fakes.api.answer('cancelOrder', { error: true, message: 'Already shipped' });

    await submit();

    expect(fakes.loading.alerts).toEqual([{ title: 'Failed', message: 'Already shipped' }]);
    expect(fakes.loading.toasts).toEqual([]);
    // Undefined as a whole means dismiss was not called, so the dialog is still open.
    expect(fakes.modal.last?.dismissed).toBeUndefined();
    expect(fakes.nav.calls).toEqual([]);
    expect(page.fields.getRawValue()).toEqual({ cancelReason: 'Too late', order_id: 501 });
    expect(submitDisabled()).toBe(false);
    // Each overlay shown was also taken down, so none is left covering the dialog.
    expect(fakes.loading.open).toBe(0);
  });

  it('a transport failure shows nothing and keeps the dialog open', async () => {
    await open();
    await type('Too late');
    fakes.api.fail('cancelOrder');

    await submit();

    // No alert and no toast follow; the dialog simply stays for another attempt.
    expect(fakes.loading.events.map((e) => e.kind)).toEqual(['present', 'dismiss']);
    expect(fakes.modal.last?.dismissed).toBeUndefined();
    expect(fakes.nav.calls).toEqual([]);
  });

  it('two dialogs opened one after the other send their own order id', async () => {
    // Two answers are set, one for each dialog. Both are refusals, so neither submit closes its
    // dialog or navigates.
    fakes.api
      .answer('cancelOrder', { error: true, message: 'No' })
      .answer('cancelOrder', { error: true, message: 'No' });
    await open(501);
    await type('first');
    await submit();
    // Removes the first component before `fixture` is reassigned, so that it does not live on next
    // to the second.
    fixture.destroy();

    await open('498');
    // Each component instance builds its own FormGroup, so the first reason must not reappear.
    expect(page.fields.controls.cancelReason.value).toBe('');
    await type('second');
    await submit();

    expect(fakes.api.callsOf('cancelOrder')).toEqual([
      { cancelReason: 'first', order_id: 501 },
      { cancelReason: 'second', order_id: '498' },
    ]);
  });

  it('without an order id Submit stays disabled and nothing is sent', async () => {
    // An empty string survives `?? null` in ngOnInit, and the required rule on `order_id` then
    // rejects it, which keeps the form invalid despite the typed reason.
    await open('');
    await type('reason');

    await submit();

    expect(submitDisabled()).toBe(true);
    expect(fakes.api.calls).toEqual([]);
  });

  it('the back button closes the dialog without cancelling', async () => {
    await open(498);

    pressHardwareBack();

    // Leaving by the back button reports the same empty result as the close control.
    expect(fakes.modal.last?.dismissed).toEqual({ data: undefined, role: undefined });
    expect(fakes.api.calls).toEqual([]);
  });
});
