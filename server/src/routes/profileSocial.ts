/*
 * Registers five POST endpoints under /profile: avatar upload, profile lookup, followers, blocked
 * users and the account download. For each one, route supplies the url and schema, and the handler
 * takes the acting user from callerOf, never from the body, passes it with ctx to a domain
 * function and wraps the answer in ok. The handlers hold no state and make no decisions of their
 * own.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/authenticate.ts';
import { AVATAR_MAX_BYTES, saveAvatar } from '../domain/avatars/service.ts';
import { blockedWritersOf, followersOf, profileOf } from '../domain/social/service.ts';
import { ok } from '../http/envelope.ts';
import { route, typed } from '../http/operations.ts';
import { askAccountDownload } from '../domain/keep/service.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  // Spread into the options of every route below. A preHandler runs after Fastify has validated
  // the body and before the handler, so callerOf is asked only once authentication has passed.
  const auth = { preHandler: app.authenticate };
  const ctx = app.ctx;
  const api = typed(app);

  const avatar = route(app, '/profile/UpdateAvatar');
  api.post(
    avatar.url,
    // JSON escaping can double a picture's size (every quote becomes \"); anything larger is 413.
    { ...auth, bodyLimit: 2 * AVATAR_MAX_BYTES + 4096, schema: avatar.schema },
    async (request) =>
      ok(
        await saveAvatar(
          ctx,
          callerOf(request).userId,
          request.body.avatarName,
          request.body.iContent,
        ),
      ),
  );

  const profile = route(app, '/profile/profileInfo');
  api.post(profile.url, { ...auth, schema: profile.schema }, async (request) =>
    ok(await profileOf(ctx, callerOf(request).userId, request.body.rId)),
  );

  const followers = route(app, '/profile/followers');
  api.post(followers.url, { ...auth, schema: followers.schema }, async (request) =>
    ok(await followersOf(ctx, callerOf(request).userId, request.body.page)),
  );

  const blocked = route(app, '/profile/blockedUsers');
  api.post(blocked.url, { ...auth, schema: blocked.schema }, async (request) =>
    ok(await blockedWritersOf(ctx, callerOf(request).userId, request.body.page)),
  );

  const myData = route(app, '/profile/DownloadMyData');
  // Takes the whole caller, where the handlers above pass only its userId.
  api.post(myData.url, { ...auth, schema: myData.schema }, async (request) =>
    ok(await askAccountDownload(ctx, callerOf(request))),
  );
}
