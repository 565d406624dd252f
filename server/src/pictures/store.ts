import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import type { PreparedPicture } from './prepare';
import type { PictureWidth } from './refs';

/**
 * Where the copies of uploaded pictures are kept: in the database (the default, so every server
 * process and machine sees them) or in a folder (`PICTURE_DIR`). Either way the `pictures` table
 * names every picture there is; a copy, once kept, never changes.
 */
export interface PictureStore {
  /** Keeps a picture's copies; a picture kept already stays as it was. */
  keep(db: Db, picture: PreparedPicture, at: Date): Promise<void>;
  /** A copy's bytes, or undefined when there is no such picture. */
  read(db: Db, hash: string, size: PictureWidth): Promise<Buffer | undefined>;
}

async function register(db: Db, picture: PreparedPicture, at: Date): Promise<void> {
  await db
    .insertInto('pictures')
    .values({
      hash: picture.hash,
      width: picture.width,
      height: picture.height,
      created_at: at.toISOString(),
    })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
}

const databaseStore: PictureStore = {
  async keep(db, picture, at) {
    await register(db, picture, at);
    await db
      .insertInto('picture_files')
      .values(picture.copies.map((copy) => ({ hash: picture.hash, ...copy })))
      .onConflict((oc) => oc.columns(['hash', 'size']).doNothing())
      .execute();
  },
  async read(db, hash, size) {
    const row = await db
      .selectFrom('picture_files')
      .select('bytes')
      .where('hash', '=', hash)
      .where('size', '=', size)
      .executeTakeFirst();
    return row?.bytes;
  },
};

const fileName = (hash: string, size: PictureWidth): string => `${hash}-${size}.webp`;

function folderStore(dir: string): PictureStore {
  return {
    async keep(db, picture, at) {
      await mkdir(dir, { recursive: true });
      for (const copy of picture.copies) {
        // Written aside, then moved into place: a reader never sees half a file.
        const target = join(dir, fileName(picture.hash, copy.size));
        const aside = `${target}.${randomBytes(6).toString('hex')}.part`;
        await writeFile(aside, copy.bytes);
        await rename(aside, target);
      }
      await register(db, picture, at);
    },
    async read(_db, hash, size) {
      try {
        return await readFile(join(dir, fileName(hash, size)));
      } catch {
        return undefined;
      }
    },
  };
}

export const pictureStoreFor = (settings: Pick<Settings, 'pictureDir'>): PictureStore =>
  settings.pictureDir === undefined ? databaseStore : folderStore(settings.pictureDir);

/** The hashes of `hashes` that name a kept picture. */
export async function knownPictures(db: Db, hashes: readonly string[]): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  const rows = await db
    .selectFrom('pictures')
    .select('hash')
    .where('hash', 'in', [...new Set(hashes)])
    .execute();
  return new Set(rows.map((row) => row.hash));
}
