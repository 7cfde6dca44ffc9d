#!/usr/bin/env node
// Writes every animation described under assets-src/lottie/ (one module per animation, named as
// its file; modules starting with "_" are shared builders) to public/assets/lottie/<name>.json,
// the path the screens load. The JSON is generated, so it is not committed.
import { readdir, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const lottieSourceDir = join(appDir, 'assets-src', 'lottie');
const outputDir = join(appDir, 'public', 'assets', 'lottie');

/** The animation modules under assets-src/lottie/, by name. */
export async function animationSources(dir = lottieSourceDir) {
  const entries = await readdir(dir);
  return entries
    .filter((file) => file.endsWith('.mjs') && !file.startsWith('_'))
    .sort()
    .map((file) => ({ name: file.slice(0, -'.mjs'.length), path: join(dir, file) }));
}

export const LIMITS = { fps: 30, minSeconds: 1.5, maxSeconds: 4, maxBytes: 20 * 1024 };

/**
 * What keeps an animation file from being one of ours: shape layers only (no pictures, no
 * precompositions, no expressions), 30 fps, 1.5–4 seconds, under 20 KB. An empty list means none.
 */
export function animationProblems(json) {
  const problems = [];
  let data;
  try {
    data = JSON.parse(json);
  } catch {
    return ['not JSON'];
  }
  const bytes = Buffer.byteLength(json);
  if (bytes >= LIMITS.maxBytes) problems.push(`${bytes} bytes, the limit is ${LIMITS.maxBytes}`);
  if (data.fr !== LIMITS.fps) problems.push(`${data.fr} fps instead of ${LIMITS.fps}`);
  const seconds = (data.op - data.ip) / data.fr;
  if (!(seconds >= LIMITS.minSeconds && seconds <= LIMITS.maxSeconds)) {
    problems.push(`lasts ${seconds} s, not ${LIMITS.minSeconds}–${LIMITS.maxSeconds} s`);
  }
  if (!(data.w > 0 && data.h > 0)) problems.push('no size');
  if (Array.isArray(data.assets) && data.assets.length > 0) problems.push('carries assets');
  if (!Array.isArray(data.layers) || data.layers.length === 0) problems.push('no layers');
  for (const [index, l] of (data.layers ?? []).entries()) {
    if (l.ty !== 4 || !Array.isArray(l.shapes))
      problems.push(`layer ${index + 1} is not a shape layer`);
  }
  if (hasExpression(data.layers)) problems.push('uses expressions');
  return problems;
}

// An expression is a property's script, kept as a text under "x".
function hasExpression(value) {
  if (Array.isArray(value)) return value.some(hasExpression);
  if (value && typeof value === 'object') {
    return Object.entries(value).some(
      ([k, v]) => (k === 'x' && typeof v === 'string') || hasExpression(v),
    );
  }
  return false;
}

/** Loads one animation module and gives its JSON text. */
export async function animationJson(path) {
  const module = await import(pathToFileURL(path).href);
  if (!module.default || typeof module.default !== 'object') {
    throw new Error(`${path} exports no animation`);
  }
  return JSON.stringify(module.default);
}

async function main() {
  await mkdir(outputDir, { recursive: true });
  const sources = await animationSources();
  for (const { name, path } of sources) {
    const json = await animationJson(path);
    const problems = animationProblems(json);
    if (problems.length > 0) throw new Error(`animation ${name}: ${problems.join('; ')}`);
    await writeFile(join(outputDir, `${name}.json`), json);
  }
  console.log(`animations: ${sources.length} written`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error.message ?? error);
    process.exit(1);
  });
}
