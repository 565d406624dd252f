/*
 * Checks which files are refused before upload, and the exact words staff read.
 */
import { describe, expect, it } from 'vitest';

import { pictureRefusal } from './pictures';

const MB = 1024 * 1024;

describe('pictureRefusal', () => {
  // Exactly 8 MB passes and one byte more does not. The HEIC file passes because its type is
  // empty, which leaves it to the server; SVG is an image type but not one of those accepted.
  it.each([
    [{ name: 'okra.jpg', size: 2 * MB, type: 'image/jpeg' }, null],
    [{ name: 'okra.webp', size: 8 * MB, type: 'image/webp' }, null],
    [{ name: 'okra.heic', size: MB, type: '' }, null],
    [
      { name: 'big.png', size: 8 * MB + 1, type: 'image/png' },
      'big.png is over 8 MB. Please choose a smaller picture.',
    ],
    [
      { name: 'notes.pdf', size: 1000, type: 'application/pdf' },
      'notes.pdf is not a picture. Please choose a JPEG, PNG or WebP picture.',
    ],
    [
      { name: 'logo.svg', size: 1000, type: 'image/svg+xml' },
      'logo.svg is not a picture. Please choose a JPEG, PNG or WebP picture.',
    ],
  ])('%j: %j', (file, refusal) => {
    expect(pictureRefusal(file)).toBe(refusal);
  });
});
