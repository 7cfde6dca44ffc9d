import fs from 'node:fs';
import { createSign } from 'node:crypto';
import type { AppContext } from '../context.ts';
import type { PushGateway, PushPayload } from './hub.ts';
import { forgetToken, tokensOf } from './repository.ts';

/** The fields of a service-account file that the gateway needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof parsed[key] !== 'string' || parsed[key] === '')
      throw new Error(`FCM credentials lack "${key}"`);
  }
  return { token_uri: 'https://oauth2.googleapis.com/token', ...parsed } as ServiceAccount;
}

const b64url = (v: string | Buffer): string => Buffer.from(v).toString('base64url');

/** A signed OAuth assertion (RS256) for the messaging scope, valid one hour. */
function signAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signer = createSign('RSA-SHA256');
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${signer.sign(account.private_key).toString('base64url')}`;
}

type Log = (fields: Record<string, unknown>, message: string) => void;

/**
 * Sends each push to every device token the user registered, through FCM's HTTP v1 API. Used only
 * when `FCM_CREDENTIALS` is set. The access token is cached until shortly before it expires. A
 * token FCM reports as unknown is dropped; every other failure is logged (status and FCM's error
 * code, never a token or key) and swallowed: a push never fails the operation behind it.
 */
export class FcmGateway implements PushGateway {
  #access: { token: string; until: number } | null = null;
  readonly #sendUrl: string;

  constructor(
    private readonly ctx: AppContext,
    private readonly account: ServiceAccount,
    private readonly log: Log,
    endpoint = 'https://fcm.googleapis.com',
  ) {
    this.#sendUrl = `${endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  async #accessToken(): Promise<string> {
    const now = Date.now();
    if (this.#access && this.#access.until > now) return this.#access.token;
    const res = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signAssertion(this.account, Math.floor(now / 1000)),
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`token endpoint answered ${res.status}`);
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string')
      throw new Error('token endpoint sent no access token');
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.#access = { token: body.access_token, until: now + Math.max(0, lifetime - 60) * 1000 };
    return this.#access.token;
  }

  async deliver(userId: string, payload: PushPayload): Promise<void> {
    try {
      const tokens = await tokensOf(this.ctx.db, userId);
      if (tokens.length === 0) return;
      const access = await this.#accessToken();
      await Promise.all(tokens.map((token) => this.#sendOne(access, token, payload)));
    } catch (err) {
      this.log(
        { err: err instanceof Error ? err.message : String(err) },
        'push through FCM failed',
      );
    }
  }

  async #sendOne(access: string, token: string, payload: PushPayload): Promise<void> {
    const res = await fetch(this.#sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: { token, notification: payload.notification, data: payload.data },
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (res.ok) return;
    let code = '';
    try {
      const body = (await res.json()) as {
        error?: { status?: string; details?: Array<{ errorCode?: string }> };
      };
      code = body.error?.details?.find((d) => d.errorCode)?.errorCode ?? body.error?.status ?? '';
    } catch {
      // an answer that is not JSON: the status says enough
    }
    if (res.status === 404 || code === 'UNREGISTERED' || code === 'INVALID_ARGUMENT') {
      await forgetToken(this.ctx.db, token);
      return;
    }
    if (res.status === 401) this.#access = null;
    this.log({ status: res.status, code }, 'FCM refused a push');
  }
}
