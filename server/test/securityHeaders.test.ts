/*
 * Compares two Fastify servers with the same routes, one running the helmet plugin and one using
 * the service's own header code, by reading their raw answers from a socket. The answers must be
 * equal in every byte except the date, so header order and spelling count too. A last test checks
 * that a policy set by a route replaces the shared one.
 */
import net from 'node:net';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSecurityHeaders, helmetOptions } from '../src/http/securityHeaders.ts';

const PUBLIC_URL = 'https://cards.example.org:8443/base';

/** The same routes as the service has kinds of answers: JSON, a header of its own, a taken-over socket. */
function withRoutes(app: FastifyInstance): FastifyInstance {
  app.get('/json', async () => ({ ok: true }));
  app.get('/own-policy', async (_request, reply) => {
    void reply.header('content-security-policy', "default-src 'none'");
    return 'picture';
  });
  app.get('/stream', (_request, reply) => {
    // After the hijack Fastify sends nothing itself, so a security header gets out only if it is
    // already on the raw response.
    reply.hijack();
    reply.raw.writeHead(200, { 'content-type': 'text/event-stream' });
    reply.raw.end(': hello\n\n');
  });
  app.get('/fails', async () => {
    throw new Error('no');
  });
  return app;
}

/** The whole answer as bytes on the wire, with the one line that changes by the second. */
function rawAnswer(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // The request asks for the connection to be closed, so the end of the socket marks the end of
    // the answer.
    socket.on('end', () =>
      resolve(
        Buffer.concat(chunks)
          .toString('latin1')
          .replace(/\r\ndate: [^\r]*/i, '\r\ndate: -'),
      ),
    );
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

describe('security headers worked out once', () => {
  let plugin: FastifyInstance;
  let ours: FastifyInstance;
  const portOf = (app: FastifyInstance) => (app.server.address() as net.AddressInfo).port;

  beforeAll(async () => {
    // The plugin asks helmet on every request; the service writes what helmet answered once.
    plugin = Fastify();
    // Registered before the routes, because Fastify applies a hook only to routes added after it.
    await plugin.register(fastifyHelmet, helmetOptions(PUBLIC_URL));
    withRoutes(plugin);
    ours = Fastify();
    addSecurityHeaders(ours, PUBLIC_URL);
    withRoutes(ours);
    await plugin.listen({ port: 0, host: '127.0.0.1' });
    await ours.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await plugin.close();
    await ours.close();
  });

  it.each(['/json', '/own-policy', '/stream', '/fails', '/missing'])(
    '%s answers byte for byte as with helmet asked per request',
    async (path) => {
      const expected = await rawAnswer(portOf(plugin), path);
      const actual = await rawAnswer(portOf(ours), path);
      // Without this check, two servers that both sent no security headers would pass as equal.
      expect(expected).toMatch(/x-content-type-options: nosniff\r\n/i);
      expect(actual).toBe(expected);
    },
  );

  it('keeps a route’s own policy over the shared one', async () => {
    const answer = await rawAnswer(portOf(ours), '/own-policy');
    expect(answer).toMatch(/content-security-policy: default-src 'none'\r\n/i);
    // This source belongs to the shared policy, so finding it would mean both policies were sent.
    expect(answer).not.toContain('wasm-unsafe-eval');
  });
});
