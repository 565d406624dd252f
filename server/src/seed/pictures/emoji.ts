/*
 * Reads icon drawings from the installed Fluent Emoji set and completes their boxes with defaults.
 * The map is kept for the life of the process, and later calls get it whatever names they pass, so
 * the first call must name every icon that will be needed.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export interface EmojiIcon {
  body: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

interface IconifyIcon {
  body: string;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

interface IconifySet {
  icons: Record<string, IconifyIcon>;
  aliases?: Record<string, { parent: string }>;
  width?: number;
  height?: number;
}

let library: Map<string, EmojiIcon> | undefined;

/** Reads the emoji set once, keeping only the named icons. */
export function loadEmoji(names: Iterable<string>): Map<string, EmojiIcon> {
  if (library) return library;
  const require = createRequire(import.meta.url);
  const file = require.resolve('@iconify-json/fluent-emoji-flat/icons.json');
  const set = JSON.parse(readFileSync(file, 'utf8')) as IconifySet;
  const found = new Map<string, EmojiIcon>();
  for (const name of names) {
    // A name may be an alias, which is followed one step to its parent.
    const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? ''];
    if (!icon) throw new Error(`The emoji set has no icon named "${name}"`);
    found.set(name, {
      body: icon.body,
      left: icon.left ?? 0,
      top: icon.top ?? 0,
      width: icon.width ?? set.width ?? 16,
      height: icon.height ?? set.height ?? 16,
    });
  }
  // Set only after the loop, so a missing icon leaves no partial map behind.
  library = found;
  return found;
}
