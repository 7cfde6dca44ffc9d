import { Capacitor } from '@capacitor/core';
import { adapterSlot } from '../slot.ts';

/** Reads a file the app holds locally (a photo or a recording) into memory, for an upload. */
export interface LocalFileReader {
  read(path: string): Promise<Blob>;
}

/**
 * Phones hand the app file paths, which the WebView reaches through its local file address; the
 * browser hands it object addresses (blob:) or same-origin addresses, which it reads directly.
 */
class PlatformLocalFileReader implements LocalFileReader {
  async read(path: string): Promise<Blob> {
    const address =
      Capacitor.isNativePlatform() && !/^(blob|data|https?):/i.test(path)
        ? Capacitor.convertFileSrc(path)
        : path;
    const response = await fetch(address);
    if (!response.ok) throw new Error(`Cannot read ${path}: ${response.status}`);
    return response.blob();
  }
}

/** A reader over files the test put in place; a missing file fails like an unreadable one. */
export class FakeLocalFileReader implements LocalFileReader {
  readonly files = new Map<string, Blob>();

  async read(path: string): Promise<Blob> {
    const file = this.files.get(path);
    if (!file) throw new Error(`No such file: ${path}`);
    return file;
  }
}

const slot = adapterSlot<LocalFileReader>(() => new PlatformLocalFileReader());

export const localFileReader = (): LocalFileReader => slot.get();
export const setLocalFileReaderForTests = slot.set;
