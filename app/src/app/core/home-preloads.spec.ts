/*
 * Lists chunk names in a meta element, as the serving page would, and reads back the
 * `modulepreload` links that `preloadHomeChunks` adds to the head. The fake clock separates the
 * moment of the call from the moment after the first frame.
 */
import { HOME_PRELOADS_META, listedChunks, preloadHomeChunks } from './home-preloads';

describe('preloads of the catalogue home', () => {
  let meta: HTMLMetaElement;
  // `getAttribute` gives the address as written; the `href` property would give it resolved
  // against the page's address.
  const preloads = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) =>
      l.getAttribute('href'),
    );

  beforeEach(() => {
    vi.useFakeTimers();
    meta = document.createElement('meta');
    meta.name = HOME_PRELOADS_META;
    // Holds one repeated name, which is listed once, and two addresses whose slashes do not fit
    // the pattern for a plain file name.
    meta.content = 'chunk-A1.js chunk-B2.js chunk-A1.js https://elsewhere/x.js ../up.js';
    document.head.appendChild(meta);
  });

  afterEach(() => {
    meta.remove();
    document.head.querySelectorAll('link[rel="modulepreload"]').forEach((l) => l.remove());
    vi.useRealTimers();
  });

  it('takes only build file names beside the page, each once', () => {
    expect(listedChunks(document)).toEqual(['chunk-A1.js', 'chunk-B2.js']);
  });

  it('asks for them after the first frame, not before', () => {
    preloadHomeChunks(document, 'index');
    expect(preloads()).toEqual([]);

    // Runs the frame callback and also the timeout that it sets in turn.
    vi.runAllTimers();

    expect(preloads()).toEqual(['chunk-A1.js', 'chunk-B2.js']);
  });

  it('asks for nothing when the app opens on another page', () => {
    preloadHomeChunks(document, 'cart');
    vi.runAllTimers();
    expect(preloads()).toEqual([]);
  });
});
