#!/usr/bin/env node
// Checks the phone projects after `npm run cap:sync`: the app id, the permissions and their usage
// texts, the invite-link filter and associated domain with the host from POSTLARK_LINK_HOST, the
// push entitlement, the synced web app and plugins, the pictures against their sources, and that
// FCM's files stay out of git. Prints every problem found; exits 1 when there is one.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { linkHost, settingFiles } from './phone-settings.mjs';
import { phoneArt, stalePhoneArt } from './render-phone-art.mjs';

/**
 * These paths are relative to the app folder. They are joined to appDir for reading and printed as
 * they stand at the head of each problem.
 */
const manifestPath = 'android/app/src/main/AndroidManifest.xml';
const infoPlistPath = 'ios/App/App/Info.plist';
const entitlementsPath = 'ios/App/App/App.entitlements';
const pbxprojPath = 'ios/App/App.xcodeproj/project.pbxproj';

/** What the app asks Android for, and the attributes each declaration must carry. */
export const androidPermissions = [
  ['android.permission.INTERNET', {}],
  ['android.permission.RECORD_AUDIO', {}],
  ['android.permission.POST_NOTIFICATIONS', {}],
  ['android.permission.READ_MEDIA_IMAGES', {}],
  ['android.permission.READ_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32' }],
];

/** The iOS permission prompts the app can raise. */
export const iosUsageTexts = [
  'NSMicrophoneUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSCameraUsageDescription',
];

