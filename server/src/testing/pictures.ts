/*
 * Draws test images in memory with sharp, so no picture files are needed, and sends one through a
 * staff agent's upload to get a picture reference.
 */
import type { PictureUploadAnswer } from '@shop/contract';
import sharp from 'sharp';
import type { StaffAgent } from './staff';

/** A picture of one colour with a darker corner, in a format, optionally with camera metadata. */
export async function testPicture(
  format: 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff',
  { width = 1200, height = 900, colour = '#4caf50', camera = false } = {},
): Promise<Buffer> {
  // A quarter of each side, rounded up so that it never reaches zero: 1200 by 900 gives 300 by
  // 225. It is encoded as PNG because composite is given no raw dimensions.
  const corner = await sharp({
    create: {
      width: Math.ceil(width / 4),
      height: Math.ceil(height / 4),
      channels: 3,
      background: '#1b5e20',
    },
  })
    .png()
    .toBuffer();
  let picture = sharp({ create: { width, height, channels: 3, background: colour } }).composite([
    { input: corner, top: 0, left: 0 },
  ]);
  // IFD3 is where sharp takes GPS tags; the latitude reads 18 degrees 31 minutes north.
  if (camera) {
    picture = picture.withExif({
      IFD0: { Make: 'TestCam', Model: 'Field 1', Copyright: 'Farm' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '18/1 31/1 0/1' },
    });
  }
  return picture.toFormat(format).toBuffer();
}

/** Uploads a new picture as the back office does; answers its reference. */
export async function uploadedPicture(
  agent: { upload: StaffAgent['upload'] },
  colour = '#4caf50',
): Promise<string> {
  const response = await agent.upload('pictures/upload', {
    bytes: await testPicture('jpeg', { colour, width: 900, height: 900 }),
    name: 'produce.jpg',
    type: 'image/jpeg',
  });
  const answer = response.json<PictureUploadAnswer>();
  if (answer.error || !answer.picture) throw new Error(`upload failed: ${answer.message}`);
  return answer.picture.ref;
}
