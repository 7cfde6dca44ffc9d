import type { CompressedPhoto } from './types.ts';
import { PhotoNotReadableError } from './compress.ts';
import type { PhotoLibrary } from './index.ts';

/** The gallery in a test: hands out `next` (a photo, null for a cancel, or 'unreadable'). */
export class FakePhotoLibrary implements PhotoLibrary {
  next: CompressedPhoto | null | 'unreadable' = null;
  picks = 0;

  async pickStampPhoto(): Promise<CompressedPhoto | null> {
    this.picks += 1;
    if (this.next === 'unreadable') throw new PhotoNotReadableError();
    return this.next;
  }
}

/** A small stand-in for a compressed photo. */
export function fakePhoto(fileName = 'beach.jpg'): CompressedPhoto {
  return {
    data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
    path: `blob:fake/${fileName}`,
    fileName,
  };
}
