import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { PICTURE_WIDTHS, type PictureWidth } from '../pictures/refs';
import type { PictureStore } from '../pictures/store';

const FILE = /^([0-9a-f]{32})-(\d{3})\.webp$/;

const NOT_FOUND = { error: true, message: 'Picture not found' } as const;

const isWidth = (value: number): value is PictureWidth =>
  (PICTURE_WIDTHS as readonly number[]).includes(value);

/**
 * Uploaded pictures at /pictures/stored/<hash>-<width>.webp: the address names the content, so
 * any cache may keep a copy for good.
 */
export function registerStoredPictures(
  app: FastifyInstance,
  { db, store }: { db: Db; store: PictureStore },
): void {
  app.get<{ Params: { file: string } }>('/pictures/stored/:file', async (request, reply) => {
    const match = FILE.exec(request.params.file);
    const width = Number(match?.[2]);
    const bytes = match?.[1] && isWidth(width) ? await store.read(db, match[1], width) : undefined;
    if (!bytes) return reply.code(404).send(NOT_FOUND);
    // Shown by the phone app too, which runs from an origin of its own.
    return reply
      .type('image/webp')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(bytes);
  });
}
