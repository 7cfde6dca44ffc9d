/*
 * Finds out whose address the sign-up limit counts against when requests carry X-Forwarded-For, by
 * starting a server with a given `trustProxy` and comparing the statuses of repeated sign-ups. The
 * last cases pass the setting through `loadConfig` alone, with no server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { startServer, type TestServer } from './helpers.ts';

describe('the client address behind a load balancer', () => {
  let s: TestServer | null = null;
  afterEach(async () => {
    await s?.close();
    // Cleared so that the cases that start no server don't close the previous one again.
    s = null;
  });

  // The random part keeps each account new, so a 429 comes from the client address and not from a
  // repeated email.
  const signUpFrom = async (forwardedFor: string, n: number) => {
    const res = await fetch(`${s!.baseUrl}/api/profile/SaveUserPassword`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ emailId: `p${n}-${Math.random()}@example.org`, password: 'secret-1' }),
    });
    return res.status;
  };

  it.each<[string, false | string | number, number]>([
    ['trusted: each forwarded client has its own sign-up limit', '127.0.0.1', 200],
    ['one hop trusted: the same', 1, 200],
    ['not trusted: the header is ignored, the peer is the client', false, 429],
  ])('%s', async (_n, trustProxy, otherClient) => {
    s = await startServer({ trustProxy });
    const first = [];
    for (let i = 0; i < 6; i += 1) first.push(await signUpFrom('203.0.113.7', i));
    expect(first).toEqual([200, 200, 200, 200, 200, 429]);
    // If the header is ignored, this seventh request counts against the same peer as the first
    // six.
    expect(await signUpFrom('198.51.100.4', 6)).toBe(otherClient);
  });

  // The test's own connection stands for a peer that reached the process directly, writing a new
  // client into the header each time: only a list of proxy addresses that leaves it out holds it.
  it.each<[string, string | number, number]>([
    ['a hop count believes the forged header', 1, 200],
    ['a list of proxy addresses ignores it from any other peer', '10.0.0.5, 10.0.0.6', 429],
  ])('a direct peer forging X-Forwarded-For: %s', async (_n, trustProxy, sixth) => {
    s = await startServer({ trustProxy });
    const statuses = [];
    for (let i = 0; i < 6; i += 1) statuses.push(await signUpFrom(`203.0.113.${10 + i}`, i));
    expect(statuses).toEqual([200, 200, 200, 200, 200, sixth]);
  });

  it.each([
    [undefined, false],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8, 127.0.0.1'],
  ])('reads POSTLARK_TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig({ POSTLARK_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('refuses to trust every sender', () => {
    expect(() => loadConfig({ POSTLARK_TRUST_PROXY: 'true' })).toThrow(/hop count or proxy/);
  });
});
