/*
 * Registers the mailbox operations: reading the inbox and threads, replying, shredding, muting,
 * searching and asking for a thread's download. All of them run behind `app.authenticate`, and
 * whose mailbox is meant comes from `callerOf`, never from the body. The body only names the
 * thread, page or text, and the services do the work.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/authenticate.ts';
import {
  listInbox,
  muteBox,
  readThread,
  sendReply,
  shred,
  unmuteBox,
} from '../domain/mailbox/service.ts';
import { searchPostcards } from '../domain/mailbox/search.ts';
import { askThreadDownload } from '../domain/keep/service.ts';
import { withPostcardForm } from '../files/index.ts';
import { ok } from '../http/envelope.ts';
import { route, typed } from '../http/operations.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const api = typed(app);
  // Spread into each route's options below. A route added without it would reach `callerOf` with
  // no authentication step before it.
  const auth = { preHandler: app.authenticate };

  const inbox = route(app, '/messages/inbox');
  api.post(inbox.url, { ...auth, schema: inbox.schema }, async (request) =>
    ok(await listInbox(ctx, callerOf(request).userId, request.body.pageNumber)),
  );

  const conversations = route(app, '/messages/conversations');
  api.post(conversations.url, { ...auth, schema: conversations.schema }, async (request) =>
    ok(
      await readThread(
        ctx,
        callerOf(request).userId,
        request.body.groupId,
        request.body.pageNumber,
      ),
    ),
  );

  const reply = route(app, '/messages/reply');
  api.post(reply.url, { ...auth, schema: reply.schema }, async (request) => {
    const me = callerOf(request).userId;
    // The reply is sent inside the callback, while `withPostcardForm` is still in charge of the
    // form; only the callback's result comes out, as `sent`.
    const sent = await withPostcardForm(ctx, request, (form) => sendReply(ctx, me, form));
    return ok({ id: sent.id }, sent.text);
  });

  const shredBox = route(app, '/messages/DeactivateMyBox');
  api.post(shredBox.url, { ...auth, schema: shredBox.schema }, async (request) => {
    // Nothing comes back to the client but success, so a refusal has to be thrown by the service.
    // The same holds for muting and unmuting.
    await shred(ctx, callerOf(request).userId, request.body.groupId, request.body.id);
    return ok(null);
  });

  const mute = route(app, '/messages/MuteBox');
  api.post(mute.url, { ...auth, schema: mute.schema }, async (request) => {
    await muteBox(ctx, callerOf(request).userId, request.body.groupId, request.body.duration);
    return ok(null);
  });

  const unmute = route(app, '/messages/UnmuteBox');
  api.post(unmute.url, { ...auth, schema: unmute.schema }, async (request) => {
    await unmuteBox(ctx, callerOf(request).userId, request.body.groupId);
    return ok(null);
  });

  // The query's own length is checked by the service, with a refusal the user reads.
  const search = route(app, '/messages/SearchPostcards');
  api.post(search.url, { ...auth, schema: search.schema }, async (request) =>
    ok(
      await searchPostcards(
        ctx,
        callerOf(request).userId,
        request.body.query,
        request.body.pageNumber,
      ),
    ),
  );

  const keep = route(app, '/messages/KeepThread');
  // Passes the whole caller, where the other handlers pass just the user id. The page itself is
  // not sent here: it is fetched from /files/download with a one-time token.
  api.post(keep.url, { ...auth, schema: keep.schema }, async (request) =>
    ok(await askThreadDownload(ctx, callerOf(request), request.body.groupId)),
  );
}
