/*
 * Follows slider banners from the back office to the app's home answer, using a server with seeded
 * banners and an account of role 'staff'. The first test walks one banner through upload, ordering
 * and removal, and asks for the app's slides after each step. The others compare a snapshot of the
 * back office before and after refused calls, to show that a refusal leaves nothing behind.
 */
import type { BannerAnswer, BannerListAnswer } from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appHome } from '../testing/app-view';
import { startTestServer, type TestServer } from '../testing/harness';
import { uploadedPicture } from '../testing/pictures';
import { backOfficeState, signedInStaff, type StaffAgent } from '../testing/staff';
import { BANNERS_CHANGED, BANNER_NOT_FOUND } from './banners';
import { UNKNOWN_PICTURE } from './pictures';

let server: TestServer;
let staff: StaffAgent;

beforeEach(async () => {
  server = await startTestServer();
  staff = await signedInStaff(server, { role: 'staff' });
});
afterEach(() => server.close());

const call = async (path: string, body: Record<string, unknown> = {}) =>
  (await staff.call(path, body)).json<BannerAnswer>();

/**
 * Picture addresses in the order the app shows them; an answer without slides counts as an empty
 * list.
 */
const slides = async () => ((await appHome(server)).slider_image ?? []).map((s) => s.sliderImage);

describe('slider banners', () => {
  it('uploads a banner, puts it first, takes one down: the app follows at each next request', async () => {
    const before = (await staff.call('banners')).json<BannerListAnswer>().banners ?? [];
    // The steps below need existing banners: one to be moved down and one to be removed.
    expect(before.length).toBeGreaterThanOrEqual(3);
    expect(before[0]?.picture.url).toMatch(/\/pictures\/banners\/1\.svg$/);
    const shown = await slides();

    const picture = await uploadedPicture(staff, '#ffc107');
    const added = await call('banners/add', { picture, title: 'Mango season is here' });
    expect(added).toMatchObject({ error: false, message: 'Banner added' });
    // A new banner joins at the end, so it is the last in the answer, at one position past the old
    // count.
    const banner = added.banners?.at(-1);
    expect(banner).toMatchObject({
      title: 'Mango season is here',
      position: before.length + 1,
      picture: { ref: picture, url: expect.stringMatching(/-800\.webp$/) },
    });
    // slice(1) drops the first character of the picture reference, which is not part of the stored
    // file's name.
    expect(await slides()).toEqual([
      ...shown,
      expect.stringContaining(`${picture.slice(1)}-800.webp`),
    ]);

    // The order call needs the full list of ids, so the new banner goes first and the earlier ones
    // follow unchanged.
    const ids = [banner?.id ?? 0, ...before.map((b) => b.id)];
    expect(await call('banners/order', { ids })).toMatchObject({ error: false });
    expect((await slides())[0]).toContain(picture.slice(1));

    // Removes the banner that used to lead. One added and one removed brings the count back to
    // `before.length`, and its old address shown[0] must be gone.
    const down = await call('banners/remove', { id: before[0]?.id });
    expect(down).toMatchObject({ error: false, message: 'Banner taken down' });
    expect(await slides()).toHaveLength(before.length);
    expect(await slides()).not.toContain(shown[0]);
    const actions = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', 'like', 'banner.%')
      .orderBy('id')
      .execute();
    // One entry for each successful change, in the order the changes were made.
    expect(actions.map((a) => a.action)).toEqual(['banner.add', 'banner.order', 'banner.remove']);
  });

  it.each([
    ['no title', { title: '' }, 'Please say what the banner shows'],
    ['no picture', { picture: '' }, 'Please add a picture'],
    ['a picture the shop does not have', { picture: `@${'3'.repeat(32)}` }, UNKNOWN_PICTURE],
  ])('refuses a banner with %s, and writes nothing', async (_case, change, message) => {
    // The upload happens before the snapshot, so the comparison covers only what the refused call
    // does. `change` is spread last and replaces one valid field in each case.
    const picture = await uploadedPicture(staff);
    const before = await backOfficeState(server.db);
    expect(await call('banners/add', { picture, title: 'Fresh greens', ...change })).toEqual({
      error: true,
      message,
    });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('refuses an order of other banners and an unknown banner, and writes nothing', async () => {
    const ids = ((await staff.call('banners')).json<BannerListAnswer>().banners ?? []).map(
      (b) => b.id,
    );
    const before = await backOfficeState(server.db);
    // Leaving one id out stands for a list that changed meanwhile: the whole order is refused as
    // stale instead of being applied in part.
    expect(await call('banners/order', { ids: ids.slice(1) })).toMatchObject({
      error: true,
      stale: true,
      message: BANNERS_CHANGED,
    });
    expect(await call('banners/remove', { id: 999_999 })).toEqual({
      error: true,
      message: BANNER_NOT_FOUND,
    });
    expect(await backOfficeState(server.db)).toEqual(before);
  });
});