/** The attributes of one XML start tag (`<tag a="1" b="2">`), by name. */
function attributes(tag) {
  // Only double-quoted values are picked up, and a name keeps its prefix: android:name="x" gives
  // the key "android:name". If a name came twice, the later value would win.
  return Object.fromEntries(
    [...tag.matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
}

/**
 * Comments go first because the searches below work on plain text: a permission or filter that is
 * commented out would otherwise count as declared. The lazy match ends at the first closing mark,
 * so markup between two comments survives.
 */
const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');

/**
 * Works on the text alone and touches no files. Returns one message per problem, or an empty list.
 */
export function manifestProblems(manifest) {
  const xml = withoutComments(manifest);
  const problems = [];
  const declared = [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => attributes(m[0]));
  for (const [name, required] of androidPermissions) {
    const found = declared.find((d) => d['android:name'] === name);
    if (!found) {
      problems.push(`${manifestPath}: ${name} is not declared`);
      // Without a declaration there are no attributes to compare, so one message is enough.
      continue;
    }
    // An empty object in androidPermissions asks for the declaration only. Values are compared as
    // strings, so the SDK limit has to be '32', not a number.
    for (const [key, value] of Object.entries(required)) {
      if (found[key] !== value) problems.push(`${manifestPath}: ${name} needs ${key}="${value}"`);
    }
  }
  const filters = [...xml.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  // The filter is recognised by its path prefix alone. Its other parts are checked afterwards, so
  // a wrong host or scheme gets its own message instead of "no intent filter".
  const invite = filters.find(([, , body]) =>
    [...body.matchAll(/<data\b[^>]*>/g)].some(
      (m) => attributes(m[0])['android:pathPrefix'] === '/invite/',
    ),
  );
  if (!invite) {
    problems.push(`${manifestPath}: no intent filter for /invite/ links`);
    // Everything after this reads the found filter, so the function stops here.
    return problems;
  }
  const [, filterAttrs, body] = invite;
  if (attributes(filterAttrs)['android:autoVerify'] !== 'true') {
    problems.push(`${manifestPath}: the /invite/ filter lacks android:autoVerify="true"`);
  }
  const names = [...body.matchAll(/<(action|category)\b[^>]*>/g)].map(
    (m) => attributes(m[0])['android:name'],
  );
  for (const name of [
    'android.intent.action.VIEW',
    'android.intent.category.DEFAULT',
    'android.intent.category.BROWSABLE',
  ]) {
    if (!names.includes(name)) problems.push(`${manifestPath}: the /invite/ filter lacks ${name}`);
  }
  const data = [...body.matchAll(/<data\b[^>]*>/g)].map((m) => attributes(m[0]));
  // Single quotes keep ${linkHost} literal: it is the Gradle placeholder as written in the
  // manifest, not a host name. Scheme and host must sit on the same data element.
  if (!data.some((d) => d['android:scheme'] === 'https' && d['android:host'] === '${linkHost}')) {
    // The backslash prints the placeholder itself; without it the template would insert the
    // imported linkHost function.
    problems.push(`${manifestPath}: the /invite/ filter must be https on host \${linkHost}`);
  }
  return problems;
}

/** The string values of a property list's top-level keys (arrays as their strings). */
export function plistValues(text) {
  // A key followed by another kind of value, such as <true/>, gets no entry, so callers see
  // undefined for it.
  const values = {};
  const xml = withoutComments(text);
  for (const m of xml.matchAll(
    /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<array>([\s\S]*?)<\/array>)/g,
  )) {
    // The test is for undefined, not for emptiness: an empty <string> gives '' and must not fall
    // through to the array branch, where m[4] would be undefined.
    values[m[1]] =
      m[3] !== undefined
        ? m[3].trim()
        : [...m[4].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]);
  }
  return values;
}

async function read(appDir, path) {
  try {
    return await readFile(join(appDir, path), 'utf8');
  } catch (error) {
    // Only a file that does not exist becomes null; any other failure, such as denied access,
    // still stops the check.
    if (error.code === 'ENOENT') return null;
    throw error;
  }
}

function tracked(appDir, paths) {
  try {
    // Git prints just those of the given paths that are in its index, so an ignored file lying in
    // the folder is not reported. The filter drops the empty piece after the last line break.
    return execFileSync('git', ['ls-files', '--', ...paths], { cwd: appDir, encoding: 'utf8' })
      .split('\n')
      .filter(Boolean);
  } catch {
    return []; // not a git checkout: nothing can be committed by mistake
  }
}

/**
 * Gathers problems from all sections into one list instead of stopping at the first, so one run
 * shows everything to mend.
 */
export async function phoneProjectProblems(appDir, env) {
  const problems = [];
  // A missing file is reported here and read as empty text, so the checks after it can run without
  // null tests. Those that begin with the text itself, such as "properties &&", skip their second
  // message in that case.
  const need = async (path) => {
    const text = await read(appDir, path);
    if (text === null) problems.push(`${path} is missing`);
    return text ?? '';
  };
  const config = JSON.parse(await need('capacitor.config.json'));
  const appId = config.appId;
  const host = linkHost(env);

  // Android
  problems.push(...manifestProblems(await need(manifestPath)));
  const gradle = await need('android/app/build.gradle');
  if (!gradle.includes(`applicationId "${appId}"`)) {
    problems.push(`android/app/build.gradle: applicationId is not "${appId}"`);
  }
  const version = JSON.parse(await need('package.json')).version;
  const [major, minor, patch] = version.split('.').map(Number);
  // Version 1.4.2 gives 10000 + 400 + 2 = 10402. Minor and patch must stay below 100 for codes to
  // be distinct: 1.0.100 and 1.1.0 would both give 10100.
  const code = String(major * 10000 + minor * 100 + patch);
  // The line break after the code makes the match exact; otherwise 10402 would also be found in
  // 104021.
  if (!gradle.includes(`versionName "${version}"`) || !gradle.includes(`versionCode ${code}\n`)) {
    problems.push(
      `android/app/build.gradle: versionName and versionCode are not ${version}, ${code}`,
    );
  }
  if (!/manifestPlaceholders\s*=\s*\[\s*linkHost:/.test(gradle)) {
    problems.push('android/app/build.gradle: no linkHost manifest placeholder');
  }
  const properties = await need(settingFiles.androidLinkHost);
  // Whole lines are compared, so a longer host that merely begins with the expected one does not
  // pass.
  if (properties && !properties.split('\n').includes(`linkHost=${host}`)) {
    problems.push(
      `${settingFiles.androidLinkHost}: linkHost is not ${host} (run npm run cap:sync)`,
    );
  }

  // iOS
  const info = plistValues(await need(infoPlistPath));
  for (const key of iosUsageTexts) {
    if (!info[key]) problems.push(`${infoPlistPath}: no ${key} text`);
  }
  const entitlements = plistValues(await need(entitlementsPath));
  if (!entitlements['aps-environment']) problems.push(`${entitlementsPath}: no aps-environment`);
  const domains = entitlements['com.apple.developer.associated-domains'];
  // The build setting is expected by name, unexpanded. The array test matters because includes on
  // a plain string would accept a partial match.
  if (!Array.isArray(domains) || !domains.includes('applinks:$(POSTLARK_LINK_HOST)')) {
    problems.push(`${entitlementsPath}: associated domains lack applinks:$(POSTLARK_LINK_HOST)`);
  }
  const pbxproj = await need(pbxprojPath);
  const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
  // The empty list needs its own test, since some() is false when there is nothing to look at.
  if (bundleIds.length === 0 || bundleIds.some((id) => id !== appId)) {
    problems.push(
      `${pbxprojPath}: bundle identifiers ${bundleIds.join(', ')} are not all ${appId}`,
    );
  }
  const versions = [...pbxproj.matchAll(/(MARKETING_VERSION|CURRENT_PROJECT_VERSION) = ([^;]+);/g)];
  // Two settings in each of Debug and Release make four.
  if (
    versions.length !== 4 ||
    versions.some(([, key, value]) => value !== (key === 'MARKETING_VERSION' ? version : code))
  ) {
    problems.push(
      `${pbxprojPath}: MARKETING_VERSION and CURRENT_PROJECT_VERSION are not ${version}, ${code}`,
    );
  }
  // The store refuses an app whose code reads settings storage without a declared reason.
  const privacy = await need('ios/App/App/PrivacyInfo.xcprivacy');
  if (privacy && !withoutComments(privacy).includes('NSPrivacyAccessedAPICategoryUserDefaults')) {
    problems.push('ios/App/App/PrivacyInfo.xcprivacy: no reason given for UserDefaults');
  }
  // The closing comma picks the entry in a list of build files; the file's own definition carries
  // the same remark but no comma.
  if (!pbxproj.includes('/* PrivacyInfo.xcprivacy in Resources */,')) {
    problems.push(`${pbxprojPath}: PrivacyInfo.xcprivacy is not among the app's resources`);
  }
  // With the g flag, match gives null rather than an empty list when nothing is found.
  const entitled = pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? [];
  if (entitled.length !== 2) {
    problems.push(`${pbxprojPath}: Debug and Release must both sign with App/App.entitlements`);
  }
  const xcconfig = await need(settingFiles.iosLinkHost);
  if (xcconfig && !xcconfig.split('\n').includes(`POSTLARK_LINK_HOST = ${host}`)) {
    problems.push(
      `${settingFiles.iosLinkHost}: POSTLARK_LINK_HOST is not ${host} (run npm run cap:sync)`,
    );
  }
  for (const xc of ['ios/debug.xcconfig', 'ios/release.xcconfig']) {
    if (!(await need(xc)).includes('#include? "postlark.xcconfig"')) {
      problems.push(`${xc}: does not include postlark.xcconfig`);
    }
  }

  // The synced web app and plugins.
  for (const path of [
    'android/app/src/main/assets/public/index.html',
    'ios/App/App/public/index.html',
  ]) {
    // Uses read rather than need, so that the message can name the command that creates the file.
    if ((await read(appDir, path)) === null)
      problems.push(`${path} is missing (run npm run cap:sync)`);
  }
  const pkg = JSON.parse(await need('package.json'));
  const settingsGradle = await need('android/capacitor.settings.gradle');
  const packageSwift = await need('ios/App/CapApp-SPM/Package.swift');
  // The three excluded packages are the runtime and the platforms, which are not plugins to sync.
  const plugins = Object.keys(pkg.dependencies).filter(
    (name) =>
      /^@(capacitor|capacitor-community|aparajita)\//.test(name) &&
      !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
  );
  for (const name of plugins) {
    // The closing slash here, and the closing quote in the Swift check, end the name, so one
    // plugin cannot pass on the strength of another whose name merely starts the same.
    if (!settingsGradle.includes(`node_modules/${name}/`)) {
      problems.push(`android/capacitor.settings.gradle: ${name} is not synced`);
    }
    if (!packageSwift.includes(`node_modules/${name}"`)) {
      problems.push(`ios/App/CapApp-SPM/Package.swift: ${name} is not synced`);
    }
  }

  // Pictures: present and as their sources draw them.
  for (const path of await stalePhoneArt(await phoneArt(), appDir)) {
    problems.push(`${path} differs from phone-art/ (run npm run cap:sync and commit)`);
  }
  // With no icon configured the check is skipped. The mdpi folder alone is looked at.
  const smallIcon = config.plugins?.LocalNotifications?.smallIcon;
  if (
    smallIcon &&
    !(await read(appDir, `android/app/src/main/res/drawable-mdpi/${smallIcon}.png`))
  ) {
    problems.push(`the notification icon ${smallIcon} is not among the Android pictures`);
  }

  // FCM's files, when present, hold a project's keys: never committed.
  for (const path of tracked(appDir, [settingFiles.androidFcm, settingFiles.iosFcm])) {
    problems.push(`${path} is committed; remove it from git (it is listed in .gitignore)`);
  }
  for (const [name, path] of [
    ['FCM_ANDROID_CONFIG', settingFiles.androidFcm],
    ['FCM_IOS_CONFIG', settingFiles.iosFcm],
  ]) {
    // A setting that is absent or empty asks for nothing, so a checkout without FCM passes.
    if (env[name] && (await read(appDir, path)) === null) {
      problems.push(`${name} is set but ${path} is missing (run npm run cap:sync)`);
    }
  }
  return problems;
}

async function main() {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = await phoneProjectProblems(appDir, process.env);
  if (problems.length > 0) {
    console.error(`phone projects: ${problems.length} problems\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`phone projects: app id, permissions, links, pictures and plugins as expected`);
}

// Runs the check only when started as a script; importing the module for its exported functions
// does not trigger it.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error.message ?? error);
    process.exit(1);
  });
}
