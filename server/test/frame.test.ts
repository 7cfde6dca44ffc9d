import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

describe('the request frame', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('answers an unknown operation with a 404 envelope', async () => {
    const r = await s.post('/nope/nothing');
    expect(r.status).toBe(404);
    expect(r.json).toMatchObject({ success: false, response: null });
  });

  it.each([
    ['not JSON', '{not json', 400],
    ['too large', JSON.stringify({ x: 'a'.repeat(70 * 1024) }), 413],
  ])('answers a body that is %s with an envelope', async (_name, body, status) => {
    const r = await s.post('/nope/nothing', body);
    expect(r.status).toBe(status);
    expect(r.json.success).toBe(false);
    expect(typeof r.json.responseText).toBe('string');
  });

  it.each(['/api/post/getTip%ff', '/api/%e0%a4%a'])(
    'answers the malformed address %s with a 400 envelope',
    async (p) => {
      const res = await fetch(s.baseUrl + p, { method: 'POST' });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({
        success: false,
        responseText: 'This request is not valid.',
        response: null,
      });
    },
  );
});
