/*
 * Puts the feed, the daily tip, relations between writers, new postcards, reports and hearts
 * behind a login. A handler here does little itself: it passes fields of the request, mostly with
 * the caller's id, to one domain service and wraps the result with ok. JSON bodies are described
 * by the schemas at the top, while a new postcard arrives as a form and goes through
 * withPostcardForm.
 */
import type { FastifyInstance } from 'fastify';
import { FeedKind, FollowTypeOrdinal, ReportKind } from '@postlark/contract';
import { callerOf } from '../http/authenticate.ts';
import { feedPage } from '../domain/feed/service.ts';
import { setHeart } from '../domain/likes/service.ts';
import { savePost } from '../domain/posts/service.ts';
import { fileReport, ReportTexts } from '../domain/reports/service.ts';
import { changeRelation } from '../domain/social/service.ts';
import { tipOfTheDay } from '../domain/tips/tips.ts';
import { withPostcardForm } from '../files/index.ts';
import { ok } from '../http/envelope.ts';

const id = { type: 'string', minLength: 1, maxLength: 64 } as const;

/**
 * The allowed values of `type` are read from FeedKind, so a kind added to the contract passes this
 * schema with no change here, and feedPage must be ready for it. The same holds for the enums of
 * movePost and reportPost.
 */
const getPostsBody = {
  type: 'object',
  required: ['page', 'type', 'isByConnections', 'ageFilter'],
  properties: {
    page: { type: 'integer', minimum: 0, maximum: 100_000 },
    type: { type: 'integer', enum: Object.values(FeedKind) },
    country: { type: 'integer', minimum: 0, maximum: 1000 },
    isByConnections: { type: 'boolean' },
    ageFilter: { type: 'integer', minimum: 0, maximum: 6 },
  },
} as const;

/**
 * refId needs at least one character, while an empty postId passes.
 */
const movePostBody = {
  type: 'object',
  required: ['postId', 'typeId', 'refId'],
  properties: {
    postId: { type: 'string', maxLength: 64 },
    typeId: { type: 'integer', enum: Object.values(FollowTypeOrdinal) },
    refId: id,
  },
} as const;

const reportPostBody = {
  type: 'object',
  required: ['id', 'postType', 'reportDesc'],
  properties: {
    id,
    postType: { type: 'integer', enum: Object.values(ReportKind) },
    reportDesc: { type: 'string', maxLength: 2000 },
  },
} as const;

const likePostBody = {
  type: 'object',
  required: ['postId', 'isLiked'],
  properties: { postId: id, isLiked: { type: 'boolean' } },
} as const;

const emptyBody = { type: 'object' } as const;

interface GetPostsBody {
  page: number;
  type: number;
  isByConnections: boolean;
  ageFilter: number;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  // Spread into the options of the JSON routes and used alone for the form. Fastify checks the
  // body schema before preHandler, so a malformed body is refused before the login is looked at.
  const auth = { preHandler: app.authenticate };
  const ctx = app.ctx;

  app.post<{ Body: GetPostsBody }>(
    '/GetPosts',
    { ...auth, schema: { body: getPostsBody } },
    async (request) => {
      const { page, type, isByConnections, ageFilter } = request.body;
      return ok(
        await feedPage(ctx, callerOf(request).userId, { page, type, isByConnections, ageFilter }),
      );
    },
  );

  // Only the context's clock goes in, nothing about the caller.
  app.post('/getTip', { ...auth, schema: { body: emptyBody } }, async () =>
    ok(tipOfTheDay(ctx.now())),
  );

  app.post<{ Body: { postId: string; typeId: number; refId: string } }>(
    '/movePost',
    { ...auth, schema: { body: movePostBody } },
    async (request) => ok(await changeRelation(ctx, callerOf(request).userId, request.body)),
  );

  // The user id is taken before the form is read, and savePost runs inside the callback, while
  // withPostcardForm has the form in hand.
  app.post('/SavePost', auth, async (request) => {
    const userId = callerOf(request).userId;
    const { text, postId } = await withPostcardForm(ctx, request, (form) =>
      savePost(ctx, userId, form),
    );
    return ok({ postId }, text);
  });

  app.post<{ Body: { id: string; postType: number; reportDesc: string } }>(
    '/reportPost',
    { ...auth, schema: { body: reportPostBody } },
    async (request) => {
      // Renamed because `id` is the schema constant of this module. Mind the order in the call
      // below: the kind goes before the target.
      const { id: targetId, postType, reportDesc } = request.body;
      await fileReport(ctx, callerOf(request).userId, postType, targetId, reportDesc);
      return ok(null, ReportTexts.thanks);
    },
  );

  // The body names the state wanted, not a switch: isLiked is passed on as sent.
  app.post<{ Body: { postId: string; isLiked: boolean } }>(
    '/likePost',
    { ...auth, schema: { body: likePostBody } },
    async (request) =>
      ok(await setHeart(ctx, callerOf(request).userId, request.body.postId, request.body.isLiked)),
  );
}
