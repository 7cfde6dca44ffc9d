/*
 * Trades an email address and password for a token, answers the signed-in user's own information,
 * and ends a session. Login is open to strangers; the other two run behind `app.authenticate`,
 * which has to come first because `callerOf` supplies their user or session id. Each handler hands
 * the work to a domain function and wraps the result with `ok`.
 */
import type { FastifyInstance } from 'fastify';
import { endSession } from '../auth/session.ts';
import { callerOf } from '../http/authenticate.ts';
import { accountLimits } from '../domain/accounts/limits.ts';
import { logIn } from '../domain/accounts/login.ts';
import { AccountTexts } from '../domain/accounts/texts.ts';
import { loadUserInfo } from '../domain/accounts/userInfo.ts';
import { ok } from '../http/envelope.ts';
import { route, typed } from '../http/operations.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const api = typed(app);
  const limits = accountLimits(ctx);

  const login = route(app, '/auth/AuthenticateLogin');
  api.post(login.url, { schema: login.schema }, async (request) => {
    const { emailId, password } = request.body;
    // Counted per client only: a count per account would let one client shut its writer out.
    // The account as a whole is guarded by the login lock.
    await limits.count(['loginByAddress', request.ip]);
    // The count's result is not looked at, so a refusal can only come as a rejection, which skips
    // the password check.
    const token = await logIn(ctx, emailId, password, request.ip);
    return ok({ token });
  });

  const userInfo = route(app, '/auth/UserInfo');
  api.post(
    userInfo.url,
    { schema: userInfo.schema, preHandler: app.authenticate },
    async (request) => ok(await loadUserInfo(ctx, callerOf(request).userId)),
  );

  const logout = route(app, '/auth/Logout');
  api.post(logout.url, { schema: logout.schema, preHandler: app.authenticate }, async (request) => {
    // Takes the session id, not the user id: what ends is the session this request came with.
    await endSession(ctx, callerOf(request).sessionId);
    return ok(null, AccountTexts.loggedOut);
  });
}
