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
