/**
 * A throwaway PostgreSQL cluster for a benchmark, made as `npm run test:postgres` makes its own:
 * Debian's server binaries, a fresh directory under the temporary directory, 127.0.0.1 on a free
 * port, one login role with a password made up for the run. Ended by `stop()`, its directory
 * removed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../test/ports.ts';

export interface Cluster {
  url: string;
  version: string;
  /** The postmaster: its tree holds every backend. */
  pid: number;
  settings: string;
  stop(): void;
}

/** The newest `/usr/lib/postgresql/<version>/bin` holding a server, if any. */
export function findPostgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(a) - Number(b));
  const last = versions.at(-1);
  return last && path.join(root, last, 'bin');
}

/**
 * `options` are server settings (`name=value`); `statements` preloads pg_stat_statements and lets
 * the role read it, for a benchmark that lists what the database spent its time on.
 */
export async function startCluster(
  bin: string,
  options: string[],
  statements = false,
): Promise<Cluster> {
  const isRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root: then the cluster belongs to `postgres` (or `nobody`).
  const owner = isRoot
    ? spawnSync('id', ['postgres']).status === 0
      ? 'postgres'
      : 'nobody'
    : os.userInfo().username;
  const asOwner = (cmd: string, args: string[], input?: string) => {
    const [file, argv] = isRoot ? ['runuser', ['-u', owner, '--', cmd, ...args]] : [cmd, args];
    const r = spawnSync(file, argv, { input, encoding: 'utf8' });
    if (r.status !== 0)
      throw new Error(`${path.basename(cmd)} failed: ${r.stderr || r.stdout || r.error}`);
    return r.stdout;
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-bench-pg-'));
  fs.mkdirSync(path.join(dir, 'sock'));
  if (isRoot) execFileSync('chown', ['-R', owner, dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  const password = crypto.randomBytes(24).toString('hex');
  const settings = [
    'listen_addresses=127.0.0.1',
    `port=${port}`,
    `unix_socket_directories=${path.join(dir, 'sock')}`,
    'max_connections=200',
    ...(statements
      ? ['shared_preload_libraries=pg_stat_statements', 'pg_stat_statements.track_planning=on']
      : []),
    ...options,
  ];
  let started = false;
  const stop = () => {
    if (started)
      spawnSync(isRoot ? 'runuser' : path.join(bin, 'pg_ctl'), [
        ...(isRoot ? ['-u', owner, '--', path.join(bin, 'pg_ctl')] : []),
        '-D',
        data,
        '-m',
        'fast',
        '-w',
        'stop',
      ]);
    started = false;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    asOwner(path.join(bin, 'initdb'), [
      '-D',
      data,
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--auth-local=peer',
      '--auth-host=scram-sha-256',
    ]);
    asOwner(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      'start',
      '-o',
      settings.map((s) => `-c ${s}`).join(' '),
    ]);
    started = true;
    asOwner(
      path.join(bin, 'psql'),
      [
        '-X',
        '-q',
        '-v',
        'ON_ERROR_STOP=1',
        '-h',
        path.join(dir, 'sock'),
        '-p',
        String(port),
        '-d',
        'postgres',
      ],
      `create role postlark_bench login password '${password}';
create database postlark_bench owner postlark_bench;
${statements ? '\\c postlark_bench\ncreate extension pg_stat_statements;\ngrant pg_read_all_stats to postlark_bench;\ngrant execute on function pg_stat_statements_reset(oid, oid, bigint) to postlark_bench;\n' : ''}`,
    );
    const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const version = execFileSync(path.join(bin, 'postgres'), ['--version']).toString().trim();
    return {
      url: `postgres://postlark_bench:${password}@127.0.0.1:${port}/postlark_bench`,
      version,
      pid,
      settings: options.join(' '),
      stop,
    };
  } catch (err) {
    stop();
    throw err;
  }
}
