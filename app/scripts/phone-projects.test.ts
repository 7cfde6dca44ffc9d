// @vitest-environment node
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manifestProblems, phoneProjectProblems } from './check-phone-projects.mjs';
import { applyPhoneSettings, linkHost, settingFiles } from './phone-settings.mjs';
import { opaquePng } from './render-phone-art.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const manifest = () => readFile(join(appDir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');

describe('invite-link host setting', () => {
  it.each([
    [undefined, 'localhost'],
    ['  ', 'localhost'],
    ['Cards.Example.org', 'cards.example.org'],
    ['post-lark.example', 'post-lark.example'],
  ])('takes %j as %s', (value, host) => {
    expect(linkHost({ POSTLARK_LINK_HOST: value })).toBe(host);
  });

  it.each([
    'https://cards.example.org',
    'cards.example.org/invite',
    'cards.example.org:8443',
    '-a.org',
    'a..org',
  ])('refuses %s, naming the setting', (value) => {
    expect(() => linkHost({ POSTLARK_LINK_HOST: value })).toThrow(/POSTLARK_LINK_HOST.*host name/);
  });
});

describe('Android manifest check', () => {
  it('passes the committed manifest', async () => {
    // The baseline for the cases below: only because the committed text has no problem can the
    // single problem they expect be put down to their change.
    expect(manifestProblems(await manifest())).toEqual([]);
  });

  // A plain replace hands back the same string when its pattern is gone from the manifest; such a
  // case then fails on the count below instead of passing unnoticed. '${linkHost}' is in single
  // quotes, so it stands for those literal characters.
  it.each([
    [
      'a missing permission',
      (m: string) =>
        m.replace('<uses-permission android:name="android.permission.RECORD_AUDIO" />', ''),
      /RECORD_AUDIO is not declared/,
    ],
    [
      'a permission only in a comment',
      (m: string) =>
        m.replace(
          '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
          '<!-- <uses-permission android:name="android.permission.POST_NOTIFICATIONS" /> -->',
        ),
      /POST_NOTIFICATIONS is not declared/,
    ],
    [
      'storage reading on every Android version',
      (m: string) => m.replace('android:maxSdkVersion="32"', ''),
      /READ_EXTERNAL_STORAGE needs android:maxSdkVersion="32"/,
    ],
    [
      'an unverified link filter',
      (m: string) => m.replace('android:autoVerify="true"', ''),
      /autoVerify/,
    ],
    ['a fixed link host', (m: string) => m.replace('${linkHost}', 'example.org'), /https on host/],
    [
      'links opened from no browser',
      (m: string) =>
        m.replace(/<category android:name="android.intent.category.BROWSABLE" \/>/, ''),
      /BROWSABLE/,
    ],
    [
      'no invite filter',
      (m: string) => m.replace('android:pathPrefix="/invite/"', ''),
      /no intent filter for \/invite\//,
    ],
  ])('finds %s', async (_case, change, problem) => {
    const problems = manifestProblems(change(await manifest()));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});

it('writes launch pictures without an alpha channel', () => {
  // Two RGBA pixels, an opaque red and a half-transparent blue. opaquePng copies three of every
  // four bytes, so the alpha of 128 is dropped and not blended.
  const pixels = Buffer.from([255, 0, 0, 255, 0, 0, 255, 128]);
  const png = opaquePng({ width: 2, height: 1, pixels });
  // A PNG opens with 8 signature bytes and a 4-byte chunk length, so the type IHDR fills bytes 12
  // to 15. Width and height follow in bytes 16 to 23, bit depth in 24 and colour type in 25.
  expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
  expect(png[25]).toBe(2); // colour type: RGB
});

/** A copy of the committed projects, synced by hand: the web app and the settings written. */
describe('whole project check', () => {
  // The tests share this one copy and run in order. The last one leaves its damage in place, so a
  // test added after it would meet those problems too.
  let dir: string;
  let fcm: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'postlark-phone-'));
    for (const path of ['android', 'ios', 'capacitor.config.json', 'package.json']) {
      await cp(join(appDir, path), join(dir, path), {
        recursive: true,
        // Leaves out folders named public, build or .gradle with all they hold. The name must
        // follow a path separator and end the path, so build.gradle itself is still copied.
        filter: (source) => !/[\\/](public|build|\.gradle)$/.test(source),
      });
    }
    for (const path of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      await mkdir(join(dir, path), { recursive: true });
      await writeFile(join(dir, path, 'index.html'), '<!doctype html>');
    }
    fcm = join(dir, 'fcm-android.json');
    await writeFile(fcm, '{"project_info":{}}');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('passes after the settings are applied, and copies FCM files only when set', async () => {
    const env = { POSTLARK_LINK_HOST: 'cards.example.org', FCM_ANDROID_CONFIG: 'fcm-android.json' };
    // dir is passed twice: as the root of the projects, and as the folder that the relative FCM
    // path is resolved against instead of the process's own.
    const notes = await applyPhoneSettings(dir, env, dir);
    expect(notes).toContain('invite links: https://cards.example.org/invite/…');
    expect(await readFile(join(dir, settingFiles.androidFcm), 'utf8')).toBe('{"project_info":{}}');
    await expect(readFile(join(dir, settingFiles.iosFcm))).rejects.toThrow(/ENOENT/);
    expect(await phoneProjectProblems(dir, env)).toEqual([]);
  });

  it('finds a host that differs from the setting, and a missing FCM file', async () => {
    await applyPhoneSettings(dir, { POSTLARK_LINK_HOST: 'cards.example.org' }, dir);
    const problems = await phoneProjectProblems(dir, {
      POSTLARK_LINK_HOST: 'other.example.org',
      FCM_IOS_CONFIG: 'ios.plist',
    });
    expect(problems).toEqual([
      expect.stringMatching(/postlark\.properties: linkHost is not other\.example\.org/),
      expect.stringMatching(/postlark\.xcconfig: POSTLARK_LINK_HOST is not other\.example\.org/),
      expect.stringMatching(/FCM_IOS_CONFIG is set but .*GoogleService-Info\.plist is missing/),
    ]);
  });

  it('refuses an FCM path that names no file', async () => {
    // The host files are written before the FCM paths are looked at, so this call leaves the host
    // at localhost in the shared copy even though it rejects. The tests after it apply their own
    // settings first.
    await expect(
      applyPhoneSettings(dir, { FCM_IOS_CONFIG: 'nowhere/GoogleService-Info.plist' }, dir),
    ).rejects.toThrow(/FCM_IOS_CONFIG: no file at .*nowhere/);
  });

  it('finds store versions left behind when the app version moves on', async () => {
    const env = { POSTLARK_LINK_HOST: 'cards.example.org' };
    await applyPhoneSettings(dir, env, dir);
    const pkgPath = join(dir, 'package.json');
    const pkg = await readFile(pkgPath, 'utf8');
    // Moves only package.json on; the native projects keep their versions, and both must be
    // reported against 3.1.0 and its version code 30100.
    await writeFile(pkgPath, pkg.replace(/"version": "[^"]+"/, '"version": "3.1.0"'));
    try {
      expect(await phoneProjectProblems(dir, env)).toEqual([
        expect.stringMatching(/build\.gradle: versionName and versionCode are not 3\.1\.0, 30100/),
        expect.stringMatching(/project\.pbxproj: MARKETING_VERSION .* not 3\.1\.0, 30100/),
      ]);
    } finally {
      // Restored even when the expectation fails, or the next test would find two version problems
      // more.
      await writeFile(pkgPath, pkg);
    }
  });

  it('finds a usage text, a picture and a synced plugin gone', async () => {
    const env = { POSTLARK_LINK_HOST: 'cards.example.org' };
    await applyPhoneSettings(dir, env, dir);
    const plist = join(dir, 'ios/App/App/Info.plist');
    // $1 keeps the key and its opening tag, so the entry is still there but its text is empty.
    await writeFile(
      plist,
      (await readFile(plist, 'utf8')).replace(
        /(<key>NSMicrophoneUsageDescription<\/key>\s*<string>)[^<]*/,
        '$1',
      ),
    );
    await rm(join(dir, 'android/app/src/main/res/mipmap-xxhdpi/ic_launcher_round.png'));
    const pbxproj = join(dir, 'ios/App/App.xcodeproj/project.pbxproj');
    await writeFile(
      pbxproj,
      (await readFile(pbxproj, 'utf8')).replace(
        /\n.*PrivacyInfo\.xcprivacy in Resources \*\/,/,
        '',
      ),
    );
    const gradle = join(dir, 'android/capacitor.settings.gradle');
    await writeFile(
      gradle,
      (await readFile(gradle, 'utf8')).replace(/.*@capacitor\/camera.*\n/g, ''),
    );
    // The order is the check's own, not that of the damage above: the icon was removed second and
    // is reported last. A missing picture is worded like a changed one.
    expect(await phoneProjectProblems(dir, env)).toEqual([
      expect.stringMatching(/Info\.plist: no NSMicrophoneUsageDescription text/),
      expect.stringMatching(/PrivacyInfo\.xcprivacy is not among the app's resources/),
      expect.stringMatching(/capacitor\.settings\.gradle: @capacitor\/camera is not synced/),
      expect.stringMatching(/mipmap-xxhdpi\/ic_launcher_round\.png differs from phone-art/),
    ]);
  });
});
