import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { repoRoot } from '../support/service';

export interface EarlierBuild {
  ref: string;
  dist: string;
  /** Its Vite configuration, as it stood then. */
  config: string;
  remove(): Promise<void>;
}

function run(command: string, args: string[], cwd: string, env = process.env) {
  const result = spawnSync(command, args, { cwd, env, stdio: ['ignore', 'ignore', 'pipe'] });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stderr?.toString() ?? ''}`);
}

/**
 * Builds the app as it stood at a commit, in a temporary directory, with the packages installed
 * here: the same versions and tools, only the app's own files and build settings of then.
 */
export async function buildEarlierApp(ref: string): Promise<EarlierBuild> {
  const dir = await mkdtemp(join(tmpdir(), 'postlark-earlier-'));
  const remove = () => rm(dir, { recursive: true, force: true });
  try {
    run(
      'sh',
      [
        '-c',
        `git -C "$1" archive --format=tar "$2" app | tar -x -C "$3"`,
        'sh',
        repoRoot,
        ref,
        dir,
      ],
      dir,
    );
    await symlink(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
    await symlink(join(repoRoot, 'app', 'node_modules'), join(dir, 'app', 'node_modules'), 'dir');
    const path = [join(repoRoot, 'node_modules', '.bin'), process.env.PATH ?? ''].join(delimiter);
    run('npm', ['run', 'build'], join(dir, 'app'), { ...process.env, PATH: path });
    return {
      ref,
      dist: join(dir, 'app', 'dist'),
      config: join(dir, 'app', 'vite.config.ts'),
      remove,
    };
  } catch (error) {
    await remove();
    throw error;
  }
}
