import type { CompressedPhoto } from './types.ts';

/** How a stamp photo is made small: JPEG quality 50, scaled to 70 %, at most 400 × 600. */
export const PHOTO_COMPRESSION = { quality: 0.5, scale: 0.7, maxWidth: 400, maxHeight: 600 };

export class PhotoNotReadableError extends Error {
  constructor() {
    super(
      'This file is not a picture we can read. Please choose a photo (JPEG, PNG, WebP or GIF).',
    );
    this.name = 'PhotoNotReadableError';
  }
}

/**
 * The output size: 70 % of the picture, then shrunk further to fit 400 × 600 with its proportions
 * kept; never enlarged, never below one pixel.
 */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  const { scale, maxWidth, maxHeight } = PHOTO_COMPRESSION;
  const fit = Math.min(scale, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * fit)),
    height: Math.max(1, Math.round(height * fit)),
  };
}

function jpegName(fileName: string): string {
  const base = (fileName.split('/').pop() ?? '').replace(/\.[^.]*$/, '') || 'photo';
  // The name travels in a multipart header; keep it to characters every reader agrees on.
  return `${base.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60)}.jpg`;
}

/**
 * Decodes the picture with the browser's own decoder and draws it smaller on a canvas, which
 * writes the JPEG: no codec of ours touches the bytes. Anything the decoder refuses (a text file
 * renamed, a truncated picture) is a `PhotoNotReadableError`.
 */
export async function compressPhoto(data: Blob, fileName: string): Promise<CompressedPhoto> {
  if (data.type && !data.type.startsWith('image/')) throw new PhotoNotReadableError();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(data);
  } catch {
    throw new PhotoNotReadableError();
  }
  try {
    const { width, height } = compressedSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new PhotoNotReadableError();
    // JPEG has no transparency: a transparent PNG becomes white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PHOTO_COMPRESSION.quality),
    );
    if (!jpeg) throw new PhotoNotReadableError();
    return { data: jpeg, path: URL.createObjectURL(jpeg), fileName: jpegName(fileName) };
  } finally {
    bitmap.close();
  }
}

/** Frees the memory behind a photo's object address once nothing shows or sends it any more. */
export function releasePhoto(photo: CompressedPhoto): void {
  if (photo.path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function')
    URL.revokeObjectURL(photo.path);
}
