/** A file the user picked, before it is made small. */
export interface PickedFile {
  data: Blob;
  fileName: string;
}

/** The gallery: one picture chosen by the user, or null when they cancelled. */
export interface PhotoSource {
  pick(): Promise<PickedFile | null>;
}

/** The photo as a stamp carries it: JPEG bytes, an address to show them, and a file name. */
export interface CompressedPhoto {
  data: Blob;
  /** An object address of `data`, for the picture on screen and as the stamp's path. */
  path: string;
  fileName: string;
}
