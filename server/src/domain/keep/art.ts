import fs from 'node:fs';
import path from 'node:path';

/**
 * The stamps and postcard themes a download draws: the app's own SVG sources, read from the art
 * folder once per process (each under 8 KB; a few dozen in all) and kept as base64 for `data:`
 * addresses. A picture that cannot be read is left out, and the page names the stamp instead.
 */
export interface Art {
  /** Stamp name ("stamp2_3", "stamp_audio", …) → the SVG in base64. */
  stamps: ReadonlyMap<string, string>;
  /** Theme number 1–5 → the SVG in base64. */
  themes: ReadonlyMap<number, string>;
}

const SAFE_NAME = /^[A-Za-z0-9_]{1,64}$/;
const loaded = new Map<string, Art>();

function svgsIn(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return out;
  }
  for (const file of names.sort()) {
    const name = file.replace(/\.svg$/, '');
    if (name === file || !SAFE_NAME.test(name)) continue;
    try {
      out.set(name, fs.readFileSync(path.join(dir, file)).toString('base64'));
    } catch {
      // unreadable: drawn as its name
    }
  }
  return out;
}

export function artOf(artDir: string): Art {
  let art = loaded.get(artDir);
  if (!art) {
    const themes = new Map<number, string>();
    for (const [name, svg] of svgsIn(path.join(artDir, 'letter', 'themes')))
      if (/^[1-9]$/.test(name)) themes.set(Number(name), svg);
    art = { stamps: svgsIn(path.join(artDir, 'stamps')), themes };
    loaded.set(artDir, art);
  }
  return art;
}
