/** The longest side, in pixels, of a photo as it is stored and sent. */
export const PHOTO_LONG_SIDE = 2048;
/** JPEG quality of a scaled photo. */
export const PHOTO_QUALITY = 0.8;
/** The most the back office takes in one file part (16 MiB). */
export const MAX_UPLOAD_BYTES = 16 * 1024 * 1024;
/** The longest note the back office takes, in characters. */
export const MAX_NOTE_LENGTH = 1000;

/** The size a picture of `width` × `height` is drawn at: its long side at most PHOTO_LONG_SIDE. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PHOTO_LONG_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The photo as a JPEG with its long side at most PHOTO_LONG_SIDE; a camera's full-size picture
 * is a few megabytes, this a few hundred kilobytes. Anything the browser cannot draw is kept as
 * it is (its size is checked before it is sent).
 */
export async function scalePhoto(photo: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    // The picture upright, as its EXIF orientation says.
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch {
    return photo;
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return photo;
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
    );
    // A small picture already stored more tightly than this stays as it was.
    return jpeg && (jpeg.size < photo.size || photo.type !== 'image/jpeg') ? jpeg : photo;
  } finally {
    bitmap.close();
  }
}

/** The photo's name once it is a JPEG. */
export function jpegName(name: string): string {
  return `${name.replace(/\.[^./]*$/, '') || 'photo'}.jpg`;
}
