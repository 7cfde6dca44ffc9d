import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUNNY, costlyPicture } from './avatarFixture.ts';
import { call, eventually, startService, type Service } from './blackboxHarness.ts';

/** The service run as `npm start` runs it, told to stop while it draws a bitmap that never ends. */
describe('stopping the service while an avatar is drawn', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService('1');
  }, 60_000);
  afterAll(() => svc?.stop());

  it('exits at once on SIGTERM, the drawing ended with it', async () => {
    const reg = await call(svc.base, 'profile/SaveUserPassword', {
      emailId: 'drawn@example.test',
      password: 'secret-1',
    });
    const token = String(reg.body.response.token);
    const me = await call(svc.base, 'auth/UserInfo', {}, token);
    const id = String(me.body.response.rId);
    await call(svc.base, 'profile/UpdateAvatar', { avatarName: 'me.svg', iContent: SUNNY }, token);
    const dir = path.join(svc.dataDir, 'files', 'avatars', id);
    await eventually(
      async () => fs.existsSync(path.join(dir, 'me.png')),
      (drawn) => drawn,
    );
    // As a picture stored before such pictures were refused.
    const svg = path.join(dir, 'me.svg');
    fs.writeFileSync(svg, costlyPicture());
    const later = new Date(Date.now() + 1_000);
    fs.utimesSync(svg, later, later);

    const bitmap = fetch(`${svc.base}/files/avatars/${id}/me.png`).catch(() => null);
    await new Promise((r) => setTimeout(r, 500));
    const started = performance.now();
    await svc.stop();
    // Well inside the drawing's own time limit (5 s): the shutdown ended it, it did not wait.
    expect(performance.now() - started).toBeLessThan(3_000);
    expect(svc.log()).not.toMatch(/killed by timeout/i);
    await bitmap;
  }, 60_000);
});
