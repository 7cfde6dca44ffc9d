/*
 * Checks the avatar upload route and the drawing of its PNG bitmaps against servers the tests
 * start themselves. A picture goes in over HTTP, and the tests then compare the files in the data
 * directory, the database rows and what the file addresses serve. Drawing may still be going on
 * when an upload is answered, so tests that look at the bitmap first wait for `ctx.settled()`. The
 * upload cases share one server and keep apart by making new users, while each drawing test starts
 * a server with its own time and memory limits.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AvatarTexts } from '../src/domain/avatars/service.ts';
import type { TestServer } from './helpers.ts';
import { SUNNY, costlyPicture } from './avatarFixture.ts';
import { makeUser, type TestUser } from './users.ts';
import { logIn, signUp } from './accountsFixtures.ts';
import { startServer } from './helpers.ts';

describe('POST /api/profile/UpdateAvatar', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // Sorted, so the comparison does not depend on the order the file system returns. A folder that
  // was never made gives an empty list, which lets the refused uploads be checked against `[]`.
  const stored = (w: TestUser) => {
    const dir = path.join(s.dataDir, 'files', 'avatars', w.id);
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  };
  const read = (w: TestUser, name: string) =>
    fs.readFileSync(path.join(s.dataDir, 'files', 'avatars', w.id, name), 'utf8');
  // Returns all avatar rows of the user and not just the first, so an old row left behind by a
  // replacement would show up as a second entry.
  const row = async (w: TestUser) =>
    s.app.ctx.db
      .selectFrom('files')
      .select(['rel_path', 'mime'])
      .where('owner_id', '=', w.id)
      .where('kind', '=', 'avatar')
      .execute();
  // Throws when the user is missing, so a null here means a user without an avatar and not a user
  // who is gone.
  const avatarOf = async (w: TestUser) =>
    (
      await s.app.ctx.db
        .selectFrom('users')
        .select('avatar_name')
        .where('id', '=', w.id)
        .executeTakeFirstOrThrow()
    ).avatar_name;

  it("stores the picture under its name, makes it the writer's avatar and replaces an older one", async () => {
    const w = await makeUser(s.app.ctx);
    const name = '0f8b7c1e-2d3a-4b5c-9d6e-7f8091a2b3c4.svg';
    const r = await s.post('/profile/UpdateAvatar', { avatarName: name, iContent: SUNNY }, w.token);
    expect(r.json).toEqual({ success: true, responseText: '', response: name });
    expect(read(w, name)).toBe(SUNNY);
    expect(await avatarOf(w)).toBe(name);
    expect(await row(w)).toEqual([{ rel_path: `avatars/${w.id}/${name}`, mime: 'image/svg+xml' }]);

    // The profile hands out its address.
    const other = await makeUser(s.app.ctx);
    // Asked with a second user's token, to show that the address is handed to others and not just
    // to the owner.
    const profile = await s.post('/profile/profileInfo', { rId: w.id }, other.token);
    expect(profile.json.response.avatarName).toBe(
      `${s.app.ctx.config.publicUrl}/files/avatars/${w.id}/${name}`,
    );

    // Saving the same name again replaces the picture; a new name replaces the file.
    const second = SUNNY.replace('#bfe3f2', '#ffe066');
    await s.post('/profile/UpdateAvatar', { avatarName: name, iContent: second }, w.token);
    expect(read(w, name)).toBe(second);
    expect(
      (await s.post('/profile/UpdateAvatar', { avatarName: 'next.svg', iContent: SUNNY }, w.token))
        .json.response,
    ).toBe('next.svg');
    // The bitmap is drawn in the background. Without this wait next.png might not exist yet and
    // the listing below would fail by chance.
    await s.app.ctx.settled();
    expect(stored(w)).toEqual(['next.png', 'next.svg']);
    expect(await row(w)).toEqual([{ rel_path: `avatars/${w.id}/next.svg`, mime: 'image/svg+xml' }]);
    expect(await avatarOf(w)).toBe('next.svg');
  });

  it("keeps a bitmap of the picture for the lists, served while the picture is the writer's", async () => {
    const w = await makeUser(s.app.ctx);
    const address = (name: string) => `${s.baseUrl}/files/avatars/${w.id}/${name}`;
    // Reads the body together with the response, since a body can be read only once and the tests
    // need both headers and bytes.
    const bitmap = async (name: string) => {
      const res = await fetch(address(name));
      const bytes = Buffer.from(await res.arrayBuffer());
      return { res, bytes };
    };
    await s.post('/profile/UpdateAvatar', { avatarName: 'me.svg', iContent: SUNNY }, w.token);
    await s.app.ctx.settled();
    expect(stored(w)).toEqual(['me.png', 'me.svg']);

    const { res, bytes: first } = await bitmap('me.png');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // With `no-cache` a browser may keep the bitmap but has to ask again before using it. That
    // matters because a picture saved under the same name changes what this address serves.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    // A PNG 150 pixels high (the picture is square, so as wide), with the picture drawn in it.
    expect(first.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG holds width and height as big-endian 32-bit numbers at bytes 16 and 20, after 8 bytes
    // of signature and the length and type of the first chunk, 4 bytes each.
    expect([first.readUInt32BE(16), first.readUInt32BE(20)]).toEqual([150, 150]);
    // Drawn small, the bitmap looks like the picture it was drawn from, and unlike another one.
    const small = (svg: string) =>
      new Resvg(svg, { fitTo: { mode: 'width', value: 30 } }).render().pixels;
    // Gives the mean difference per colour byte between a PNG and an SVG, from 0 for equal to 255.
    // The PNG is wrapped in an SVG so that the same renderer reads it; both come out 30 by 30
    // pixels, which makes 3,600 values to compare.
    const apart = (png: Buffer, svg: string) => {
      const shown = small(
        '<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150"><image width="150" ' +
          `height="150" href="data:image/png;base64,${png.toString('base64')}"/></svg>`,
      );
      const drawn = small(svg);
      return shown.reduce((sum, v, i) => sum + Math.abs(v - (drawn[i] ?? 0)), 0) / shown.length;
    };
    // Both stops of the sky gradient change, so the whole background differs and not just a detail
    // that shrinking might hide.
    const yellow = SUNNY.replace('#bfe3f2', '#ffe066').replace('#8fc9e6', '#f4a300');
    // The bounds leave a gap between them: scaling blurs the same picture a little, which stays
    // under 8, while another sky has to go past 16.
    expect(apart(first, SUNNY)).toBeLessThan(8);
    expect(apart(first, yellow)).toBeGreaterThan(16);

    // The same name saved again: a new bitmap. Gone or older than the picture: drawn on request.
    await s.post('/profile/UpdateAvatar', { avatarName: 'me.svg', iContent: yellow }, w.token);
    await s.app.ctx.settled();
    const second = (await bitmap('me.png')).bytes;
    expect(second.equals(first)).toBe(false);
    const pngFile = path.join(s.dataDir, 'files', 'avatars', w.id, 'me.png');
    fs.rmSync(pngFile);
    // Drawing the same picture gives the same bytes, so the bitmap drawn on request can be
    // compared with the one just removed.
    expect((await bitmap('me.png')).bytes.equals(second)).toBe(true);
    expect(fs.existsSync(pngFile)).toBe(true);
    const svgFile = path.join(s.dataDir, 'files', 'avatars', w.id, 'me.svg');
    // Writes the file directly, without an upload, so the file times are what tells the service
    // that its bitmap is out of date.
    fs.writeFileSync(svgFile, SUNNY);
    // Sets the bitmap a full minute back, because two writes in quick succession could carry equal
    // times on some file systems.
    fs.utimesSync(pngFile, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    expect((await bitmap('me.png')).bytes.equals(first)).toBe(true);

    // Another name: the old picture and its bitmap are gone, and neither is served.
    await s.post('/profile/UpdateAvatar', { avatarName: 'next.svg', iContent: SUNNY }, w.token);
    await s.app.ctx.settled();
    expect(stored(w)).toEqual(['next.png', 'next.svg']);
    expect((await bitmap('me.png')).res.status).toBe(404);
    expect((await bitmap('next.png')).res.status).toBe(200);
  });

  // The paths are functions because the user's id is known only once the test has made the user.
  it.each([
    ['a writer without that avatar', (id: string) => `avatars/${id}/other.png`],
    ['a name that is no bitmap', (id: string) => `avatars/${id}/me.svg.png.txt`],
    ['an unknown writer', () => 'avatars/nobody/me.png'],
    ['a path that climbs', (id: string) => `avatars/${id}/..%2Fme.png`],
  ])('answers a bitmap of %s with 404', async (_name, pathOf) => {
    const w = await makeUser(s.app.ctx);
    await s.post('/profile/UpdateAvatar', { avatarName: 'me.svg', iContent: SUNNY }, w.token);
    await s.app.ctx.settled();
    // The user has a picture and a bitmap by now, so the 404 is due to the path asked for. The
    // climbing path writes its slash as %2F, since fetch would resolve a plain `../` before
    // sending.
    const res = await fetch(`${s.baseUrl}/files/${pathOf(w.id)}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('stores a hostile picture cleaned', async () => {
    const w = await makeUser(s.app.ctx);
    const hostile =
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script><foreignObject><p xmlns="http://www.w3.org/1999/xhtml">hi</p></foreignObject><circle r="3" style="fill:url(https://evil.example/)"/></svg>';
    // The upload counts as a success: such a picture is stored without the unwanted parts and not
    // refused.
    expect(
      (await s.post('/profile/UpdateAvatar', { avatarName: 'a.svg', iContent: hostile }, w.token))
        .json.success,
    ).toBe(true);
    // Compared as a whole text, so even an empty `style` attribute left on the circle would fail.
    expect(read(w, 'a.svg')).toBe('<svg xmlns="http://www.w3.org/2000/svg"><circle r="3"/></svg>');
  });

  // Rows hold a name, a body, a status and sometimes the answer's text. Sizes count in bytes:
  // 131,072 times é is 262,144 bytes in UTF-8, already 256 KB before the rest of the picture. The
  // generated pictures multiply by ten per level, so 4, 6 and 10 levels stand for 10,000, a
  // million and ten billion copies from a short text.
  it.each<[string, unknown, number, string?]>([
    ['a name that climbs out', { avatarName: '../../x.svg', iContent: SUNNY }, 400],
    ['a name with a slash', { avatarName: 'a/b.svg', iContent: SUNNY }, 400],
    ['a name that is not .svg', { avatarName: 'a.png', iContent: SUNNY }, 400],
    [
      'a name of 65 characters before .svg',
      { avatarName: `${'a'.repeat(65)}.svg`, iContent: SUNNY },
      400,
    ],
    [
      'a picture that is not SVG',
      { avatarName: 'a.svg', iContent: '<html><body/></html>' },
      400,
      AvatarTexts.invalid,
    ],
    [
      'a picture with entities',
      {
        avatarName: 'a.svg',
        iContent:
          '<!DOCTYPE svg [<!ENTITY x "y">]><svg xmlns="http://www.w3.org/2000/svg">&x;</svg>',
      },
      400,
      AvatarTexts.invalid,
    ],
    [
      'a picture over 256 KB',
      { avatarName: 'a.svg', iContent: SUNNY.replace('<desc>', `<desc>${'é'.repeat(131_072)}`) },
      413,
    ],
    [
      'a body over the route limit',
      {
        avatarName: 'a.svg',
        iContent: `<svg xmlns="http://www.w3.org/2000/svg"><desc>${'"'.repeat(600_000)}</desc></svg>`,
      },
      413,
    ],
    ...(
      [
        ['10,000 copies of a finely dashed path', costlyPicture()],
        ['1,000,000 copies of a path', costlyPicture({ levels: 6, dash: 'none', curves: 1 })],
        ['ten billion circles', costlyPicture({ levels: 10, dash: 'none', curves: 0 })],
      ] as const
    ).map(([name, iContent]): [string, unknown, number, string] => [
      `a picture of ${name} (uses of uses)`,
      { avatarName: 'a.svg', iContent },
      400,
      AvatarTexts.tooComplex,
    ]),
    ['iContent as a number', { avatarName: 'a.svg', iContent: 7 }, 400],
    ['an empty iContent', { avatarName: 'a.svg', iContent: '' }, 400],
    ['a missing avatarName', { iContent: SUNNY }, 400],
    ['not JSON', '<svg/>', 400],
  ])('answers %s with its status and stores nothing', async (_name, body, status, text) => {
    // A new user for each row, so the empty folder and the null avatar below say something about
    // this upload alone.
    const w = await makeUser(s.app.ctx);
    const r = await s.post('/profile/UpdateAvatar', body, w.token);
    expect(r.status).toBe(status);
    expect(r.json.success).toBe(false);
    if (text) expect(r.json.responseText).toBe(text);
    expect(stored(w)).toEqual([]);
    expect(await avatarOf(w)).toBeNull();
    expect(fs.existsSync(path.join(s.dataDir, 'x.svg'))).toBe(false);
  });

  it('refuses a deeply nested picture at once, while other requests keep being answered', async () => {
    const w = await makeUser(s.app.ctx);
    // `<g>` and `</g>` take 7 characters together, and 36,000 × 7 = 252,000.
    const depth = 36_000; // 252 KB, under the size limit
    const iContent = `<svg xmlns="http://www.w3.org/2000/svg">${'<g>'.repeat(depth)}${'</g>'.repeat(depth)}</svg>`;
    const started = performance.now();
    // Not awaited, because the probe has to be sent while the upload is still being handled.
    const avatar = s.post('/profile/UpdateAvatar', { avatarName: 'deep.svg', iContent }, w.token);
    await new Promise((r) => setTimeout(r, 20));
    const probe = await s.post('/post/getTip', {}, w.token);
    // Counted from the start of the upload, so any time the picture holds up the process shows in
    // this number.
    const probeDone = performance.now() - started;
    const r = await avatar;
    // Cleaning it to the end stalled every request for about 15 s; the margins are wide on purpose.
    expect(probe.status).toBe(200);
    expect(probeDone).toBeLessThan(3000);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({
      success: false,
      responseText: AvatarTexts.tooComplex,
      response: null,
    });
    expect(stored(w)).toEqual([]);
  });
});

describe('drawing avatar bitmaps', () => {
  // The upload route refuses this picture as too complex, so the tests below put it on disk
  // themselves.
  const endless = costlyPicture();

  /** The writer's avatar as stored before pictures were bounded: saved, then its file replaced. */
  async function storedBefore(s: TestServer, w: TestUser, svg: string, name = 'me.svg') {
    // An ordinary picture goes through the upload first, so that the user's record, the file row
    // and a good bitmap exist before the file is swapped.
    await s.post('/profile/UpdateAvatar', { avatarName: name, iContent: SUNNY }, w.token);
    await s.app.ctx.settled();
    const file = path.join(s.dataDir, 'files', 'avatars', w.id, name);
    fs.writeFileSync(file, svg);
    // One second ahead makes the picture newer than its bitmap even if both were written at nearly
    // the same time, so the next request has to draw.
    const later = new Date(Date.now() + 1_000);
    fs.utimesSync(file, later, later);
    return `${s.baseUrl}/files/avatars/${w.id}/${name.replace(/\.svg$/, '.png')}`;
  }

  it('ends drawings that run over their time while logins and downloads go on, and never draws them again', async () => {
    const s = await startServer({ avatarDrawing: { timeoutMs: 1_500, memoryMb: 256 } });
    try {
      const email = 'probe@example.test';
      await signUp(s, email);
      const owner = await makeUser(s.app.ctx);
      await s.post('/profile/UpdateAvatar', { avatarName: 'a.svg', iContent: SUNNY }, owner.token);
      // Four matches the default size of Node's thread pool, which also serves file reads and
      // password hashing. Drawings that took those threads would leave none for the login and the
      // download.
      const writers = await Promise.all([1, 2, 3, 4].map(() => makeUser(s.app.ctx)));
      const bitmaps = await Promise.all(writers.map((w) => storedBefore(s, w, endless)));

      let drawingsEnded = false;
      const drawings = Promise.all(bitmaps.map((b) => fetch(b))).finally(() => {
        drawingsEnded = true;
      });
      await new Promise((r) => setTimeout(r, 100));
      // Drawn beside the password hashing and the file reads, the four held both up for good.
      const login = await logIn(s, email);
      const download = await fetch(`${s.baseUrl}/files/avatars/${owner.id}/a.svg`);
      expect(login.json.success).toBe(true);
      expect(download.status).toBe(200);
      // Shows that the login and the download were answered while drawing went on, and not after
      // it.
      expect(drawingsEnded).toBe(false);

      expect((await drawings).map((r) => r.status)).toEqual([404, 404, 404, 404]);
      // Set only after the four drawings have ended, so it counts calls of the second round alone.
      // The spy still passes calls through to the real method.
      const draw = vi.spyOn(s.app.ctx.drawings, 'draw');
      // Nothing of the refusal is held in memory: the empty bitmap beside the picture says it.
      for (const [i, w] of writers.entries()) {
        expect(fs.statSync(path.join(s.dataDir, 'files', 'avatars', w.id, 'me.png')).size).toBe(0);
        expect((await fetch(bitmaps[i])).status).toBe(404);
      }
      expect(draw).not.toHaveBeenCalled();

      // Saved again, a picture is drawn again.
      const w = writers[0];
      await s.post('/profile/UpdateAvatar', { avatarName: 'me.svg', iContent: SUNNY }, w.token);
      await s.app.ctx.settled();
      expect((await fetch(bitmaps[0])).status).toBe(200);
    } finally {
      await s.close();
    }
  }, 30_000);

  it('ends a running drawing at once when the service shuts down, and refuses nothing for it', async () => {
    // A minute is longer than this test may run, so a drawing that ends was ended by the shutdown
    // and not by its time limit.
    const s = await startServer({ avatarDrawing: { timeoutMs: 60_000, memoryMb: 256 } });
    const w = await makeUser(s.app.ctx);
    // The request may break off when the server closes. That becomes null here, and the check
    // below accepts it as well as a 404.
    const bitmap = fetch(await storedBefore(s, w, endless)).catch(() => null);
    await new Promise((r) => setTimeout(r, 300));
    const started = performance.now();
    await s.app.close();
    // The drawing never ends by itself; the shutdown waited for it.
    expect(performance.now() - started).toBeLessThan(10_000);
    expect([404, undefined]).toContain((await bitmap)?.status);
    // Not refused: the bitmap drawn before is still there, to be drawn again at the next start.
    expect(
      fs.statSync(path.join(s.dataDir, 'files', 'avatars', w.id, 'me.png')).size,
    ).toBeGreaterThan(0);
    await s.close();
  }, 30_000);

  it.runIf(fs.existsSync('/proc/self/status'))(
    'ends a drawing that runs over its memory and refuses the picture',
    async () => {
      const s = await startServer({ avatarDrawing: { timeoutMs: 60_000, memoryMb: 256 } });
      try {
        const w = await makeUser(s.app.ctx);
        // Drawn 150 px high, 15,000,000 wide: some 14 GB.
        const wide =
          '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100000 1"><rect width="100000" height="1" fill="red"/></svg>';
        const bitmap = await storedBefore(s, w, wide);
        // Set after `storedBefore`, whose upload draws a bitmap too, so the first recorded call
        // belongs to the wide picture.
        const draw = vi.spyOn(s.app.ctx.drawings, 'draw');
        expect((await fetch(bitmap)).status).toBe(404);
        // A 404 could have several causes; the rejected call shows that memory was the one.
        await expect(draw.mock.results[0]?.value).rejects.toThrow('ran over its memory');
        const png = path.join(s.dataDir, 'files', 'avatars', w.id, 'me.png');
        expect(fs.statSync(png).size).toBe(0);
        expect((await fetch(`${s.baseUrl}/files/avatars/${w.id}/me.png`)).status).toBe(404);
      } finally {
        await s.close();
      }
    },
    40_000,
  );
});
