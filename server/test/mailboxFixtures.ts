import { jpeg, png, wav, webp } from './fileFixtures.ts';

/** Small well-formed files of each accepted type, padded to `size` bytes; two that are refused. */
export const fileBytes = {
  jpeg: (size = 64) => jpeg(size),
  png: (size = 64) => png(size),
  webp: (size = 64) => webp(size),
  wav: (size = 64) => wav(size),
  gif: (size = 64) => pad([...Buffer.from('GIF89a')], size),
  svg: (size = 64) => pad([...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">')], size),
};

function pad(head: number[], size: number): Uint8Array {
  const out = new Uint8Array(Math.max(size, head.length));
  out.set(head);
  return out;
}

/** The reply form as the app builds it: fields in the app's order, a file part for "upload" when given. */
export function replyForm(fields: {
  upload?: { bytes: Uint8Array; name: string } | '';
  title?: string;
  message?: string;
  groupId?: string;
  type?: string;
  iName?: string;
  loggedTime?: string;
}): FormData {
  const form = new FormData();
  if (fields.upload !== undefined) {
    if (fields.upload === '') form.append('upload', '');
    else
      form.append(
        'upload',
        new Blob([fields.upload.bytes as Uint8Array<ArrayBuffer>]),
        fields.upload.name,
      );
  }
  if (fields.title !== undefined) form.append('title', fields.title);
  if (fields.message !== undefined) form.append('message', fields.message);
  if (fields.groupId !== undefined) form.append('groupId', fields.groupId);
  if (fields.type !== undefined) form.append('type', fields.type);
  if (fields.iName !== undefined) form.append('iName', fields.iName);
  form.append('iContent', 'image');
  form.append('loggedTime', fields.loggedTime ?? '2026-12-19 13:05:00.000');
  return form;
}

/** POST a multipart form to /api<path>. */
export async function postForm(
  baseUrl: string,
  path: string,
  form: FormData,
  token?: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- envelopes are checked field by field in tests
): Promise<{ status: number; json: any }> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = `auth ${token}`;
  const res = await fetch(`${baseUrl}/api${path}`, { method: 'POST', headers, body: form });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // left as text: the test shows what came back
  }
  return { status: res.status, json };
}
