/*
 * Runs PlatformService as a browser sees it, with Capacitor reporting no native platform, so the
 * web branches are taken. The browser's own share and clipboard are replaced on `navigator`, and
 * toasts land in a fake that the tests read back. A share may succeed, be closed, fail or not
 * exist, and the outcome decides whether the link is copied and a notice shown.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LoadingService } from './loading.service';
import { PlatformService } from './platform.service';
import { FakeLoading } from './testing/fakes';

const LISTING = 'https://play.google.com/store/apps/details?id=com.tarvelcarts';

describe('PlatformService in a browser', () => {
  let platform: PlatformService;
  let loading: FakeLoading;
  let writeText: ReturnType<typeof vi.fn>;

  // Both properties are read-only on a real `navigator`, so plain assignment would not do.
  // `configurable` lets the next test define them again.
  function setNavigator(key: 'share' | 'clipboard', value: unknown) {
    Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
  }

  beforeEach(() => {
    writeText = vi.fn(() => Promise.resolve());
    setNavigator('clipboard', { writeText });
    // `restoreAllMocks` does not undo `defineProperty`, so every test starts by putting back "no
    // share sheet" itself.
    setNavigator('share', undefined);
    // `useExisting` makes both tokens one instance: a toast the service raises is the one
    // `loading.toasts` shows.
    TestBed.configureTestingModule({
      providers: [FakeLoading, { provide: LoadingService, useExisting: FakeLoading }],
    });
    platform = TestBed.inject(PlatformService);
    loading = TestBed.inject(FakeLoading);
  });

  afterEach(() => vi.restoreAllMocks());

  it('rate opens the store listing in a new tab', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await platform.rateApp();
    expect(open).toHaveBeenCalledWith(LISTING, '_blank', 'noopener');
  });

  it('share uses the Web Share API when there is one', async () => {
    const share = vi.fn(() => Promise.resolve());
    setNavigator('share', share);
    await platform.shareApp('Download\n', LISTING);
    expect(share).toHaveBeenCalledWith({ text: 'Download\n', url: LISTING });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('share copies the link and says so when there is no share sheet', async () => {
    await platform.shareApp('Download\n', LISTING);
    expect(writeText).toHaveBeenCalledWith(LISTING);
    expect(loading.toasts.map((t) => t.message)).toEqual(['Link copied to clipboard']);
  });

  it('a link shared where the share sheet fails is copied with its own short notice', async () => {
    // Only an `AbortError` stops `shareLink`. A `NotAllowedError` falls through its catch to the
    // copy and the toast.
    setNavigator('share', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    await platform.shareLink('Tomato', 'https://shop.example/product-desc?id=5', 'Link copied');
    expect(writeText).toHaveBeenCalledWith('https://shop.example/product-desc?id=5');
    expect(loading.toasts.map((t) => t.message)).toEqual(['Link copied']);
  });

  it('a share sheet closed by the user ends quietly', async () => {
    // `AbortError` is what the browser gives when the user dismisses the sheet, so nothing is
    // copied behind their back.
    setNavigator('share', () => Promise.reject(new DOMException('closed', 'AbortError')));
    await platform.shareApp('Download\n', LISTING);
    expect(writeText).not.toHaveBeenCalled();
    expect(loading.toasts).toEqual([]);
  });

  it('copying that the browser refuses is not reported', async () => {
    writeText.mockRejectedValue(new Error('denied'));
    await expect(platform.copyText('SAVE10')).resolves.toBeUndefined();
  });

  it('exit, status bar and splash do nothing on the web', async () => {
    expect(() => platform.exitApp()).not.toThrow();
    await expect(platform.setStatusBarLight()).resolves.toBeUndefined();
    await expect(platform.hideSplash()).resolves.toBeUndefined();
  });
});
