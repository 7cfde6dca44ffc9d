import { authTokenStore } from '../platform/authToken/index.ts';
import { connectivity } from '../platform/connectivity/index.ts';
import { CustomException, SessionEndedException } from './customException.ts';
import { reportSessionEnded } from './sessionEnd.ts';
import { kNoConnectionMessage, kRequestFailureMessage, kSessionEndedMessage } from './constants.ts';
import { convertByteToBool } from './values.ts';

/** The Backend API's answer frame around every payload. */
export interface Envelope {
  success?: unknown;
  responseText?: unknown;
  response?: unknown;
  [key: string]: unknown;
}

/** A file sent in a multipart form: its bytes and the file name the Backend API receives. */
export interface FilePart {
  fileName: string;
  data: Blob;
}

export interface HttpPostOptions {
  /** Send `body` as a multipart form instead of JSON text. */
  multipart?: boolean;
  /**
   * The request ends the session itself (logout): a refused token is the caller's to handle, and
   * the app is not told the session ended.
   */
  endsSession?: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// "/api/" + "/auth/UserInfo" is how every address is built; one slash is what the service routes.
function joinedAddress(url: string): string {
  return url.replace(
    /^([a-z][a-z0-9+.-]*:\/\/[^/]+)?(.*)$/i,
    (_all, origin: string | undefined, path: string) => {
      return (origin ?? '') + path.replace(/\/{2,}/g, '/');
    },
  );
}

function toFormData(fields: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue;
    if (isRecord(value) && value.data instanceof Blob && typeof value.fileName === 'string') {
      form.append(key, value.data, value.fileName);
    } else {
      form.append(key, String(value));
    }
  }
  return form;
}

async function readEnvelope(status: number, bodyText: string): Promise<Envelope> {
  if (status === 401) {
    // A token the Backend API no longer knows. Its own text when it sent one, else ours.
    let text: unknown = null;
    try {
      const parsed: unknown = JSON.parse(bodyText);
      if (isRecord(parsed)) text = parsed.responseText;
    } catch {
      /* not an envelope */
    }
    throw new SessionEndedException(
      typeof text === 'string' && text !== '' ? text : kSessionEndedMessage,
    );
  }
  if (status !== 200 || bodyText === '') throw new CustomException(kRequestFailureMessage);
  // A body that is not JSON fails here with a plain error, which services report generically.
  const decoded: unknown = JSON.parse(bodyText);
  if (decoded === null) throw new CustomException(kRequestFailureMessage);
  if (!isRecord(decoded)) throw new TypeError('The answer is not an envelope.');
  if (convertByteToBool(decoded.success)) return decoded;
  const text = decoded.responseText;
  throw new CustomException(
    typeof text === 'string' && text !== '' ? text : kRequestFailureMessage,
  );
}

/**
 * POSTs to the Backend API and resolves with the envelope when it reports success. Every refusal
 * becomes a `CustomException` whose text the user reads; other failures (no JSON, a broken
 * connection mid-request, a multipart answer outside 2xx) stay plain errors for the service to
 * flatten into its generic text.
 */
export async function httpPost(
  url: string,
  body: Record<string, unknown>,
  options: HttpPostOptions = {},
): Promise<Envelope> {
  const type = await connectivity().connectionType();
  if (type !== 'mobile' && type !== 'wifi') throw new CustomException(kNoConnectionMessage);

  const token = await authTokenStore().get();
  const authorization = `auth ${token ?? 'null'}`;
  const address = joinedAddress(url);

  if (options.multipart) {
    const res = await fetch(address, {
      method: 'POST',
      headers: { authorization },
      body: toFormData(body),
    });
    const raw = await res.text();
    if (res.status === 401) {
      if (token && !options.endsSession) reportSessionEnded(token);
      return readEnvelope(401, raw);
    }
    if (res.status < 200 || res.status > 299)
      throw new Error(`Upload refused with status ${res.status}.`);
    return readEnvelope(200, raw);
  }

  const res = await fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', authorization },
    body: JSON.stringify(body),
  });
  // A stored token the service refused: the whole app logs out, not only this screen.
  if (res.status === 401 && token && !options.endsSession) reportSessionEnded(token);
  return readEnvelope(res.status, await res.text());
}
