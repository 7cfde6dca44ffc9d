import type { CustomStamp } from '../models/stamps.ts';
import { localFileReader } from '../platform/localFile/index.ts';
import type { FilePart } from '../utility/request.ts';

/**
 * The "upload" field of a postcard form: the custom stamp's file under the stamp's own name, or
 * the empty text when there is no file or it cannot be read (the postcard then goes without it).
 */
export async function uploadField(
  customStamp: CustomStamp | null | undefined,
): Promise<FilePart | ''> {
  if (!customStamp) return '';
  const fileName = customStamp.name ?? 'upload';
  if (customStamp.data) return { fileName, data: customStamp.data };
  if (!customStamp.path) return '';
  try {
    return { fileName, data: await localFileReader().read(customStamp.path) };
  } catch {
    return '';
  }
}
