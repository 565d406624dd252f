import { crc32, deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import type { PictureUploadAnswer, StaffPicture } from '@shop/contract';
import { startServer, type RunningServer } from '../../scripts/lib/server.mjs';
import { expect } from './fixtures';
import { staffTest } from './staff';

/**
 * Tests that change the catalogue, coupons and delivery areas: each worker runs them on a shop
 * of its own (a server on a fresh database), so that the run's other tests, which read the
 * seeded catalogue and offers, never see a change made here. The app's `page`, the API
 * `request` and the back office's `staff` all talk to it.
 */
export const catalogueTest = staffTest.extend<{ ownShop: undefined }, { shop: RunningServer }>({
  shop: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const shop = await startServer({ label: 'staff-catalogue' });
      await use(shop);
      await shop.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ shop }, use) => {
    await use(shop.url);
  },
  // The OTPs and the staff command read these: point them at this shop while the test runs.
  ownShop: [
    async ({ shop }, use) => {
      const { E2E_SMS_OUTBOX: outbox, E2E_DATABASE_PATH: database } = process.env;
      process.env['E2E_SMS_OUTBOX'] = shop.smsOutbox;
      process.env['E2E_DATABASE_PATH'] = shop.databasePath;
      await use(undefined);
      if (outbox === undefined) delete process.env['E2E_SMS_OUTBOX'];
      else process.env['E2E_SMS_OUTBOX'] = outbox;
      if (database === undefined) delete process.env['E2E_DATABASE_PATH'];
      else process.env['E2E_DATABASE_PATH'] = database;
    },
    { auto: true },
  ],
});

/**
 * A PNG of one colour with a darker band, `width` x `height`: a real picture for the uploads,
 * different for each colour (so each has a content address of its own).
 */
export function pngPicture(
  [red, green, blue]: [number, number, number],
  width = 640,
  height = 480,
): Buffer {
  const row = Buffer.alloc(1 + width * 3);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const band = y > height / 3 && y < (2 * height) / 3 ? 0.6 : 1;
    row[0] = 0;
    for (let x = 0; x < width; x++) {
      row[1 + x * 3] = Math.round(red * band);
      row[2 + x * 3] = Math.round(green * band);
      row[3 + x * 3] = Math.round(blue * band);
    }
    rows.push(Buffer.from(row));
  }
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A picture file for a file chooser. */
export const pictureFile = (name: string, colour: [number, number, number]): ChosenFile => ({
  name,
  mimeType: 'image/png',
  buffer: pngPicture(colour),
});

/** A stored picture whatever the size drawn: its address without the width part. */
export const pictureOf = (address: string): string =>
  new URL(address, 'http://x').pathname.replace(/-\d+\.\w+$/, '');

/** A file for a file chooser. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Picks `files` in the chooser that `button` opens. */
export async function pickFiles(staff: Page, button: Locator, files: ChosenFile[]): Promise<void> {
  const chooser = staff.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(files);
}

/** Uploads pictures through `button`; the pictures the server kept, in order. */
export async function uploadPictures(
  staff: Page,
  button: Locator,
  files: ChosenFile[],
): Promise<StaffPicture[]> {
  const kept: StaffPicture[] = [];
  const answered = (async () => {
    // the back office sends them one after another
    while (kept.length < files.length) {
      const response = await staff.waitForResponse((r) =>
        r.url().endsWith('/staff_apis/pictures/upload'),
      );
      const { picture, message } = (await response.json()) as PictureUploadAnswer;
      if (!picture) throw new Error(`The upload was refused: ${message}`);
      kept.push(picture);
    }
  })();
  await pickFiles(staff, button, files);
  await answered;
  return kept;
}

/** Chooses `option` of the Material select labelled `label`, opened from the keyboard. */
export async function choose(staff: Page, label: string, option: string): Promise<void> {
  await staff.getByRole('combobox', { name: label }).focus();
  await staff.keyboard.press('Space');
  await staff.getByRole('option', { name: option, exact: true }).click();
  await expect(staff.getByRole('listbox')).toHaveCount(0);
}
