/*
 * Drives the upload component against the fake API and checks three results: what was sent, what
 * came out of the uploaded output, and which refusals are on the page. Files go straight to send,
 * past the browser's chooser.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { PictureUploadAnswer } from '@shop/contract';
import { beforeEach, describe, expect, it } from 'vitest';

import { StaffApi } from '../core/staff-api';
import { FakeStaffApi, accepted, picture, refused, settle } from '../testing/fakes';
import { PictureUpload, type UploadedPicture } from './picture-upload';

const MB = 1024 * 1024;

/** A file of `size` bytes without making them. */
function file(name: string, type: string, size = 1000): File {
  const made = new File(['x'], name, { type });
  // A file's size is a read-only getter on the prototype, so an own property has to shadow it. The
  // content stays one byte, even for a claimed 20 MB.
  Object.defineProperty(made, 'size', { value: size });
  return made;
}

describe('PictureUpload', () => {
  let api: FakeStaffApi;
  let fixture: ComponentFixture<PictureUpload>;
  let uploaded: UploadedPicture[];

  beforeEach(async () => {
    api = new FakeStaffApi();
    TestBed.configureTestingModule({ providers: [{ provide: StaffApi, useValue: api }] });
    fixture = TestBed.createComponent(PictureUpload);
    uploaded = [];
    // Subscribed before any test sends a file, since an output does not replay earlier values.
    fixture.componentInstance.uploaded.subscribe((p) => uploaded.push(p));
    await fixture.whenStable();
  });

  // Reads the messages as drawn, so pending work has to settle and the view has to be refreshed
  // first.
  const refusals = async () => {
    await settle();
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll('[role="alert"] p')].map(
      (p: Element) => p.textContent,
    );
  };

  it('sends neither a file over 8 MB nor one that is not a picture, and says why', async () => {
    api.answer('pictureUpload', () =>
      accepted<PictureUploadAnswer>({ picture: { ...picture('okra'), width: 400, height: 400 } }),
    );
    // The two bad files come first, which also shows that a refusal does not stop the files after
    // it.
    await fixture.componentInstance.send([
      file('huge.jpg', 'image/jpeg', 20 * MB),
      file('notes.txt', 'text/plain'),
      file('okra.png', 'image/png'),
    ]);
    expect(api.uploads.map((u) => u.fileName)).toEqual(['okra.png']);
    expect(uploaded.map((p) => p.ref)).toEqual(['@okra']);
    expect(await refusals()).toEqual([
      'huge.jpg is over 8 MB. Please choose a smaller picture.',
      'notes.txt is not a picture. Please choose a JPEG, PNG or WebP picture.',
    ]);
  });

  // The name and type pass the check made here, so the refusal can only come from the handler.
  it("names a file the server refused, with the server's reason", async () => {
    api.answer('pictureUpload', () =>
      refused<PictureUploadAnswer>('This file is not a JPEG, PNG or WebP picture.'),
    );
    await fixture.componentInstance.send([file('renamed.jpg', 'image/jpeg')]);
    expect(uploaded).toEqual([]);
    expect(await refusals()).toEqual([
      'renamed.jpg: This file is not a JPEG, PNG or WebP picture.',
    ]);
  });
});
