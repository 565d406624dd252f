/*
 * Puts device features behind one set of methods that choose between a native plugin and its
 * browser counterpart at each call. Native-only actions return at once on the web, while rating,
 * sharing, copying and opening links have a path for both. Failures are mostly swallowed or turned
 * into the next best action: a failed review request opens a store page, and a failed share ends
 * in a copied link with a toast.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular';

import { environment } from '../../environments/environment';
import { LoadingService } from './loading.service';

/** Every Capacitor plugin is reached through here; plugins load on first use, with web fallbacks. */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  private readonly platform = inject(Platform);
  private readonly loading = inject(LoadingService);

  get isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  async setStatusBarLight(): Promise<void> {
    if (!this.isNative) return;
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      // In this plugin `Style.Dark` means light text for a dark background, which is what the
      // green below needs.
      await StatusBar.setStyle({ style: Style.Dark });
      if (Capacitor.getPlatform() === 'android') {
        await StatusBar.setBackgroundColor({ color: '#2e7d32' });
      }
    } catch {
      // styling is cosmetic
    }
  }

  async hideSplash(): Promise<void> {
    if (!this.isNative) return;
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch {
      // nothing to hide
    }
  }

  exitApp(): void {
    if (!this.isNative) return;
    // Nothing waits for the exit. The last `catch` covers both the plugin's loading and the call,
    // so neither leaves an unhandled rejection.
    import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => undefined);
  }

  async rateApp(): Promise<void> {
    if (!this.isNative) {
      await this.openExternal(environment.store.playListingUrl);
      return;
    }
    try {
      const { InAppReview } = await import('@capacitor-community/in-app-review');
      await InAppReview.requestReview();
    } catch {
      // Reached when the plugin cannot be loaded or its request rejects; the user then gets the
      // platform's review page instead.
      await this.openExternal(this.nativeReviewUrl());
    }
  }

  async shareApp(text: string, url: string): Promise<void> {
    await this.shareLink(text, url, 'Link copied to clipboard');
  }

  /** The share sheet with a link: Capacitor's on a phone, the browser's, else the link copied with `copied` shown. */
  async shareLink(text: string, url: string, copied: string): Promise<void> {
    try {
      if (this.isNative) {
        const { Share } = await import('@capacitor/share');
        await Share.share({ text, url });
        return;
      }
      // Browsers without Web Share leave `navigator.share` undefined. Testing for it leads
      // straight to the copy below, without an exception.
      if (typeof navigator.share === 'function') {
        await navigator.share({ text, url });
        return;
      }
    } catch (err) {
      // the user closed the share sheet
      if (err instanceof DOMException && err.name === 'AbortError') return;
    }
    // Two cases arrive here: no share sheet exists, or sharing failed for a reason other than an
    // `AbortError`. A successful share has already returned, so it never copies as well.
    await this.copyText(url);
    this.loading.presentToast(copied);
  }

  /**
   * Resolves even when the clipboard refuses, so a caller cannot tell from the promise whether the
   * text was copied.
   */
  async copyText(text: string): Promise<void> {
    try {
      if (this.isNative) {
        const { Clipboard } = await import('@capacitor/clipboard');
        await Clipboard.write({ string: text });
      } else {
        await navigator.clipboard.writeText(text);
      }
    } catch {
      // copying is best effort
    }
  }

  async openExternal(url: string): Promise<void> {
    try {
      if (this.isNative) {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url });
      } else {
        // `noopener` keeps the opened page from reaching this window through `window.opener`.
        window.open(url, '_blank', 'noopener');
      }
    } catch {
      // nothing to report
    }
  }

  /**
   * Depends on the platform name, not on `isNative`; any name other than iOS or Android gets the
   * Windows address.
   */
  private nativeReviewUrl(): string {
    const { store } = environment;
    switch (Capacitor.getPlatform()) {
      case 'ios':
        return `itms-apps://itunes.apple.com/app/id${store.iosAppId}?action=write-review`;
      case 'android':
        return store.androidReviewUrl;
      default:
        return store.windowsReviewUrl;
    }
  }
}
