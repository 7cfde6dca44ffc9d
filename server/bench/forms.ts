/**
 * The two readers of a postcard form, on the reply form a phone sends without a file: busboy
 * (given the whole body, as the form reader does for a small form) against the one-pass reader,
 * and the difference against a whole reply through the service, measured in the same run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Busboy, { type BusboyHeaders } from '@fastify/busboy';
import { buildApp } from '../src/app.ts';
import { testConfig } from '../src/config.ts';
import { plainFormFields } from '../src/files/plainForm.ts';
import { makeGroup, makeUser, setCoins } from '../test/users.ts';

process.env.LOG_LEVEL ??= 'warn';
const ROUNDS = 7;
const FORMS = 20_000;
const REPLIES = 2_000;

const boundary = '----WebKitFormBoundaryq3xKLi4Bg7ZCeTnW';
const type = `multipart/form-data; boundary=${boundary}`;
const part = (name: string, value: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const formFor = (groupId: string) =>
  Buffer.from(
    part('upload', '') +
      part('title', 'stamp2_1') +
      part('message', 'Dear pen pal, the sea was grey today and the gulls loud. How are you?') +
      part('groupId', groupId) +
      part('type', '0') +
      part('iContent', 'image') +
      part('loggedTime', '2026-12-19 10:00:00.000') +
      `--${boundary}--\r\n`,
  );
const limits = { files: 1, parts: 12, fileSize: 5 * 1024 * 1024, fieldSize: 64 * 1024, fields: 11 };

function busboyRead(body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const bb = new Busboy({ headers: { 'content-type': type } as BusboyHeaders, limits });
    let n = 0;
    bb.on('field', () => void (n += 1));
    bb.on('error', reject);
    bb.on('finish', () => resolve(n));
    bb.end(body);
  });
}

async function perForm(read: () => Promise<unknown> | unknown): Promise<number> {
  const t = process.hrtime.bigint();
  for (let i = 0; i < FORMS; i += 1) await read();
  return Number(process.hrtime.bigint() - t) / 1000 / FORMS;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-forms-'));
const app = await buildApp(testConfig(dataDir, { rateLimits: false, deliveryLoop: false }));
const me = await makeUser(app.ctx);
const pal = await makeUser(app.ctx);
await setCoins(app.ctx, me, 1_000_000);
const groupId = await makeGroup(app.ctx, me, pal);
const body = formFor(groupId);
if (plainFormFields(body, type, limits)?.length !== 7)
  throw new Error('the one-pass reader refused the form');

async function perReply(): Promise<number> {
  const t = process.hrtime.bigint();
  for (let i = 0; i < REPLIES; i += 1) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/messages/reply',
      headers: { authorization: `auth ${me.token}`, 'content-type': type },
      payload: body,
    });
    if (!res.body.includes('"success":true')) throw new Error(res.body);
  }
  return Number(process.hrtime.bigint() - t) / 1000 / REPLIES;
}

const general: number[] = [];
const onePass: number[] = [];
const reply: number[] = [];
await perForm(() => busboyRead(body));
await perForm(() => plainFormFields(body, type, limits));
await perReply();
for (let r = 0; r < ROUNDS; r += 1) {
  general.push(await perForm(() => busboyRead(body)));
  onePass.push(await perForm(() => plainFormFields(body, type, limits)));
  reply.push(await perReply());
}
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });

const g = median(general);
const o = median(onePass);
const rep = median(reply);
console.log(
  `load ${os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')}; medians of ${ROUNDS} interleaved rounds`,
);
console.log(
  `busboy ${g.toFixed(1)} µs/form, one-pass ${o.toFixed(1)} µs/form, whole reply ${rep.toFixed(0)} µs`,
);
console.log(`busboy / one-pass = ${(g / o).toFixed(1)} (—)`);
console.log(
  `saving / reply = ${(g - o).toFixed(1)} / ${rep.toFixed(0)} µs = ${(((g - o) / rep) * 100).toFixed(1)} % (keep both at ≥ 10 %)`,
);
