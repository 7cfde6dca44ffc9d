/**
 * Debian's nginx as the load balancer of a benchmark: its own prefix, configuration, pid, error
 * and access logs in a temporary directory, one listening port per named group of service
 * ports, round robin over keep-alive connections to the processes.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../test/ports.ts';

export interface BalancerOptions {
  workers: number;
  /** Idle keep-alive connections each worker keeps to each group of processes. */
  keepalive: number;
}

/** The configuration: upstream `name` on the processes' ports, served at `listen[name]`. */
export function nginxConfig(
  groups: Record<string, number[]>,
  listen: Record<string, number>,
  o: BalancerOptions,
): string {
  const upstreams = Object.entries(groups).map(
    ([name, ports]) => `  upstream ${name} {
${ports.map((p) => `    server 127.0.0.1:${p};`).join('\n')}
    keepalive ${o.keepalive};
    keepalive_requests 1000000;
    keepalive_timeout 75s;
  }`,
  );
  const servers = Object.keys(groups).map(
    (name) => `  server {
    listen 127.0.0.1:${listen[name]};
    location / {
      proxy_pass http://${name};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      # Push streams pass through unbuffered and may idle between keep-alive comments.
      proxy_buffering off;
      proxy_read_timeout 75s;
    }
  }`,
  );
  return `worker_processes ${o.workers};
pid nginx.pid;
error_log error.log warn;
events {
  worker_connections 4096;
}
http {
  # The path without its query: the addresses of stored files carry their signature there.
  log_format path '$remote_addr [$time_local] "$request_method $uri" $status $body_bytes_sent $request_time $upstream_addr';
  access_log access.log path buffer=64k flush=1s;
  client_body_temp_path body;
  proxy_temp_path proxy;
  fastcgi_temp_path fastcgi;
  uwsgi_temp_path uwsgi;
  scgi_temp_path scgi;
  keepalive_requests 1000000;
  keepalive_timeout 75s;
${upstreams.join('\n')}
${servers.join('\n')}
}
`;
}

export interface Balancer {
  ports: Record<string, number>;
  pid: number;
  dir: string;
  stop(): Promise<void>;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });
}

export async function startBalancer(
  bin: string,
  groups: Record<string, number[]>,
  o: BalancerOptions,
): Promise<Balancer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-bench-nginx-'));
  // Run as root, nginx's workers are `nobody` and must reach their temporary directories here.
  fs.chmodSync(dir, 0o755);
  const listen: Record<string, number> = {};
  for (const name of Object.keys(groups)) listen[name] = await freePort();
  fs.writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig(groups, listen, o));
  const args = ['-p', dir, '-c', 'nginx.conf', '-g', 'daemon off;'];
  const checked = spawnSync(bin, [...args, '-t'], { encoding: 'utf8' });
  if (checked.status !== 0) throw new Error(`nginx refused its configuration: ${checked.stderr}`);
  const proc: ChildProcess = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const deadline = Date.now() + 10_000;
  const alive = () => proc.exitCode === null && proc.signalCode === null;
  for (;;) {
    if (!alive()) throw new Error(`nginx exited with ${proc.exitCode}: ${err}`);
    const up = await Promise.all(Object.values(listen).map(accepts));
    if (up.every(Boolean)) break;
    if (Date.now() > deadline) throw new Error(`nginx did not listen within 10 s: ${err}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    ports: listen,
    pid: proc.pid!,
    dir,
    stop: async () => {
      if (alive()) {
        const exited = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGQUIT'); // graceful: workers finish, the master removes its pid file
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (alive()) proc.kill('SIGKILL');
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
