/*
 * Turns stored picture references into the URLs the back office shows, checks references before a
 * record may use them, and takes in new uploads. A reference either yields a content hash or is
 * resolved by picture use, and display and checking both branch on that. An upload is prepared
 * first, then stored together with its audit entry, and the answer carries the new reference in
 * the form the other two functions accept.
 */
import type { StaffPicture } from '@shop/contract';
import type { Db } from '../db/database';
import { preparePicture } from '../pictures/prepare';
import { pictureUrls } from '../picture-urls';
import { storedHash, storedRef, storedUrl } from '../pictures/refs';
import { knownPictures } from '../pictures/store';
import { recordAudit } from './audit';
import { defineStaffUpload, refuse } from './operation';

export const CHOOSE_A_FILE = 'Please choose a picture to upload';
export const UNKNOWN_PICTURE = 'This picture is not one of the shop’s: please upload it again';

/** What a picture is for: the set-up pictures of each are drawn in their own way. */
export type PictureUse = 'product' | 'tile' | 'banner';

/** A picture as the back office shows it, from the reference a table holds. */
export function staffPicture(base: string, ref: string, use: PictureUse): StaffPicture {
  // A reference with a hash gets two sizes, 200 for the thumb and 400 or 800 for the picture; one
  // without gets a single URL that serves as both.
  const hash = storedHash(ref);
  if (hash) {
    return {
      ref,
      thumb: storedUrl(base, hash, 200),
      url: storedUrl(base, hash, use === 'banner' ? 800 : 400),
    };
  }
  const url =
    use === 'product'
      ? pictureUrls.productRef(base, ref, 400)
      : use === 'tile'
        ? pictureUrls.tile(base, ref)
        : pictureUrls.banner(base, ref);
  return { ref, thumb: url, url };
}

/**
 * Undefined when every reference names an uploaded picture that is kept, or one of `kept` (the
 * pictures the record has now); otherwise why not.
 */
export async function pictureRefusal(
  db: Db,
  refs: readonly string[],
  kept: readonly string[] = [],
): Promise<string | undefined> {
  const hashes: string[] = [];
  for (const ref of refs) {
    // References the record already holds pass without a lookup, so a record can be saved again
    // even when an unchanged reference has no hash.
    if (kept.includes(ref)) continue;
    const hash = storedHash(ref);
    if (!hash) return UNKNOWN_PICTURE;
    hashes.push(hash);
  }
  // One lookup covers the whole list. With no hashes left to check, `every` is true and the answer
  // is undefined, meaning accepted.
  const known = await knownPictures(db, hashes);
  return hashes.every((hash) => known.has(hash)) ? undefined : UNKNOWN_PICTURE;
}

export const pictureUpload = defineStaffUpload(
  'pictureUpload',
  'staff',
  async (upload, staff, ctx) => {
    // A missing file and a file of zero bytes get the same refusal, before any picture work
    // starts.
    if (!upload.file || upload.file.bytes.length === 0) return refuse(CHOOSE_A_FILE);
    const prepared = await preparePicture(upload.file.bytes);
    if (!prepared.ok) return refuse(prepared.message);
    const { picture } = prepared;
    const now = ctx.now();
    // Preparation is finished by now, so the transaction spans only the writes. Both use `trx`: if
    // the audit entry fails, the picture is not kept either.
    await ctx.db.transaction().execute(async (trx) => {
      await ctx.pictures.keep(trx, picture, now);
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'picture.upload',
        targetType: 'picture',
        targetId: storedRef(picture.hash),
        before: null,
        after: {
          file: upload.file?.fileName ?? '',
          bytes: upload.file?.bytes.length ?? 0,
          width: picture.width,
          height: picture.height,
        },
        at: now,
      });
    });
    return {
      error: false,
      message: 'Picture uploaded',
      picture: {
        ...staffPicture(ctx.baseUrl, storedRef(picture.hash), 'product'),
        width: picture.width,
        height: picture.height,
      },
    };
  },
);
