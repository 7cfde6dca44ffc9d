import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';

/**
 * Avatar bitmaps are drawn in a process of their own, one picture at a time. A drawing inside
 * the service would run on the small thread pool that also hashes passwords and reads and writes
 * every file, so one endless drawing held up logins and downloads for everyone; and a thread
 * inside native code cannot be stopped (a worker thread that is told to end runs on, and keeps
 * the whole process from exiting). A process can be killed at any moment: when a drawing runs
 * over its time or its memory, and when the service shuts down.
 */

export interface DrawingLimits {
  /** How long one drawing may take, the drawing process's start included. */
  timeoutMs: number;
  /** How much memory the drawing process may hold (resident), in MB. */
  memoryMb: number;
}

/** The picture cannot be drawn within the limits, or the renderer refused it: never draw it again. */
export class DrawingRefusedError extends Error {}

/** The drawer was closed (the service is shutting down) before the drawing ended. */
export class DrawerClosedError extends Error {}

/*
 * The drawing process: reads pictures over its IPC channel, answers each with a PNG or an error.
 * It draws on its own thread pool, so its main thread stays free to notice that the service has
 * gone (killed, say): it then kills itself, a drawing stuck in native code with it, rather than
 * draw on with no one waiting.
 */
const CHILD_SOURCE = `
const { renderAsync } = require(process.argv[1]);
process.on('message', (m) => {
  process.send({ id: m.id, started: true });
  renderAsync(m.svg, m.options).then(
    (image) => process.send({ id: m.id, png: image.asPng() }),
    (err) => process.send({ id: m.id, error: String((err && err.message) || err) }),
  );
});
process.on('disconnect', () => process.kill(process.pid, 'SIGKILL'));
`;

/** How long an idle drawing process is kept for the next picture. */
const IDLE_MS = 10_000;
/** How often the drawing process's memory is read while it draws. */
const MEMORY_POLL_MS = 25;

interface Job {
  id: number;
  /** How many drawing processes were given it (one that ended before starting it does not count against the picture). */
  tries: number;
  /** Whether the drawing process said it started on it. */
  started: boolean;
  svg: string;
  options: object;
  resolve: (png: Buffer) => void;
  reject: (err: Error) => void;
}

/** Resident memory of a process in bytes, or null where /proc cannot tell. */
function residentBytes(pid: number): number | null {
  try {
    const kb = /VmRSS:\s*(\d+)\s*kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb === undefined ? null : Number(kb) * 1024;
  } catch {
    return null;
  }
}

export class AvatarDrawer {
  private child: ChildProcess | null = null;
  private readonly queue: Job[] = [];
  private current: { job: Job; timer: NodeJS.Timeout; poll: NodeJS.Timeout } | null = null;
  private idle: NodeJS.Timeout | null = null;
  private nextId = 1;
  private closed = false;

  constructor(private readonly limits: DrawingLimits) {}

  /** The picture drawn as a PNG; rejects with DrawingRefusedError or DrawerClosedError. */
  draw(svg: string | Buffer, options: object): Promise<Buffer> {
    if (this.closed) return Promise.reject(new DrawerClosedError('closed'));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.queue.push({
        id,
        tries: 0,
        started: false,
        svg: svg.toString(),
        options,
        resolve,
        reject,
      });
      this.next();
    });
  }

  /** Ends the drawing process at once; the running and waiting drawings fail with DrawerClosedError. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const waiting = this.queue.splice(0);
    if (this.current) waiting.unshift(this.finish());
    this.stopChild();
    for (const job of waiting) job.reject(new DrawerClosedError('closed'));
  }

  private next(): void {
    if (this.current || this.closed) return;
    const job = this.queue.shift();
    if (!job) {
      this.idle ??= setTimeout(() => this.stopChild(), IDLE_MS).unref();
      return;
    }
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const child = this.child ?? this.startChild();
    const timer = setTimeout(() => this.overrun('ran over its time'), this.limits.timeoutMs);
    const poll = setInterval(() => {
      const used = child.pid === undefined ? null : residentBytes(child.pid);
      if (used !== null && used > this.limits.memoryMb * 1024 * 1024)
        this.overrun('ran over its memory');
    }, MEMORY_POLL_MS);
    this.current = { job, timer, poll };
    job.tries += 1;
    job.started = false;
    child.ref();
    // A process that is gone by now is seen to by its exit.
    child.send({ id: job.id, svg: job.svg, options: job.options }, () => undefined);
  }

  /** The running job, its timers stopped. */
  private finish(): Job {
    const { job, timer, poll } = this.current!;
    clearTimeout(timer);
    clearInterval(poll);
    this.current = null;
    this.child?.unref();
    return job;
  }

  /** The running drawing went over a limit: its process is killed and the picture refused. */
  private overrun(reason: string): void {
    if (!this.current) return;
    const job = this.finish();
    this.stopChild();
    job.reject(new DrawingRefusedError(reason));
    this.next();
  }

  private startChild(): ChildProcess {
    const resvg = createRequire(import.meta.url).resolve('@resvg/resvg-js');
    const child = spawn(process.execPath, ['--max-old-space-size=64', '-e', CHILD_SOURCE, resvg], {
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'advanced',
    });
    this.child = child;
    child.on('message', (m: { id: number; started?: true; png?: Uint8Array; error?: string }) => {
      if (this.child !== child || this.current?.job.id !== m.id) return;
      if (m.started) {
        this.current.job.started = true;
        return;
      }
      const job = this.finish();
      if (m.png) job.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
      else job.reject(new DrawingRefusedError(m.error ?? 'refused'));
      this.next();
    });
    const gone = () => {
      if (this.child !== child) return;
      this.child = null;
      if (!this.current) return;
      // Ended by itself while drawing (out of memory, a crash in the renderer): the picture did it.
      if (this.current.job.started) return this.overrun('ended the drawing process');
      // Ended (or never started) before the picture reached it: given to a new process once,
      // then failed without blaming the picture.
      const job = this.finish();
      if (job.tries < 2) this.queue.unshift(job);
      else job.reject(new Error('the drawing process could not be started'));
      this.next();
    };
    child.on('exit', gone);
    child.on('error', gone);
    // An idle drawing process never keeps the service running.
    child.unref();
    (child.channel as { unref?: () => void } | null | undefined)?.unref?.();
    return child;
  }

  private stopChild(): void {
    const child = this.child;
    this.child = null;
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    if (child && child.exitCode === null) child.kill('SIGKILL');
  }
}
