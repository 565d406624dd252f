import type { FastifyInstance } from 'fastify';
import { renderPicture, type PictureKind } from '../seed/pictures/render';

const KINDS = new Set<string>(['products', 'categories', 'banners']);

export const PICTURE_NOT_FOUND = { error: true, message: 'Picture not found' } as const;

/** Catalogue pictures, drawn on request; their names never change meaning, so caches may keep them. */
export function registerPictures(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; file: string } }>(
    '/pictures/:kind/:file',
    async (request, reply) => {
      const { kind, file } = request.params;
      const picture = KINDS.has(kind) ? renderPicture(kind as PictureKind, file) : undefined;
      if (picture === undefined) return reply.code(404).send(PICTURE_NOT_FOUND);
      // Shown by the phone app too, which runs from an origin of its own.
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(picture);
    },
  );
}
