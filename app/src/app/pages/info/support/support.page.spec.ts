/*
 * Drives the support form through its rendered elements and checks what reaches the faked API,
 * loading and navigation services. Each test calls `open`, which seeds the session and creates the
 * page, then types through Ionic events and submits. Answers are set on the API fake either before
 * the submit, or afterwards with a flush when a request has to stay pending. The cases cover
 * validation, the request body, repeated submits, refusals and transport failures.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import type { StoredKey, StoredValue } from '../../../core';
import { coreFakes } from '../../../core/testing/fakes';
import { all, configurePage, one, settleView, textOf } from '../../../core/testing/page-testing';
import { TabBarComponent } from '../../../ui/tab-bar/tab-bar.component';
import { SupportPageModule } from './support.module';
import { SupportPage } from './support.page';

/**
 * Holds an e-mail address on purpose, so a test can show that the form does not prefill it.
 */
const CUSTOMER: Partial<Record<StoredKey, StoredValue>> = {
  isLoggedIn: true,
  user_id: 42,
  user_name: 'Asha Rao',
  user_email: 'asha@example.in',
  user_contact: '9876543210',
  cartItemCount: '2',
};

type Field = HTMLElement & { value?: unknown };

describe('SupportPage', () => {
  let fixture: ComponentFixture<SupportPage>;
  let page: SupportPage;
  let fakes: ReturnType<typeof coreFakes>;

  beforeEach(() => {
    configurePage(SupportPageModule);
    fakes = coreFakes();
  });

  // The storage is seeded and the session awaited before the page is created, because ngOnInit
  // reads the user just once. Seeding later would leave name and mobile number empty.
  async function open(store = CUSTOMER): Promise<void> {
    fakes.storage.seed(store);
    await fakes.session.ready;
    fixture = TestBed.createComponent(SupportPage);
    page = fixture.componentInstance;
    await settleView(fixture);
  }

  const fields = () => all(fixture, 'ion-input, ion-textarea') as Field[];
  // Throws instead of returning undefined, so a changed label fails with its name and not with a
  // property error further on.
  const field = (label: string) => {
    const found = fields().find((f) => f.getAttribute('label') === label);
    if (!found) throw new Error(`no field "${label}"`);
    return found;
  };

  /** Types the way Ionic reports it: the new value, then an `ionInput` event. */
  async function type(label: string, value: unknown): Promise<void> {
    const target = field(label);
    target.value = value;
    target.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    await settleView(fixture);
  }

  // The event goes straight to the form, so it reaches the page even while the Submit button is
  // disabled.
  async function submit(): Promise<void> {
    one(fixture, 'form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await settleView(fixture);
  }

  // Reads the element's property, not its attribute; undefined counts as enabled.
  const submitDisabled = () =>
    (one(fixture, 'form ion-button[type="submit"]') as Field & { disabled?: boolean }).disabled ===
    true;

  // Name and mobile number come from the session and the message is optional, so these two fields
  // complete a valid form.
  async function fillRest(): Promise<void> {
    await type('Email ID', 'asha@example.in');
    await type('Subject', 'Late delivery');
  }

  it('opens with the stored name and mobile number, an empty e-mail and Submit disabled', async () => {
    await open();

    expect(textOf(one(fixture, 'h1'))).toBe('Customer Support');
    expect(fields().map((f) => f.getAttribute('label'))).toEqual([
      'Name',
      'Email ID',
      'Mobile Number',
      'Subject',
      'Message',
    ]);
    expect(fields().map((f) => f.getAttribute('labelplacement'))).toEqual(
      Array(5).fill('floating'),
    );
    expect(field('Message').tagName).toBe('ION-TEXTAREA');
    expect(field('Message').getAttribute('rows')).toBe('2');
    // The mobile number is still text here, as stored. The e-mail stays empty although the session
    // has one, since ngOnInit patches only name and mobile number.
    expect(page.fields.getRawValue()).toEqual({
      customerName: 'Asha Rao',
      customerEmail: '',
      mobile: '9876543210',
      contactSubject: '',
      contactMessage: '',
    });
    expect(textOf(one(fixture, 'form ion-button[type="submit"]'))).toBe('Submit');
    expect(submitDisabled()).toBe(true);
  });

  it('shows the header and the tab bar with no tab marked and the stored count', async () => {
    await open();

    expect(one(fixture, 'app-page-header ion-back-button')).not.toBeNull();
    const tabs = fixture.debugElement.query(By.directive(TabBarComponent))
      .componentInstance as TabBarComponent;
    expect(tabs.selected()).toBeNull();
    expect(tabs.cartItemCount()).toBe('2');
  });

  it('Submit is enabled once an e-mail address and a subject are typed, message left empty', async () => {
    await open();

    await type('Email ID', 'asha@example.in');
    // With the e-mail valid, the empty subject alone still blocks the form.
    expect(submitDisabled()).toBe(true);
    await type('Subject', 'Late delivery');
    expect(submitDisabled()).toBe(false);
  });

  it.each([
    ['an e-mail address without a domain', 'Email ID', 'asha@example'],
    ['an empty name', 'Name', ''],
    ['a nine-digit mobile number', 'Mobile Number', 987654321],
    ['an eleven-digit mobile number', 'Mobile Number', 98765432101],
    ['an emptied mobile number', 'Mobile Number', ''],
    ['a blank subject', 'Subject', ''],
  ])('%s keeps Submit disabled', async (_l, label, value) => {
    await open();
    // The form is made valid first, so the one value typed next is the sole reason for the
    // disabled button.
    await fillRest();

    await type(label, value);

    expect(submitDisabled()).toBe(true);
  });

  it.each([
    ['nine digits', '987654321'],
    ['letters', '98765abcde'],
    ['absent', undefined],
  ])('a stored mobile number of %s keeps Submit disabled until corrected', async (_l, stored) => {
    // The cast lets `undefined` through for the absent case; the other keys keep their valid
    // values.
    await open({ ...CUSTOMER, user_contact: stored } as typeof CUSTOMER);
    await fillRest();
    expect(submitDisabled()).toBe(true);

    await type('Mobile Number', 9876543210);

    expect(submitDisabled()).toBe(false);
  });

  it('sends the form with an empty message, then shows the answer and opens the catalogue home', async () => {
    await open();
    await fillRest();
    fakes.api.answer('support', { error: false, message: 'We will call you back' });

    await submit();

    // The comparison covers the whole body: `user_id` is added from the session, the empty message
    // is sent as '' and not dropped, and the untouched mobile number travels as text.
    expect(fakes.api.callsOf('support')).toEqual([
      {
        customerName: 'Asha Rao',
        customerEmail: 'asha@example.in',
        mobile: '9876543210',
        contactSubject: 'Late delivery',
        contactMessage: '',
        user_id: 42,
      },
    ]);
    // The loading overlay has to be gone before the toast appears, so the order of the events
    // matters and not just their presence.
    expect(fakes.loading.events.map((e) => e.kind)).toEqual(['present', 'dismiss', 'toast']);
    expect(fakes.loading.toasts.map((t) => t.message)).toEqual(['We will call you back']);
    expect(fakes.nav.calls).toEqual([{ method: 'navigateForward', target: '/index' }]);
  });

  it('sent twice in a row stores one request', async () => {
    await open();
    await fillRest();

    // No answer is set yet, so the first request is still pending when the second submit arrives,
    // and that one must be swallowed.
    await submit();
    await submit();
    fakes.api.answer('support', { error: false, message: 'We will call you back' });
    await fakes.api.flush();
    // By now the request has succeeded and the page is leaving, so a third submit must send
    // nothing either.
    await submit();

    expect(fakes.api.callsOf('support')).toHaveLength(1);
    expect(fakes.loading.toasts.map((t) => t.message)).toEqual(['We will call you back']);
    expect(fakes.nav.calls).toHaveLength(1);
  });

  it('a typed mobile number travels as a number', async () => {
    await open();
    await fillRest();
    await type('Mobile Number', 9123456789);
    await type('Message', 'Please call after 6 pm');
    fakes.api.answer('support', { error: false, message: 'ok' });

    await submit();

    // The number 9123456789 must not be turned into text on the way; compare the stored number,
    // which is sent as the string it was.
    expect(fakes.api.callsOf('support')).toEqual([
      expect.objectContaining({ mobile: 9123456789, contactMessage: 'Please call after 6 pm' }),
    ]);
  });

  it('a refusal shows "Failed" and keeps every field', async () => {
    await open();
    await fillRest();
    fakes.api.answer('support', { error: true, message: 'Try later' });

    await submit();

    expect(fakes.loading.alerts).toEqual([{ title: 'Failed', message: 'Try later' }]);
    expect(fakes.loading.toasts).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
    expect(page.fields.getRawValue()).toEqual(
      expect.objectContaining({
        customerEmail: 'asha@example.in',
        contactSubject: 'Late delivery',
      }),
    );
    // A refusal must release the submission again, otherwise the customer could not retry with the
    // same text.
    expect(submitDisabled()).toBe(false);
  });

  it('a transport failure shows nothing and keeps the fields', async () => {
    await open();
    await fillRest();
    fakes.api.fail('support');

    await submit();

    // The overlay opens and closes, but the page adds neither alert nor toast of its own.
    expect(fakes.loading.events.map((e) => e.kind)).toEqual(['present', 'dismiss']);
    expect(fakes.nav.calls).toEqual([]);
    expect(page.fields.controls.contactSubject.value).toBe('Late delivery');
  });
});
