import { Capacitor } from '@capacitor/core';

/** Text key-value persistence behind the store. */
export interface StorageEngine {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
  /** Calls `changed` when another tab of the app changes the store (web only). */
  watch?(changed: () => void): void;
}

/** Where Capacitor's Preferences plugin keeps each value in a browser: `localStorage`, so named. */
export const WEB_KEY_PREFIX = 'CapacitorStorage.';

/**
 * The Preferences plugin's web storage without the plugin's own code, which would be fetched on
 * the first read: the same keys in `localStorage`, so values kept by either are read by the other.
 * Another tab's changes come as `storage` events of `events`.
 */
export function webPreferences(
  storage: () => Storage,
  events: Pick<EventTarget, 'addEventListener'> | undefined = globalThis,
): StorageEngine {
  return {
    get: async (key) => storage().getItem(WEB_KEY_PREFIX + key),
    set: async (key, value) => storage().setItem(WEB_KEY_PREFIX + key, value),
    clear: async () => {
      const store = storage();
      const ours: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key?.startsWith(WEB_KEY_PREFIX)) ours.push(key);
      }
      for (const key of ours) store.removeItem(key);
    },
    watch: (changed) =>
      events?.addEventListener('storage', (event) => {
        const { key } = event as StorageEvent;
        if (key === null || key.startsWith(WEB_KEY_PREFIX)) changed();
      }),
  };
}

/** The Preferences plugin itself, fetched on first use: in the phone apps, the phone's store. */
function nativePreferences(): StorageEngine {
  const plugin = () => import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    get: async (key) => (await (await plugin()).get({ key })).value,
    set: async (key, value) => (await plugin()).set({ key, value }),
    clear: async () => (await plugin()).clear(),
  };
}

/** The key-value store of the platform the app runs on. */
export const preferencesEngine: StorageEngine = Capacitor.isNativePlatform()
  ? nativePreferences()
  : webPreferences(() => globalThis.localStorage);
