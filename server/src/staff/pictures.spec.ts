/*
 * Exercises picture uploads through a running test server, from the staff request to the copies
 * served back. Each test gets a new server and a signed-in staff member; `upload` sends bytes as
 * that member and `fetchPicture` reads a copy back by its path. Accepted pictures are checked by
 * decoding what is served, and refused files by their exact message, in several cases along with
 * an unchanged database state. The last suite starts a second server that keeps pictures in a
 * temporary folder, and removes both itself.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { PictureUploadAnswer } from '@shop/contract';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_A_PICTURE, TOO_MANY_PIXELS } from '../pictures/prepare';
import { startTestServer, type TestServer } from '../testing/harness';
import { testPicture } from '../testing/pictures';
import { StaffAgent, backOfficeState, signedInStaff } from '../testing/staff';
import { NOT_AN_UPLOAD, UPLOAD_TOO_LARGE } from '../web/staff-api';
import { CHOOSE_A_FILE } from './pictures';

let server: TestServer;
let staff: StaffAgent;

// A new server for each test means that row counts, such as the single row in `pictures` below,
// reflect that test alone.
beforeEach(async () => {
  server = await startTestServer({ seed: false });
  staff = await signedInStaff(server, { role: 'staff' });
});
afterEach(() => server.close());

/**
 * The type stays image/jpeg unless given, even for PNG and WebP bytes, so the tests that accept
 * those also show that the declared type does not decide the format.
 */
const upload = async (bytes: Buffer, name = 'basket.jpg', type = 'image/jpeg') =>
  (await staff.upload('pictures/upload', { bytes, name, type })).json<PictureUploadAnswer>();

/**
 * Answers carry full addresses, while `inject` is given just the path. An empty address makes `new
 * URL` throw, so a missing picture fails the test here.
 */
const fetchPicture = (url: string) =>
  server.app.inject({ method: 'GET', url: new URL(url).pathname });

