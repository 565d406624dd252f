import { STAFF_UPLOAD_MAX_BYTES } from '@shop/contract';

/** The kinds of picture the server takes (it checks the content; this only spares a wait). */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

const MEGABYTES = Math.round(STAFF_UPLOAD_MAX_BYTES / (1024 * 1024));

/** Why a chosen file is not sent, plainly; null when it may go. */
export function pictureRefusal(file: { name: string; size: number; type: string }): string | null {
  if (file.size > STAFF_UPLOAD_MAX_BYTES) {
    return `${file.name} is over ${MEGABYTES} MB. Please choose a smaller picture.`;
  }
  // a file the browser cannot name is left to the server, which looks at its content
  if (file.type !== '' && !PICTURE_TYPES.includes(file.type)) {
    return `${file.name} is not a picture. Please choose a JPEG, PNG or WebP picture.`;
  }
  return null;
}
