/*
 * Starts a server under a umask that would let group members write, makes it store each kind of
 * data, and then reads the permission bits back from disk. The umask belongs to the whole process,
 * so it is set before the server starts and put back after it closes. Both tests keep their data
 * below one temporary parent, which is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUNNY } from './avatarFixture.ts';
import { onPostgres, startServer, type TestServer } from './helpers.ts';
import { pngBytes, postForm } from './writers.ts';
import { makeUser } from './users.ts';

/**
 * The mask drops the file-type bits that stat also reports in mode.
 */
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

/** Every directory and file under `root`, relative, with its permission bits. */
function modes(root: string): Array<[string, number]> {
  const out: Array<[string, number]> = [];
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    out.push([path.relative(root, full), modeOf(full)]);
  }
  return out;
}

describe.skipIf(onPostgres)('the data directory under a permissive umask', () => {
  let parent: string;
  let dataDir: string;
  let s: TestServer;
  let umask: number;
  beforeAll(async () => {
    // With 0o002 a plain mkdir gives 0o775 and a plain file 0o664, so owner-only modes can't come
    // from the umask.
    umask = process.umask(0o002);
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-perm-'));
    // Only the parent exists at this point; the data directory is left for the server to create.
    dataDir = path.join(parent, 'data');
    s = await startServer({ dataDir });
  });
  afterAll(async () => {
    await s?.close();
    process.umask(umask);
    fs.rmSync(parent, { recursive: true, force: true });
  });

  it('keeps the directory, the database and every stored file to the service alone', async () => {
    const w = await makeUser(s.app.ctx);
    const avatar = await s.post(
      '/profile/UpdateAvatar',
      { avatarName: 'me.svg', iContent: SUNNY },
      w.token,
    );
    expect(avatar.json.success).toBe(true);
    const photo = await postForm(
      s,
      '/post/SavePost',
      {
        upload: { filename: 'sea.png', bytes: pngBytes() },
        type: '1',
        title: 'upload',
        message: 'A rainy day by the sea.',
        loggedTime: '2026-12-19 13:05:42.123',
      },
      w.token,
    );
    expect(photo.json.success).toBe(true);
    await s.post('/profile/GenerateCode', { emailId: `${w.id.toLowerCase()}@example.test` });
    // Waits for the context's outstanding work before the directory is listed.
    await s.app.ctx.settled();

    // Checked apart from the rest because modes lists only what lies below its root.
    expect(modeOf(dataDir)).toBe(0o700);
    const all = modes(dataDir);
    const names = all.map(([n]) => n);
    expect(names).toEqual(expect.arrayContaining(['postlark.db', 'postlark.db-wal']));
    expect(names.some((n) => n.startsWith('files/photos/'))).toBe(true);
    expect(names.some((n) => n.startsWith('files/avatars/'))).toBe(true);
    expect(names.some((n) => n.startsWith('outbox/'))).toBe(true);
    // The comparison is exact: a file at 0o640 is listed, and so is one at 0o400.
    const loose = all.filter(([name, mode]) => {
      const isDir = fs.statSync(path.join(dataDir, name)).isDirectory();
      return mode !== (isDir ? 0o700 : 0o600);
    });
    expect(loose).toEqual([]);
  });

  it('tightens a database left readable by an earlier version', async () => {
    const old = path.join(parent, 'old');
    fs.mkdirSync(old, { mode: 0o755 });
    // The umask takes nothing from 0o644, so the file really starts out readable by everyone. Its
    // zero bytes are a valid empty SQLite database.
    fs.writeFileSync(path.join(old, 'postlark.db'), '', { mode: 0o644 });
    const again = await startServer({ dataDir: old });
    try {
      expect(modeOf(path.join(old, 'postlark.db'))).toBe(0o600);
      expect(modeOf(path.join(old, 'postlark.db-wal'))).toBe(0o600);
    } finally {
      await again.close();
    }
  });
});
