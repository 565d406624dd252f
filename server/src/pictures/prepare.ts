import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { PICTURE_WIDTHS, type PictureWidth } from './refs';

export const NOT_A_PICTURE = 'This file is not a picture: please choose a JPEG, PNG or WebP file';
export const TOO_MANY_PIXELS = 'This picture is too large: at most 50 megapixels, please';

/** Pictures larger than this many pixels are refused before they are decoded. */
const MAX_INPUT_PIXELS = 50_000_000;

export interface PreparedPicture {
  /** 32 hex digits of the sha256 of the largest copy. */
  hash: string;
  /** Of the largest copy. */
  width: number;
  height: number;
  /** WebP copies by width. */
  copies: { size: PictureWidth; bytes: Buffer }[];
}

type Kind = 'jpeg' | 'png' | 'webp';

/** The picture format the first bytes announce, whatever the file is called. */
function sniff(bytes: Buffer): Kind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

/**
 * Checks that the bytes are a JPEG, PNG or WebP picture, and makes its copies: turned upright,
 * without metadata (camera, place, colour profile), at most 200, 400 and 800 px wide and twice
 * as high, as WebP. Answers a refusal for anything else.
 */
export async function preparePicture(
  bytes: Buffer,
): Promise<{ ok: true; picture: PreparedPicture } | { ok: false; message: string }> {
  const kind = sniff(bytes);
  if (!kind) return { ok: false, message: NOT_A_PICTURE };
  const input = () => sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
  try {
    // The header alone, whatever size it announces.
    const metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (metadata.format !== kind) return { ok: false, message: NOT_A_PICTURE };
    if (metadata.width * metadata.height > MAX_INPUT_PIXELS) {
      return { ok: false, message: TOO_MANY_PIXELS };
    }
    const copies = await Promise.all(
      PICTURE_WIDTHS.map(async (size) => {
        const { data, info } = await input()
          .rotate()
          .resize({ width: size, height: size * 2, fit: 'inside', withoutEnlargement: true })
          .webp({ quality: 80 })
          .toBuffer({ resolveWithObject: true });
        return { size, bytes: data, width: info.width, height: info.height };
      }),
    );
    const largest = copies[copies.length - 1];
    if (!largest) return { ok: false, message: NOT_A_PICTURE };
    return {
      ok: true,
      picture: {
        hash: createHash('sha256').update(largest.bytes).digest('hex').slice(0, 32),
        width: largest.width,
        height: largest.height,
        copies: copies.map(({ size, bytes: copy }) => ({ size, bytes: copy })),
      },
    };
  } catch {
    // Broken, cut short, or too many pixels.
    return { ok: false, message: NOT_A_PICTURE };
  }
}
