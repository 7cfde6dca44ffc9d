import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/authenticate.ts';
import {
  listInbox,
  muteBox,
  readThread,
  sendReply,
  shred,
  unmuteBox,
  type MuteDuration,
} from '../domain/mailbox/service.ts';
import { withPostcardForm } from '../files/index.ts';
import { ok } from '../http/envelope.ts';

const pageNumber = { type: 'integer', minimum: 0, maximum: 100_000 } as const;
const id = { type: 'string', minLength: 1, maxLength: 64 } as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.post<{ Body: { pageNumber: number } }>(
    '/inbox',
    {
      schema: { body: { type: 'object', required: ['pageNumber'], properties: { pageNumber } } },
      preHandler: app.authenticate,
    },
    async (request) => ok(await listInbox(ctx, callerOf(request).userId, request.body.pageNumber)),
  );

  app.post<{ Body: { pageNumber: number; groupId: string } }>(
    '/conversations',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pageNumber', 'groupId'],
          properties: { pageNumber, groupId: id },
        },
      },
      preHandler: app.authenticate,
    },
    async (request) =>
      ok(
        await readThread(
          ctx,
          callerOf(request).userId,
          request.body.groupId,
          request.body.pageNumber,
        ),
      ),
  );

  app.post('/reply', { preHandler: app.authenticate }, async (request) => {
    const me = callerOf(request).userId;
    const sent = await withPostcardForm(ctx, request, (form) => sendReply(ctx, me, form));
    return ok({ id: sent.id }, sent.text);
  });

  app.post<{ Body: { groupId: string; id: string } }>(
    '/DeactivateMyBox',
    {
      schema: {
        body: { type: 'object', required: ['groupId', 'id'], properties: { groupId: id, id } },
      },
      preHandler: app.authenticate,
    },
    async (request) => {
      await shred(ctx, callerOf(request).userId, request.body.groupId, request.body.id);
      return ok(null);
    },
  );

  app.post<{ Body: { groupId: string; duration: MuteDuration } }>(
    '/MuteBox',
    {
      schema: {
        body: {
          type: 'object',
          required: ['groupId', 'duration'],
          properties: {
            groupId: id,
            duration: { type: 'string', enum: ['day', 'week', 'always'] },
          },
        },
      },
      preHandler: app.authenticate,
    },
    async (request) => {
      await muteBox(ctx, callerOf(request).userId, request.body.groupId, request.body.duration);
      return ok(null);
    },
  );

  app.post<{ Body: { groupId: string } }>(
    '/UnmuteBox',
    {
      schema: {
        body: { type: 'object', required: ['groupId'], properties: { groupId: id } },
      },
      preHandler: app.authenticate,
    },
    async (request) => {
      await unmuteBox(ctx, callerOf(request).userId, request.body.groupId);
      return ok(null);
    },
  );
}
