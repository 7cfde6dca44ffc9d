import type { APIRequestContext } from '@playwright/test';

interface Envelope {
  success: unknown;
  responseText?: string;
  response?: unknown;
}

async function call(
  request: APIRequestContext,
  path: string,
  body: unknown,
  token?: string,
): Promise<Envelope> {
  const answer = await request.post(`/api${path}`, {
    data: body,
    headers: { authorization: `auth ${token ?? 'null'}` },
  });
  const envelope = (await answer.json()) as Envelope;
  if (envelope.success !== true)
    throw new Error(`${path} refused (${answer.status()}): ${envelope.responseText ?? ''}`);
  return envelope;
}

export interface WriterAccount {
  email: string;
  password: string;
  displayName: string;
}

/**
 * Creates a complete account through the service's own operations, the same calls the sign-up and
 * profile screens make, for journeys whose subject starts after sign-up.
 */
export async function createWriter(
  request: APIRequestContext,
  writer: WriterAccount,
): Promise<void> {
  const signedUp = await call(request, '/profile/SaveUserPassword', {
    emailId: writer.email,
    password: writer.password,
  });
  const token = (signedUp.response as { token: string }).token;
  await call(request, '/profile/ValidateDisplayName', { displayName: writer.displayName }, token);
  await call(
    request,
    '/profile/updateBasicInfo',
    { fullName: '', displayName: writer.displayName, genderId: 3, age: 31, countryId: 1 },
    token,
  );
  await call(request, '/profile/MyBio', { bio: 'Seeded for a journey.', refId: '' }, token);
}

/** One operation of the service, sent as `token`; fails the journey on a refusal. */
export async function apiCall(
  request: APIRequestContext,
  path: string,
  body: unknown,
  token: string,
): Promise<Record<string, unknown>> {
  return (await call(request, path, body, token)).response as Record<string, unknown>;
}

export interface SignedWriter {
  email: string;
  password: string;
  displayName: string;
  token: string;
  rId: string;
}

/** A complete account, signed in through the service, with its token and id. */
export async function signedWriter(
  request: APIRequestContext,
  writer: WriterAccount,
): Promise<SignedWriter> {
  await createWriter(request, writer);
  const login = await call(request, '/auth/AuthenticateLogin', {
    emailId: writer.email,
    password: writer.password,
  });
  const token = (login.response as { token: string }).token;
  const me = await apiCall(request, '/auth/UserInfo', {}, token);
  return { ...writer, token, rId: String(me['rId']) };
}

/** Posts a status postcard through the service, as the composer sends it; answers its id. */
export async function postStatus(
  request: APIRequestContext,
  token: string,
  message: string,
): Promise<string> {
  const saved = await request.post('/api/post/SavePost', {
    headers: { authorization: `auth ${token}` },
    multipart: {
      upload: '',
      type: '1',
      title: 'stamp2_0',
      message,
      loggedTime: '2026-03-05 09:07:00.000',
    },
  });
  const envelope = (await saved.json()) as Envelope;
  if (envelope.success !== true)
    throw new Error(`/post/SavePost refused: ${envelope.responseText ?? ''}`);
  return String((envelope.response as { postId: unknown }).postId);
}

/** Sends a reply into the box of `groupId` through the service, as the reply page does. */
export async function sendReply(
  request: APIRequestContext,
  token: string,
  groupId: string,
  message: string,
): Promise<void> {
  const sent = await request.post('/api/messages/reply', {
    headers: { authorization: `auth ${token}` },
    multipart: {
      upload: '',
      title: 'stamp2_0',
      message,
      groupId,
      type: '0',
      iContent: 'image',
      loggedTime: '2026-03-05 09:07:00.000',
    },
  });
  const envelope = (await sent.json()) as Envelope;
  if (envelope.success !== true)
    throw new Error(`/messages/reply refused: ${envelope.responseText ?? ''}`);
}

/** The box of `token`'s writer with `refId`, made by the service on first use. */
export async function boxWith(
  request: APIRequestContext,
  token: string,
  refId: string,
): Promise<string> {
  const moved = await apiCall(request, '/post/movePost', { postId: '0', typeId: 0, refId }, token);
  return String(moved['groupId']);
}

/**
 * A WAV file as the recorder writes it (16 kHz, mono, 16-bit PCM): `samples` samples, each
 * `sample(i)`; a second of silence unless told.
 */
export function recordedWav(samples = 16000, sample: (i: number) => number = () => 0): Buffer {
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVE', 8, 'latin1');
  wav.write('fmt ', 12, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(16000, 24);
  wav.writeUInt32LE(32000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) wav.writeInt16LE(sample(i), 44 + i * 2);
  return wav;
}

/** A voice postcard of a second's silence into the box, as the recorder's page sends it. */
export async function sendVoice(
  request: APIRequestContext,
  token: string,
  groupId: string,
): Promise<void> {
  const sent = await request.post('/api/messages/reply', {
    headers: { authorization: `auth ${token}` },
    multipart: {
      upload: { name: 'voice.wav', mimeType: 'audio/wav', buffer: recordedWav() },
      title: 'stamp_audio',
      message: 'Hey ! I sent you a Voice Stamp. Click the Stamp to listen to it before it expires.',
      groupId,
      type: '5',
      iName: 'voice.wav',
      iContent: 'image',
      loggedTime: '2026-03-05 09:07:00.000',
    },
  });
  const envelope = (await sent.json()) as Envelope;
  if (envelope.success !== true)
    throw new Error(`/messages/reply refused the voice postcard: ${envelope.responseText ?? ''}`);
}