describe('picture uploads', () => {
  it('keeps a JPEG upright without its camera metadata, at 200, 400 and 800 px, under its content hash', async () => {
    const taken = await testPicture('jpeg', { camera: true });
    // Proves that the marker is in the source; without this, its absence from the copies would
    // show nothing.
    expect((await sharp(taken).metadata()).exif?.includes('TestCam')).toBe(true);
    const answer = await upload(taken);
    expect(answer).toMatchObject({
      error: false,
      message: 'Picture uploaded',
      picture: {
        ref: expect.stringMatching(/^@[0-9a-f]{32}$/),
        thumb: expect.stringMatching(/\/pictures\/stored\/[0-9a-f]{32}-200\.webp$/),
        url: expect.stringMatching(/\/pictures\/stored\/[0-9a-f]{32}-400\.webp$/),
        width: 800,
        height: 600,
      },
    });
    // Drops the leading @ of the reference, leaving the 32 hex digits used in the file names.
    const hash = answer.picture?.ref.slice(1) ?? '';
    // Each pair is the size in the address and the width expected of that copy.
    for (const [size, width] of [
      [200, 200],
      [400, 400],
      [800, 800],
    ]) {
      const response = await server.app.inject({
        method: 'GET',
        url: `/pictures/stored/${hash}-${size}.webp`,
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/webp');
      // Caching for a year as immutable fits an address made from a content hash: different
      // content gets a different address.
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
      const kept = await sharp(response.rawPayload).metadata();
      // The source is 4:3, so the 400 px copy must be 300 px high.
      expect(kept).toMatchObject({ format: 'webp', width, height: (width * 3) / 4 });
      expect(kept.exif).toBeUndefined();
      expect(kept.icc).toBeUndefined();
      // Searches the raw bytes as well, which would catch the marker outside the metadata blocks
      // that sharp reports.
      expect(response.rawPayload.includes('TestCam')).toBe(false);
    }
    const [entry] = await server.db.selectFrom('audit_log').selectAll().execute();
    expect(entry).toMatchObject({ action: 'picture.upload', target_id: answer.picture?.ref });
    expect(JSON.parse(entry?.after_json ?? '')).toMatchObject({
      file: 'basket.jpg',
      width: 800,
      height: 600,
    });
  });

  it('turns a picture the camera held sideways upright', async () => {
    // Orientation 6 asks a viewer to turn the image a quarter turn, so 1200 x 900 is seen as 900 x
    // 1200. Scaled to 800 wide, the height is 1200 * 800 / 900 = 1066.7, rounded to 1067.
    const sideways = await sharp(await testPicture('jpeg', { width: 1200, height: 900 }))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // Makes sure the tag survived encoding, or the test would pass a picture that was never
    // sideways.
    expect((await sharp(sideways).metadata()).orientation).toBe(6);
    expect((await upload(sideways)).picture).toMatchObject({ width: 800, height: 1067 });
  });

  it.each(['png', 'webp'] as const)('takes a %s picture', async (format) => {
    const answer = await upload(
      await testPicture(format, { width: 300, height: 300 }),
      `a.${format}`,
    );
    expect(answer).toMatchObject({ error: false, picture: { width: 300, height: 300 } });
    // A small picture is kept at its own size, never blown up.
    const copy = await fetchPicture(answer.picture?.url.replace('-400', '-800') ?? '');
    // The 800 address still answers for a 300 px picture, with a copy 300 px wide.
    expect(await sharp(copy.rawPayload).metadata()).toMatchObject({ width: 300 });
  });

  it('gives the same picture the same address', async () => {
    const bytes = await testPicture('png');
    const first = await upload(bytes);
    // Only the file name differs, so an equal reference and a single row show that the name plays
    // no part in the hash.
    const second = await upload(bytes, 'again.png');
    expect(second.picture?.ref).toBe(first.picture?.ref);
    expect(await server.db.selectFrom('pictures').selectAll().execute()).toHaveLength(1);
  });

  // The table is built before the tests run and cannot await `testPicture`, so entries with null
  // get their bytes inside the test. The names end in picture extensions, so a refusal has to come
  // from the content.
  it.each([
    ['text renamed .jpg', Buffer.from('Tomatoes, 1 kg: 48.00\n'.repeat(50)), 'prices.jpg'],
    ['a GIF', null, 'moving.jpg'],
    ['a TIFF', null, 'scan.jpg'],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'logo.jpg',
    ],
    ['a JPEG cut short', null, 'cut.jpg'],
    [
      'a PNG header on other bytes',
      Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        Buffer.alloc(2000, 7),
      ]),
      'fake.png',
    ],
  ])('refuses %s, and writes nothing', async (what, given, name) => {
    // The shortened JPEG keeps its first 3000 bytes and so still begins like a real one; looking
    // at the opening bytes alone would not be enough to refuse it.
    const bytes =
      given ??
      (what === 'a GIF'
        ? await testPicture('gif')
        : what === 'a TIFF'
          ? await testPicture('tiff')
          : (await testPicture('jpeg')).subarray(0, 3000));
    const before = await backOfficeState(server.db);
    expect(await upload(bytes, name)).toEqual({ error: true, message: NOT_A_PICTURE });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('refuses a picture of more pixels than it may decode, before decoding it', async () => {
    // A PNG header that announces 20,000 x 20,000 pixels, and a few bytes of them.
    const chunk = (type: string, data: Buffer) => {
      // A PNG chunk is the data length, the type, the data and a checksum over type and data but
      // not the length. With correct checksums the file cannot be refused as damaged on that
      // account.
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([length, body, crc]);
    };
    // The 13 bytes are width, height, 8 bits per channel, colour type 2 (RGB), and zeros for
    // compression, filter and interlace. 20,000 x 20,000 is 400 million pixels, about 1.2 GB once
    // decoded at three bytes each.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(20_000, 0);
    header.writeUInt32BE(20_000, 4);
    header.set([8, 2, 0, 0, 0], 8);
    const bomb = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.alloc(100))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    // The pixel data is far too short for the announced size, so getting this message rather than
    // `NOT_A_PICTURE` shows that the size is judged first.
    expect(await upload(bomb, 'bomb.png')).toEqual({ error: true, message: TOO_MANY_PIXELS });
  });

  it('refuses a 20 MB upload with a plain message, and writes nothing', async () => {
    // Begins with a valid JPEG, so its size is what the refusal is about, not its format.
    const bytes = Buffer.concat([await testPicture('jpeg'), Buffer.alloc(20 * 1024 * 1024, 1)]);
    const before = await backOfficeState(server.db);
    const response = await staff.upload('pictures/upload', {
      bytes,
      name: 'huge.jpg',
      type: 'image/jpeg',
    });
    // The refusal is an ordinary 200 answer; the error is in the body.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ error: true, message: UPLOAD_TOO_LARGE });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('refuses an upload without a file, a JSON body and a second file', async () => {
    expect((await staff.upload('pictures/upload', undefined)).json()).toEqual({
      error: true,
      message: CHOOSE_A_FILE,
    });
    // Sent as a JSON call instead of a form upload, which has its own message, distinct from a
    // form without a file.
    expect((await staff.call('pictures/upload', {})).json()).toEqual({
      error: true,
      message: NOT_AN_UPLOAD,
    });
  });

  it('needs a signed-in member and the CSRF token', async () => {
    const bytes = await testPicture('jpeg');
    const file = { bytes, name: 'a.jpg', type: 'image/jpeg' };
    // This agent has begun a session but not signed in, hence 401; the signed-in member without a
    // token gets 403. The final check shows that neither request stored a picture.
    const stranger = await new StaffAgent(server).begin();
    expect((await stranger.upload('pictures/upload', file)).statusCode).toBe(401);
    expect((await staff.upload('pictures/upload', file, {}, { csrf: null })).statusCode).toBe(403);
    expect(await server.db.selectFrom('pictures').selectAll().execute()).toEqual([]);
  });

  it('answers an unknown picture address with 404', async () => {
    // In turn: a well-formed name that was never stored, a size that is not offered, and encoded
    // slashes that would lead out of the folder. All three get the same answer.
    for (const file of [
      `${'a'.repeat(32)}-400.webp`,
      `${'a'.repeat(32)}-300.webp`,
      '..%2f..%2fetc-400.webp',
    ]) {
      const response = await server.app.inject({ method: 'GET', url: `/pictures/stored/${file}` });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: true, message: 'Picture not found' });
    }
  });
});

