/*
 * Manages the slider banners for the 'staff' role: list, add, put in order and take down. Each
 * write runs in a transaction together with its audit entry and yields a WriteOutcome, which
 * `answer` turns into a reply. Except for refusals and unknown banners, replies carry the complete
 * banner list, read after the transaction, so the client can replace what it shows. Banners have
 * no version here; only ordering can end as stale.
 */
import type { BannerAnswer, StaffBannerRecord } from '@shop/contract';
import { z } from 'zod';
import type { Db } from '../db/database';
import { recordAudit } from './audit';
import { nextPosition, putInOrder, type WriteOutcome } from './changes';
import { idList, pictureRef, recordId, shownName } from './fields';
import { defineStaffOperation, refuse, type StaffContext } from './operation';
import { pictureRefusal, staffPicture } from './pictures';

export const BANNER_NOT_FOUND = 'Banner not found';
export const BANNERS_CHANGED = 'The banners were changed by someone else. Please look again.';
export const BANNER_TITLE_MAX = 120;

/**
 * Sorts by id after position, so banners that share a position still come in a steady order.
 * `base` goes to staffPicture, which builds the picture part of each record.
 */
async function bannerRecords(db: Db, base: string): Promise<StaffBannerRecord[]> {
  const rows = await db
    .selectFrom('slider_banners')
    .selectAll()
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    picture: staffPicture(base, row.picture, 'banner'),
    title: row.title,
    position: row.position,
  }));
}

/**
 * Refusals and unknown banners return early without reading the list. A stale outcome is an error
 * too, but includes the current banners so the client can start again from them.
 */
async function answer(
  ctx: StaffContext,
  outcome: WriteOutcome,
  saved: string,
): Promise<BannerAnswer> {
  if (typeof outcome === 'object') return refuse(outcome.refusal);
  if (outcome === 'not-found') return refuse(BANNER_NOT_FOUND);
  const banners = await bannerRecords(ctx.db, ctx.baseUrl);
  return outcome === 'stale'
    ? { error: true, message: BANNERS_CHANGED, stale: true, banners }
    : { error: false, message: saved, banners };
}

export const bannerList = defineStaffOperation(
  'bannerList',
  z.object({}),
  'staff',
  async (_body, _staff, ctx) => {
    const banners = await bannerRecords(ctx.db, ctx.baseUrl);
    return {
      error: false,
      message: banners.length === 0 ? 'No banners' : 'Banners loaded',
      banners,
    };
  },
);

export const bannerAdd = defineStaffOperation(
  'bannerAdd',
  z.object({
    picture: pictureRef(),
    title: shownName('Title', 'Please say what the banner shows', BANNER_TITLE_MAX),
  }),
  'staff',
  async (body, staff, ctx) => {
    const at = ctx.now();
    const outcome = await ctx.db.transaction().execute(async (trx): Promise<WriteOutcome> => {
      // Checked inside the transaction and before the insert, so a refused picture leaves neither
      // a banner nor an audit entry.
      const refusal = await pictureRefusal(trx, [body.picture]);
      if (refusal) return { refusal };
      // The position is worked out through the same transaction as the insert, which puts the new
      // banner after the existing ones: with 3 banners at 1 to 3, it gets 4.
      const { id } = await trx
        .insertInto('slider_banners')
        .values({
          picture: body.picture,
          title: body.title,
          position: await nextPosition(trx, 'slider_banners'),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'banner.add',
        targetType: 'banner',
        targetId: Number(id),
        before: null,
        after: { picture: body.picture, title: body.title },
        at,
      });
      return 'saved';
    });
    return answer(ctx, outcome, 'Banner added');
  },
);

export const bannerOrder = defineStaffOperation(
  'bannerOrder',
  z.object({ ids: idList('Banner ids') }),
  'staff',
  async (body, staff, ctx) => {
    const at = ctx.now();
    const outcome = await ctx.db.transaction().execute(async (trx): Promise<WriteOutcome> => {
      // Gives either 'stale' or an object with the former order, which the audit entry needs
      // because the old positions are overwritten by then. A list that leaves out a banner is
      // stale.
      const done = await putInOrder(trx, 'slider_banners', body.ids);
      if (done === 'stale') return 'stale';
      // One entry covers the whole reordering, hence the target 'all' in place of a single banner
      // id.
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'banner.order',
        targetType: 'banner',
        targetId: 'all',
        before: { order: done.before },
        after: { order: body.ids },
        at,
      });
      return 'saved';
    });
    return answer(ctx, outcome, 'Order saved');
  },
);

export const bannerRemove = defineStaffOperation(
  'bannerRemove',
  z.object({ id: recordId('Banner id') }),
  'staff',
  async (body, staff, ctx) => {
    const at = ctx.now();
    const outcome = await ctx.db.transaction().execute(async (trx): Promise<WriteOutcome> => {
      // The row is read before it is deleted, both to recognise an unknown id and to keep its
      // picture and title for the audit entry.
      const current = await trx
        .selectFrom('slider_banners')
        .selectAll()
        .where('id', '=', body.id)
        .executeTakeFirst();
      if (!current) return 'not-found';
      // The other banners keep their positions, so a gap may remain; only the relative order
      // matters when listing.
      await trx.deleteFrom('slider_banners').where('id', '=', body.id).execute();
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'banner.remove',
        targetType: 'banner',
        targetId: body.id,
        before: { picture: current.picture, title: current.title },
        after: null,
        at,
      });
      return 'saved';
    });
    return answer(ctx, outcome, 'Banner taken down');
  },
);

export const bannerOperations = [bannerList, bannerAdd, bannerOrder, bannerRemove];
