/**
 * `npm run bench:serialise -w server`: what serialising an answer from its schema costs against
 * `JSON.stringify` (the floor), for a full page of the feed, the inbox and a thread. Also checks
 * that both write the very same text, key order included. Budget: at most the floor (≤ 1.00).
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { OperationPath } from '@postlark/contract/wire';
import { route } from '../src/http/operations.ts';

const ROUNDS = 50_000;
const writer = {
  rId: 'u'.repeat(21),
  info: '30, Female, Canada',
  displayName: 'Writer',
  avatar: 'http://127.0.0.1:8080/files/avatars/u/a.svg',
};
const feedPost = (i: number) => ({
  id: `p${i}`,
  title: 'stamp2_1',
  message: 'A status postcard of some length. '.repeat(4),
  isSelfBoxed: false,
  user: writer,
  loggedTime: '2026-01-05 14:07:00.000',
  isFollowed: i % 2 === 0,
  isLiked: false,
  likeCount: i,
  photo: i % 3 ? null : { uri: 'http://127.0.0.1:8080/files/posts/p/b.jpg' },
  lapsedTime: '3 hours',
});
const box = (i: number) => ({
  id: `g${i}`,
  unreadMessageCount: i,
  isReplied: false,
  user: {
    id: `u${i}`,
    info: writer.info,
    displayName: writer.displayName,
    avatar: writer.avatar,
    isBlocked: false,
    isAudioEnabled: true,
    isMeetingEnabled: false,
  },
});
const card = (i: number) => ({
  id: `c${i}`,
  title: 'stamp2_1',
  message: 'Hello there, a postcard of some length. '.repeat(3),
  isSelfBoxed: i % 2 === 0,
  status: 'Delivered',
  lapsedTime: '2 hours',
  ...(i % 3 ? {} : { photo: { uri: 'http://127.0.0.1:8080/files/replies/c/b.jpg?sig=abc' } }),
  user: { info: writer.info, displayName: writer.displayName, avatar: writer.avatar },
  loggedTime: '2026-01-05 14:07:00.000',
  isStatusRead: true,
  isPendingDelivery: false,
});

function microseconds(
  write: (value: Record<string, unknown>) => string,
  value: Record<string, unknown>,
): number {
  for (let i = 0; i < ROUNDS / 10; i += 1) write(value);
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i += 1) write(value);
  return Number(process.hrtime.bigint() - t0) / ROUNDS / 1000;
}

/** The serialiser Fastify builds for a response schema, exactly as its routes get it. */
async function serialiserOf(
  schema: Record<string, unknown>,
): Promise<(value: Record<string, unknown>) => string> {
  const app = Fastify();
  let write: ((value: Record<string, unknown>) => string) | undefined;
  app.get('/', async (_request, reply) => {
    write = reply.compileSerializationSchema(schema);
    return '';
  });
  await app.inject({ method: 'GET', url: '/' });
  await app.close();
  if (!write) throw new Error('no serialiser');
  return write;
}

const pages: Array<[OperationPath, (i: number) => object]> = [
  ['/post/GetPosts', feedPost],
  ['/messages/inbox', box],
  ['/messages/conversations', card],
];
for (const [path, make] of pages) {
  const prefix = `/api/${path.split('/')[1]}`;
  // route() reads only the plugin's prefix.
  const schema = route({ prefix } as FastifyInstance, path).schema.response[200];
  const write = await serialiserOf(schema as unknown as Record<string, unknown>);
  const answer = {
    success: true,
    responseText: '',
    response: Array.from({ length: 15 }, (_, i) => make(i)),
  };
  if (write(answer) !== JSON.stringify(answer)) throw new Error(`${path}: the texts differ`);
  const floor = microseconds(JSON.stringify, answer);
  const figure = microseconds(write, answer);
  console.log(
    `${path.padEnd(24)} ${figure.toFixed(1)} µs / ${floor.toFixed(1)} µs = ${(figure / floor).toFixed(2)} (≤ 1.00)`,
  );
}
