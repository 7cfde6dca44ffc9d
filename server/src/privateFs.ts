import fs from 'node:fs';
import path from 'node:path';

/*
 * The data directory holds password hashes, e-mail addresses and everyone's uploads: nothing in
 * it is for other local users. Directories are made 0700 and files 0600 whatever the umask (a
 * umask only takes bits away, and a chmod after creating sets them exactly).
 */
const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** The directories of `dir` that do not exist yet, outermost first. */
function missing(dir: string): string[] {
  const out: string[] = [];
  for (let d = path.resolve(dir); !fs.existsSync(d); d = path.dirname(d)) {
    out.unshift(d);
    if (path.dirname(d) === d) break;
  }
  return out;
}

/** `mkdir -p` whose new directories are 0700; an existing directory is left as it is. */
export function makePrivateDirSync(dir: string): void {
  const created = missing(dir);
  if (created.length === 0) return;
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  for (const d of created) fs.chmodSync(d, PRIVATE_DIR_MODE);
}

/** The same for the request path, which must not block on the disk. */
export async function makePrivateDir(dir: string): Promise<void> {
  const first = await fs.promises.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (first === undefined) return;
  // `first` is the outermost directory made; the ones below it, down to `dir`, are new too.
  for (let d = path.resolve(dir); ; d = path.dirname(d)) {
    await fs.promises.chmod(d, PRIVATE_DIR_MODE);
    if (d === path.resolve(first) || path.dirname(d) === d) break;
  }
}
