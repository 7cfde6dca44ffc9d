/*
 * Serves the postcard operations: the feed, the daily tip, changing a relation, saving a postcard,
 * reporting and hearts. Every route authenticates first, and the acting user is taken from
 * `callerOf`, so a body can name a target but not who acts. Handlers stay thin: domain services
 * decide, and `ok` wraps the answer, with a text for the user where there is one.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/authenticate.ts';
import { feedPage } from '../domain/feed/service.ts';
import { setHeart } from '../domain/likes/service.ts';
import { savePost } from '../domain/posts/service.ts';
import { fileReport, ReportTexts } from '../domain/reports/service.ts';
import { changeRelation } from '../domain/social/service.ts';
import { tipOfTheDay } from '../domain/tips/tips.ts';
import { withPostcardForm } from '../files/index.ts';
import { ok } from '../http/envelope.ts';
import { route, typed } from '../http/operations.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  const auth = { preHandler: app.authenticate };
  const ctx = app.ctx;
  const api = typed(app);

  const getPosts = route(app, '/post/GetPosts');
  api.post(getPosts.url, { ...auth, schema: getPosts.schema }, async (request) => {
    // Picks out the four fields by name, so anything else in the body does not reach the feed
    // query.
    const { page, type, isByConnections, ageFilter } = request.body;
    return ok(
      await feedPage(ctx, callerOf(request).userId, { page, type, isByConnections, ageFilter }),
    );
  });

  const getTip = route(app, '/post/getTip');
  // The tip depends on the context's clock alone, not on the caller, though the route still
  // requires a login.
  api.post(getTip.url, { ...auth, schema: getTip.schema }, async () => ok(tipOfTheDay(ctx.now())));

  const movePost = route(app, '/post/movePost');
  api.post(movePost.url, { ...auth, schema: movePost.schema }, async (request) =>
    ok(await changeRelation(ctx, callerOf(request).userId, request.body)),
  );

  const savePostRoute = route(app, '/post/SavePost');
  api.post(savePostRoute.url, { ...auth, schema: savePostRoute.schema }, async (request) => {
    const userId = callerOf(request).userId;
    // Saving happens inside the form callback; the id and the user's text are what it returns.
    const { text, postId } = await withPostcardForm(ctx, request, (form) =>
      savePost(ctx, userId, form),
    );
    return ok({ postId }, text);
  });

  const reportPost = route(app, '/post/reportPost');
  api.post(reportPost.url, { ...auth, schema: reportPost.schema }, async (request) => {
    const { id: targetId, postType, reportDesc } = request.body;
    await fileReport(ctx, callerOf(request).userId, postType, targetId, reportDesc);
    return ok(null, ReportTexts.thanks);
  });

  const likePost = route(app, '/post/likePost');
  // The body carries the wanted state, not a toggle: `isLiked: false` asks for no heart.
  api.post(likePost.url, { ...auth, schema: likePost.schema }, async (request) =>
    ok(await setHeart(ctx, callerOf(request).userId, request.body.postId, request.body.isLiked)),
  );
}
