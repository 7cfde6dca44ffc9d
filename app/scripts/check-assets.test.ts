// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assetFamilies, missingAssets, sourceOf, unlistedPrefixes } from './check-assets.mjs';

let root: string;
/**
 * A function, because root is only set in beforeEach; a plain constant would be worked out while
 * the file loads, too early.
 */
const srcDir = () => join(root, 'src');
const assetsSrcDir = () => join(root, 'assets-src');

/**
 * The check only asks whether a source can be reached, so source files may be left without
 * content; files under src need their text.
 */
async function put(rel: string, text = '') {
  const path = join(root, rel);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

/** Gives every family member a source, leaving out the ones named. */
async function putFamilies(except: string[] = []) {
  for (const asset of assetFamilies()) {
    if (except.includes(asset)) continue;
    // sourceOf() gives null only for paths outside its pattern, and family members all have the
    // form assets/images/….png, so the assertion holds.
    await writeFile(await ensureDir(sourceOf(asset, assetsSrcDir())!), '<svg/>');
  }
}

async function ensureDir(path: string) {
  await mkdir(dirname(path), { recursive: true });
  return path;
}

// A new folder for each test, so files put down by one cannot satisfy another.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'assets-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('missing asset check', () => {
  it('passes when every written path and every family member has a source', async () => {
    await put(
      'src/Page.tsx',
      `<img src="/assets/images/logo.png" /> lottie('assets/lottie/wave.json')`,
    );
    await put('assets-src/images/logo.svg');
    await put('assets-src/lottie/wave.mjs');
    // The check adds the catalogue families to the written paths, so without this every family
    // member would be reported too.
    await putFamilies();
    expect(await missingAssets({ srcDir: srcDir(), assetsSrcDir: assetsSrcDir() })).toEqual([]);
  });

  it('names a written path without a source and the file that wrote it', async () => {
    await put(
      'src/screens/Box.tsx',
      `const a = "assets/images/spider_web.png"; const b = 'assets/lottie/rain.json';`,
    );
    await put('src/theme.ts', `background: url('/assets/images/home.png')`);
    await put('assets-src/images/home.svg');
    await putFamilies();
    // Results come sorted by asset path, and where is relative to the source folder, so it has no
    // leading src/.
    expect(await missingAssets({ srcDir: srcDir(), assetsSrcDir: assetsSrcDir() })).toEqual([
      { asset: 'assets/images/spider_web.png', where: 'screens/Box.tsx' },
      { asset: 'assets/lottie/rain.json', where: 'screens/Box.tsx' },
    ]);
  });

  it('requires the stamp designs, special stamps, box marks and themes the screens build by name', async () => {
    // Single quotes keep ${name} as literal text. The path pattern cannot match across it, so what
    // is missing below comes from the families alone.
    await put('src/Stamp.tsx', 'const src = `assets/images/stamps/${name}.png`;');
    await putFamilies([
      'assets/images/stamps/stamp2_11.png',
      'assets/images/stamps/stamp_meeting.png',
      'assets/images/box/postcard_open.png',
      'assets/images/letter/themes/5.png',
    ]);
    const missing = await missingAssets({ srcDir: srcDir(), assetsSrcDir: assetsSrcDir() });
    // The order is that of localeCompare, which puts the underscore before the digit; a plain
    // sort() would put stamp2_11 first.
    expect(missing.map((m) => [m.asset, m.where])).toEqual([
      ['assets/images/box/postcard_open.png', 'catalogue'],
      ['assets/images/letter/themes/5.png', 'catalogue'],
      ['assets/images/stamps/stamp_meeting.png', 'catalogue'],
      ['assets/images/stamps/stamp2_11.png', 'catalogue'],
    ]);
  });

  it('covers every design index below the larger catalogue count', () => {
    const designs = assetFamilies().filter((a) => /stamp2_\d+\.png$/.test(a));
    // Indexes 0 to 11. The count comes from the shared catalogue, so a change to its larger stamp
    // count needs new numbers here.
    expect(designs).toHaveLength(12);
    expect(designs).toContain('assets/images/stamps/stamp2_0.png');
    expect(designs).toContain('assets/images/stamps/stamp2_11.png');
  });

  it('ignores tests, half-written paths and a picture or animation with the wrong ending', async () => {
    // Left out by its .test.tsx ending, while the next file is left out by its test folder.
    await put('src/Page.test.tsx', `"assets/images/fixture_only.png"`);
    await put('src/test/setup.ts', `"assets/lottie/fake.json"`);
    await put(
      'src/Feed.tsx',
      `"assets/images/letter/themes/" + n + ".png"; "assets/lottie/x.png"; "assets/images/y.json"`,
    );
    await putFamilies();
    expect(await missingAssets({ srcDir: srcDir(), assetsSrcDir: assetsSrcDir() })).toEqual([]);
  });
});

describe('paths finished at run time', () => {
  it('are reported when no listed family continues them', async () => {
    await put(
      'src/Avatar.tsx',
      [
        'const a = `assets/images/avatar/${part}.png`;',
        "const b = 'assets/images/stamps/stamp2_' + i + '.png';",
        "const c = 'assets/images/letter/themes/' + n + '.png';",
        "const d = 'assets/images/logo.png';",
      ].join('\n'),
    );
    // The stamp and theme beginnings are continued by listed families, and logo.png is a whole
    // path, which is skipped here even though it has no source. The avatar prefix stops at the $
    // sign.
    expect(await unlistedPrefixes(srcDir())).toEqual([
      { prefix: 'assets/images/avatar/', where: 'Avatar.tsx' },
    ]);
  });
});

describe('the app itself', () => {
  it('names no asset it lacks', async () => {
    // Without arguments this reads the real app sources rather than the temporary folder, so
    // naming a picture before adding its source fails here.
    expect(await missingAssets()).toEqual([]);
  });
});
