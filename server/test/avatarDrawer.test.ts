/*
 * Checks that pictures are drawn in a separate process which survives bad input, is replaced when
 * it dies and does not outlive its service. The first test works through the drawer's own results;
 * the other two look up real processes with ps and kill them, so they run on Linux only.
 */
import { execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { AvatarDrawer, DrawerClosedError, DrawingRefusedError } from '../src/files/avatarDrawer.ts';
import { SUNNY, costlyPicture } from './avatarFixture.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const endless = costlyPicture();
const options = { fitTo: { mode: 'height', value: 50 } };

/** Whether a process runs (a zombie counts as ended). */
function running(pid: number): boolean {
  try {
    // The empty header in "stat=" leaves just the state letters, where a leading Z marks a zombie.
    // For an unknown pid ps exits with an error, which execFileSync throws.
    return !/^\s*Z/.test(
      execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }),
    );
  } catch {
    return false;
  }
}

/** The drawing processes a process started. */
function drawingProcesses(parent: number): number[] {
  let out: string;
  try {
    out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(parent)], { encoding: 'utf8' });
  } catch {
    return []; // ps answers 1 when it lists nothing
  }
  // Drawing processes are recognised by "renderAsync" in their command line, so a change to how
  // they are started must keep that word or change this filter. A line such as "  1234 node ..."
  // yields 1234.
  return out
    .split('\n')
    .filter((line) => line.includes('renderAsync'))
    .map((line) => Number(line.trim().split(' ')[0]));
}

describe('the drawing process', () => {
  let drawer: AvatarDrawer | null = null;
  // This may close a drawer that a test has already closed, so close() has to bear repeated calls.
  afterEach(() => drawer?.close());

  it('refuses what runs over or what the renderer refuses, and goes on drawing the next pictures', async () => {
    drawer = new AvatarDrawer({ timeoutMs: 1_000, memoryMb: 256 });
    // All three are requested at once from one drawer. allSettled keeps their order, so the null
    // in third place shows that the good picture was drawn despite two refusals.
    const results = await Promise.allSettled([
      drawer.draw(endless, options),
      drawer.draw(costlyPicture({ levels: 6, dash: 'none', curves: 1 }), options),
      drawer.draw(SUNNY, options),
    ]);
    expect(results.map((r) => (r.status === 'rejected' ? r.reason : null))).toEqual([
      expect.any(DrawingRefusedError),
      expect.any(DrawingRefusedError),
      null,
    ]);
    const png = (results[2] as PromiseFulfilledResult<Buffer>).value;
    // A PNG file starts with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');

    drawer.close();
    await expect(drawer.draw(SUNNY, options)).rejects.toThrow(DrawerClosedError);
  });

  it.runIf(process.platform === 'linux')(
    'draws a picture in a new process when the idle one ended before the picture reached it',
    async () => {
      drawer = new AvatarDrawer({ timeoutMs: 10_000, memoryMb: 256 });
      await drawer.draw(SUNNY, options);
      const [idle] = drawingProcesses(process.pid);
      expect(idle).toBeDefined();
      // Killed, and asked again before its end is heard of: the picture is not to blame.
      process.kill(idle!, 'SIGKILL');
      // Nothing is awaited between the kill and this call, so Node has had no chance to report the
      // exit to the drawer.
      const png = await drawer.draw(SUNNY, options);
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(drawingProcesses(process.pid)).not.toContain(idle);
    },
  );

  it.runIf(process.platform === 'linux')(
    'ends itself, a drawing in progress with it, when the service is killed',
    async () => {
      // The service needs a process of its own, as the test kills it. Its limit of 600,000 ms, ten
      // minutes, cannot be what ends the drawing during the test.
      const script = `
        const { AvatarDrawer } = await import(${JSON.stringify(path.join(here, '../src/files/avatarDrawer.ts'))});
        const drawer = new AvatarDrawer({ timeoutMs: 600000, memoryMb: 1024 });
        drawer.draw(${JSON.stringify(endless)}, {}).catch(() => {});
        setInterval(() => {}, 1000);
        console.log('drawing');`;
      const service = spawn(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      onTestFinished(() => void service.kill('SIGKILL'));
      await new Promise<void>((resolve) => service.stdout.once('data', () => resolve()));
      // The word "drawing" is printed once the drawing is requested, not once its process is up,
      // so the process gets a moment to start.
      await new Promise((r) => setTimeout(r, 300));
      // Its drawing process, beside the bundler's process of the TypeScript loader.
      const [child] = drawingProcesses(service.pid!);
      expect(running(child)).toBe(true);
      // SIGKILL cannot be caught, so the service runs no cleanup and the drawing process has to
      // end by itself.
      service.kill('SIGKILL');
      const deadline = Date.now() + 5_000;
      while (running(child) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(running(child)).toBe(false);
    },
    15_000,
  );
});
