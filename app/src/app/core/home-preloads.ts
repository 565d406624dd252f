import { startsAtCatalogue } from './early-catalogue';

/** Where the serving page lists the build files the catalogue home loads. */
export const HOME_PRELOADS_META = 'app-home-chunks';
const CHUNK_NAME = /^[A-Za-z0-9_-]+\.js$/;

/** The chunk names the page lists (hashed build files beside it), in order, each once. */
export function listedChunks(doc: Document): string[] {
  const meta = doc.querySelector(`meta[name="${HOME_PRELOADS_META}"]`);
  const names = (meta?.getAttribute('content') ?? '').split(/\s+/);
  return [...new Set(names.filter((name) => CHUNK_NAME.test(name)))];
}

/**
 * After the first frame, asks for the catalogue home's chunks all at once instead of one after
 * another as the page starts (listed by the serving page; nothing when it lists none).
 */
export function preloadHomeChunks(doc: Document, startPath: string): void {
  if (!startsAtCatalogue(startPath)) return;
  const view = doc.defaultView;
  if (!view) return;
  view.requestAnimationFrame(() =>
    view.setTimeout(() => {
      for (const name of listedChunks(doc)) {
        const link = doc.createElement('link');
        link.rel = 'modulepreload';
        link.href = name;
        doc.head.appendChild(link);
      }
    }),
  );
}
