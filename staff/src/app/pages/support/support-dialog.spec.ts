/*
 * Tests saving a support request from its dialog, both when the save goes through and when another
 * person's change came first. Each test queues the API's answer, edits the form through the DOM
 * and then looks at what was sent and whether the dialog closed. The close spy is the signal for
 * that: it gets the saved record on success and must stay uncalled on a conflict.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import type { SupportUpdateAnswer } from '@shop/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { StaffApi } from '../../core/staff-api';
import { FakeStaffApi, accepted, refused, settle, supportRecord } from '../../testing/fakes';
import { SupportDialog } from './support-dialog';

describe('SupportDialog', () => {
  let api: FakeStaffApi;
  let fixture: ComponentFixture<SupportDialog>;
  let root: HTMLElement;
  const close = vi.fn();

  beforeEach(async () => {
    // The spy is created once for the whole suite, so calls from an earlier test would otherwise
    // make the check for no call fail.
    close.mockReset();
    api = new FakeStaffApi();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: StaffApi, useValue: api },
        { provide: MAT_DIALOG_DATA, useValue: supportRecord() },
        { provide: MatDialogRef, useValue: { close } },
      ],
    });
    fixture = TestBed.createComponent(SupportDialog);
    root = fixture.nativeElement;
    await fixture.whenStable();
  });

  // The click toggles the checkbox, so this marks as handled because the record starts open. The
  // note needs its input event before the submit, or the form would still hold the old text.
  async function markHandledWithNote(note: string) {
    const textarea = root.querySelector('textarea') as HTMLTextAreaElement;
    textarea.value = note;
    textarea.dispatchEvent(new Event('input'));
    (root.querySelector('input[type="checkbox"]') as HTMLInputElement).click();
    root.querySelector('form')?.dispatchEvent(new Event('submit'));
    await settle();
    await fixture.whenStable();
  }

  it('saves the note and the handled mark with the version it showed', async () => {
    const saved = supportRecord({ handled: true, note: 'Called back', version: 2 });
    api.answer('supportUpdate', () => accepted<SupportUpdateAnswer>({ request: saved }));
    await markHandledWithNote(' Called back ');
    // Id 3 and version 1 come from the record the dialog was opened with; the answer's version 2
    // plays no part in the request.
    expect(api.bodies('supportUpdate')).toEqual([
      { id: 3, version: 1, handled: true, note: 'Called back' },
    ]);
    expect(close).toHaveBeenCalledWith(saved);
  });

  it('shows the fresh request when someone else handled it first, and stays open', async () => {
    const message = 'This support request was changed by someone else. Please look again.';
    // This refusal carries the current record along with its message, which is what lets the
    // dialog refresh itself.
    api.answer('supportUpdate', () =>
      refused<SupportUpdateAnswer>(message, {
        stale: true,
        request: supportRecord({
          handled: true,
          version: 2,
          note: 'Refunded',
          handledBy: { id: 2, name: 'Meera' },
          handledAtText: '26 Dec 2026, 11:00 am',
        }),
      }),
    );
    await markHandledWithNote('Mine');
    expect(close).not.toHaveBeenCalled();
    expect(root.textContent).toContain(message);
    expect(root.textContent).toContain('Handled by Meera, 26 Dec 2026, 11:00 am');
    // The typed 'Mine' has given way to the other person's note, so a further save starts from
    // what is now stored.
    expect((root.querySelector('textarea') as HTMLTextAreaElement).value).toBe('Refunded');
  });
});
