/*
 * Compares the routes a running server registers with the operations of the contract, then tests
 * the checker that holds answers to their schemas. The checker is first called directly on
 * hand-built envelopes, then attached to a small Fastify app whose one handler returns whatever a
 * shared variable holds. A last case shows that an operation cannot be registered under another
 * operation's prefix.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListedUser, Nullable, operations } from '@postlark/contract/wire';
import { answerChecker, checkAnswers } from '../src/http/answerCheck.ts';
import { route, typed } from '../src/http/operations.ts';
import { startServer, type TestServer } from './helpers.ts';

describe('the routes and the contract', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('answers every operation of the contract, and nothing under /api/ that the contract lacks', () => {
    // The printed route tree is parsed back into "METHODS path" strings. A route with several
    // methods stays one entry, such as "GET, HEAD /api/push/stream", so an extra method on an
    // operation would also break the match.
    const listed = s.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .map((line) => /(\/api\/\S+) \(([A-Z, ]+)\)/.exec(line))
      .filter((m) => m !== null)
      .map((m) => `${m[2]} ${m[1]}`);
    const described = Object.keys(operations).map((path) => `POST /api${path}`);
    // The web build's push channel is a stream of events, not an operation with an envelope.
    const streams = ['GET, HEAD /api/push/stream'];
    // Sorting both sides makes registration order irrelevant, while a missing, surplus or repeated
    // route still fails.
    expect(listed.sort()).toEqual([...described, ...streams].sort());
  });
});

describe('the answer check of the tests', () => {
  const profile = answerChecker(Type.Object({ rId: Type.String(), age: Type.Integer() }));
  const envelope = (response: unknown) => ({ success: true, responseText: '', response });

  it.each([
    ['a field the schema lacks', { rId: 'a', age: 3, email: 'x@y.z' }, /additional/],
    ['a null text', { rId: null, age: 3 }, /rId/],
    ['a number sent as text', { rId: 'a', age: '3' }, /age/],
    ['a fraction for an integer', { rId: 'a', age: 3.5 }, /age/],
    ['a missing field', { rId: 'a' }, /age|required/],
  ])('refuses %s, which serialising would drop or convert', (_case, response, fault) => {
    // The checker returns a list of fault texts, empty when the answer fits; joining them lets one
    // pattern match whichever fault names the problem.
    expect(profile(envelope(response)).join('\n')).toMatch(fault);
  });

  it('closes nested records and lists too, and takes null where the schema allows it', () => {
    const list = answerChecker(Type.Array(ListedUser));
    const writer = {
      rId: 'a',
      age: 1,
      genderId: 1,
      countryId: 1,
      displayName: 'A',
      avatar: '',
      bio: '',
    };
    expect(list(envelope([writer]))).toEqual([]);
    expect(list(envelope([{ ...writer, email: 'x' }]))).not.toEqual([]);
    // A refusal carries null where the schema wants a list, and that must pass.
    expect(list({ success: false, responseText: 'No.', response: null })).toEqual([]);
    const group = answerChecker(Type.Object({ groupId: Nullable(Type.String()) }));
    expect(group(envelope({ groupId: null }))).toEqual([]);
  });

  describe('on a route', () => {
    let app: FastifyInstance;
    // Read by the handler at request time, so a test has to assign it before calling post().
    let answer: unknown;
    beforeAll(async () => {
      app = Fastify();
      checkAnswers(app);
      await app.register(
        async (api) => {
          // The returned url is relative to the plugin's prefix: together they make the
          // /api/report/likes that post() calls.
          const likes = route(api, '/report/likes');
          // The answer a test sets, whatever its shape, as a handler that went wrong would.
          typed(api).post(likes.url, { schema: likes.schema }, async () => answer as never);
        },
        { prefix: '/api/report' },
      );
    });
    afterAll(() => app.close());

    const heart = { totalLikes: 2, likedByName: 'Ada', likedByRId: 'u1', postText: 'Hi' };
    const post = () => app.inject({ method: 'POST', url: '/api/report/likes', payload: {} });

    it('sends an answer that fits as the handler made it', async () => {
      answer = envelope([heart]);
      const res = await post();
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(answer);
    });

    it('fails an answer with a field the contract does not describe instead of dropping it', async () => {
      answer = envelope([{ ...heart, likedByEmail: 'ada@example.com' }]);
      expect((await post()).statusCode).toBe(500);
    });
  });

  it('keeps an operation in the plugin of its own prefix', async () => {
    const app = Fastify();
    // The error thrown inside the plugin surfaces as a rejected register(). Matching the prefix in
    // the message rules out an unrelated failure.
    await expect(
      app.register(async (api) => void route(api, '/messages/inbox'), { prefix: '/api/post' }),
    ).rejects.toThrow(/registered under \/api\/post/);
    await app.close();
  });
});