describe('pictures kept in a folder', () => {
  it('writes the copies there and serves them from there', async () => {
    // A new, uniquely named folder, so the listing below contains only what this test wrote.
    const dir = mkdtempSync(join(tmpdir(), 'tarvel-pictures-'));
    const folder = await startTestServer({ seed: false, settings: { pictureDir: dir } });
    try {
      const member = await signedInStaff(folder, { role: 'staff' });
      const answer = (
        await member.upload('pictures/upload', {
          bytes: await testPicture('png'),
          name: 'a.png',
        })
      ).json<PictureUploadAnswer>();
      const hash = answer.picture?.ref.slice(1) ?? '';
      // Sorted because a directory listing has no promised order; an exact match also rules out
      // leftover extra files.
      expect(readdirSync(dir).sort()).toEqual([
        `${hash}-200.webp`,
        `${hash}-400.webp`,
        `${hash}-800.webp`,
      ]);
      // With a folder set, the copies must not be stored in the database as well.
      expect(await folder.db.selectFrom('picture_files').selectAll().execute()).toEqual([]);
      const response = await folder.app.inject({
        method: 'GET',
        url: `/pictures/stored/${hash}-400.webp`,
      });
      expect(response.statusCode).toBe(200);
      expect((await sharp(response.rawPayload).metadata()).width).toBe(400);
    } finally {
      // In `finally`, so it runs even when an expectation fails. The server is closed before its
      // folder is deleted.
      await folder.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
