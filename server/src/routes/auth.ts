import type { FastifyInstance } from 'fastify';
import { endSession } from '../auth/session.ts';
import { callerOf } from '../http/authenticate.ts';
import { accountLimits } from '../domain/accounts/limits.ts';
import { logIn } from '../domain/accounts/login.ts';
import { AccountTexts } from '../domain/accounts/texts.ts';
import { loadUserInfo } from '../domain/accounts/userInfo.ts';
import { ok } from '../http/envelope.ts';

const emptyBody = { type: 'object' } as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const limits = accountLimits(ctx);

  app.post<{ Body: { emailId: string; password: string } }>(
    '/AuthenticateLogin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['emailId', 'password'],
          properties: {
            emailId: { type: 'string', maxLength: 320 },
            password: { type: 'string', maxLength: 256 },
          },
        },
      },
    },
    async (request) => {
      const { emailId, password } = request.body;
      // Counted per client only: a count per account would let one client shut its writer out.
      // The account as a whole is guarded by the login lock.
      await limits.count(['loginByAddress', request.ip]);
      const token = await logIn(ctx, emailId, password, request.ip);
      return ok({ token });
    },
  );

  app.post(
    '/UserInfo',
    { schema: { body: emptyBody }, preHandler: app.authenticate },
    async (request) => {
      return ok(await loadUserInfo(ctx, callerOf(request).userId));
    },
  );

  app.post(
    '/Logout',
    { schema: { body: emptyBody }, preHandler: app.authenticate },
    async (request) => {
      await endSession(ctx, callerOf(request).sessionId);
      return ok(null, AccountTexts.loggedOut);
    },
  );
}
