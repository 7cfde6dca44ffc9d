// The settings the phone projects take from the environment, written into them after each sync:
// the invite-link host (read by app/build.gradle and the iOS build configurations) and FCM's two
// configuration files. Every file written here is listed in .gitignore.
import { copyFile, mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

export const DEFAULT_LINK_HOST = 'localhost';

export const settingFiles = {
  androidLinkHost: 'android/app/postlark.properties',
  iosLinkHost: 'ios/postlark.xcconfig',
  androidFcm: 'android/app/google-services.json',
  iosFcm: 'ios/App/App/GoogleService-Info.plist',
};

const label = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/** The invite-link host from POSTLARK_LINK_HOST: a bare host name, lower-cased. */
export function linkHost(env) {
  const raw = (env.POSTLARK_LINK_HOST ?? '').trim();
  if (raw === '') return DEFAULT_LINK_HOST;
  const host = raw.toLowerCase();
  if (host.length > 253 || !host.split('.').every((part) => label.test(part))) {
    throw new Error(
      `POSTLARK_LINK_HOST must be a host name such as cards.example.org (no scheme, port or path), not "${raw}"`,
    );
  }
  return host;
}

async function isFile(path) {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Writes the settings into the projects under appDir. Paths in FCM_ANDROID_CONFIG and
 * FCM_IOS_CONFIG are taken from cwd. Returns one line per setting, for the sync's output.
 */
export async function applyPhoneSettings(appDir, env, cwd = process.cwd()) {
  const host = linkHost(env);
  const notes = [];
  const write = async (rel, text) => {
    await mkdir(dirname(join(appDir, rel)), { recursive: true });
    await writeFile(join(appDir, rel), text);
  };
  await write(
    settingFiles.androidLinkHost,
    `# Written by npm run cap:sync from POSTLARK_LINK_HOST.\nlinkHost=${host}\n`,
  );
  await write(
    settingFiles.iosLinkHost,
    `// Written by npm run cap:sync from POSTLARK_LINK_HOST.\nPOSTLARK_LINK_HOST = ${host}\n`,
  );
  notes.push(
    host === DEFAULT_LINK_HOST && !env.POSTLARK_LINK_HOST
      ? `invite links: ${host} (set POSTLARK_LINK_HOST to the host of the service's public address)`
      : `invite links: https://${host}/invite/…`,
  );

  for (const [name, target] of [
    ['FCM_ANDROID_CONFIG', settingFiles.androidFcm],
    ['FCM_IOS_CONFIG', settingFiles.iosFcm],
  ]) {
    const from = env[name];
    if (!from) {
      notes.push(`${name}: unset, ${target} left as it is`);
      continue;
    }
    const source = resolve(cwd, from);
    if (!(await isFile(source))) throw new Error(`${name}: no file at ${source}`);
    await copyFile(source, join(appDir, target));
    notes.push(`${name}: copied to ${target}`);
  }
  return notes;
}
