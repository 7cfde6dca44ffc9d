import { adapterSlot } from '../slot.ts';
import { platformIdentity } from '../platformIdentity/index.ts';
import { compressPhoto } from './compress.ts';
import type { CompressedPhoto, PhotoSource } from './types.ts';
import { WebPhotoSource } from './web.ts';

export type { CompressedPhoto, PhotoSource } from './types.ts';
export {
  PhotoNotReadableError,
  PHOTO_COMPRESSION,
  compressedSize,
  releasePhoto,
} from './compress.ts';

/** One photo from the gallery, made small for a stamp; null when the user picked nothing. */
export interface PhotoLibrary {
  /** Throws `PhotoNotReadableError` for a file that is not a picture the device can decode. */
  pickStampPhoto(): Promise<CompressedPhoto | null>;
}

class PlatformPhotoLibrary implements PhotoLibrary {
  constructor(private readonly source: () => Promise<PhotoSource>) {}

  async pickStampPhoto(): Promise<CompressedPhoto | null> {
    const picked = await (await this.source()).pick();
    return picked ? compressPhoto(picked.data, picked.fileName) : null;
  }
}

// The camera plugin is loaded only in the native shell; the browser asks through a file input.
const slot = adapterSlot<PhotoLibrary>(
  () =>
    new PlatformPhotoLibrary(async () =>
      platformIdentity().isNative()
        ? new (await import('./native.ts')).CapacitorPhotoSource()
        : new WebPhotoSource(),
    ),
);

export const photoLibrary = (): PhotoLibrary => slot.get();
export const setPhotoLibraryForTests = slot.set;
