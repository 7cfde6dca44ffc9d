/**
 * `npm run measure:lists`: how the two long lists scroll on a slow phone. A service started as
 * `npm start` starts it is seeded through its own operations with one writer who has 5,000 pen
 * pals (a box each) and a thread of 1,000 postcards with one of them; then, at 390 × 844 with the
 * processor slowed fourfold, the thread and the box list are scrolled to their ends, page after
 * page, while every frame's time and the page's element count are recorded.
 *
 * Goals: p95 frame time ≤ 16.7 ms and at most 3,000 DOM nodes at any moment.
 * Options: --no-build (serve app/dist as it is), --boxes=N, --postcards=N (smaller runs).
 */
import { spawnSync } from 'node:child_process';
import type { APIRequestContext, Page } from '@playwright/test';
import { chromium, request as playwrightRequest } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../browser';
import { boxWith, createWriter, sendReply } from '../support/api';
import { repoRoot, startService } from '../support/service';
import { CPU_SLOWDOWN, VIEWPORT } from './taps';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) =>
  Number(args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);
const BOXES = option('boxes', 5000);
const POSTCARDS = option('postcards', 1000);
const GOALS = { p95FrameMs: 16.7, nodes: 3000 };
const PASSWORD = 'measure-lists-1';
const PARALLEL = 16;
const STEP_PX = 120;

/** Runs `work` for 0 … count-1, at most PARALLEL at a time. */
async function inParallel(count: number, work: (i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

async function login(request: APIRequestContext, email: string): Promise<string> {
  const answer = await request.post('/api/auth/AuthenticateLogin', {
    data: { emailId: email, password: PASSWORD },
  });
  return ((await answer.json()) as { response: { token: string } }).response.token;
}

async function rIdOf(request: APIRequestContext, token: string): Promise<string> {
  const answer = await request.post('/api/auth/UserInfo', {
    data: {},
    headers: { authorization: `auth ${token}` },
  });
  return String(((await answer.json()) as { response: { rId: unknown } }).response.rId);
}

const tag = Date.now().toString(36).slice(-4);

/** One writer with BOXES pen pals who each wrote once, and a thread of POSTCARDS with the last. */
async function seed(request: APIRequestContext) {
  const owner = { email: `owner.${tag}@example.com`, password: PASSWORD, displayName: `own${tag}` };
  await createWriter(request, owner);
  const ownerToken = await login(request, owner.email);
  const ownerId = await rIdOf(request, ownerToken);
  let done = 0;
  const started = Date.now();
  await inParallel(BOXES, async (i) => {
    const pal = {
      email: `pal${i}.${tag}@example.com`,
      password: PASSWORD,
      displayName: `p${i}${tag}`.slice(0, 12),
    };
    await createWriter(request, pal);
    const token = await login(request, pal.email);
    const groupId = await boxWith(request, token, ownerId);
    await sendReply(request, token, groupId, `Hello from pen pal number ${i}.`);
    done += 1;
    if (done % 500 === 0)
      console.log(`  seeded ${done} boxes (${Math.round((Date.now() - started) / 1000)} s)`);
  });
  // The thread, with a pen pal of its own, written last so that its box leads the inbox.
  const friend = {
    email: `friend.${tag}@example.com`,
    password: PASSWORD,
    displayName: `fr${tag}`,
  };
  await createWriter(request, friend);
  const friendToken = await login(request, friend.email);
  const groupId = await boxWith(request, friendToken, ownerId);
  for (let i = 0; i < POSTCARDS; i++) {
    // Taking turns, as an exchange goes.
    const token = i % 2 === 0 ? friendToken : ownerToken;
    await sendReply(
      request,
      token,
      groupId,
      `Postcard ${i + 1} of our long exchange. The weather turned again, and the garden is ` +
        'full of bees; tell me about your week when you have a moment.',
    );
  }
  return { ownerToken, friendName: friend.displayName };
}

interface Figures {
  frames: number;
  p95FrameMs: number;
  maxNodes: number;
  rows: number;
  seconds: number;
}

/**
 * Scrolls the list in `scroller` by wheel turns until `loaded()` reaches `target` rows (or stops
 * growing for a while), recording frame times through animation frames and the element count.
 */
async function scrollThrough(
  page: Page,
  scroller: string,
  loaded: () => number,
  target: number,
): Promise<Figures> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __nodes: number; __stop: boolean };
    w.__frames = [];
    w.__nodes = 0;
    w.__stop = false;
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      w.__nodes = Math.max(w.__nodes, document.getElementsByTagName('*').length);
      if (!w.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const box = (await page.locator(scroller).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  let stalledSince = Date.now();
  let lastCount = loaded();
  // A brisk fling's pace, about one wheel turn a frame.
  while (loaded() < target) {
    await page.mouse.wheel(0, STEP_PX);
    await page.waitForTimeout(16);
    if (loaded() !== lastCount) {
      lastCount = loaded();
      stalledSince = Date.now();
    } else if (Date.now() - stalledSince > 15_000) {
      console.log(`  the list stopped growing at ${lastCount} rows`);
      break;
    }
  }
  // A last stretch at the end, where the newest page has just been drawn.
  for (let i = 0; i < 30; i++) {
    await page.mouse.wheel(0, STEP_PX);
    await page.waitForTimeout(16);
  }
  const { frames, nodes } = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __nodes: number; __stop: boolean };
    w.__stop = true;
    return { frames: w.__frames.slice(1), nodes: w.__nodes };
  });
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    frames: frames.length,
    p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    maxNodes: nodes,
    rows: loaded(),
    seconds: Math.round((Date.now() - started) / 1000),
  };
}

function report(name: string, f: Figures) {
  const mark = (ok: boolean) => (ok ? 'ok' : 'OVER');
  console.log(
    `  ${name.padEnd(30)} p95 frame ${f.p95FrameMs.toFixed(1)} ms (${mark(f.p95FrameMs <= GOALS.p95FrameMs)}), ` +
      `max ${f.maxNodes} DOM nodes (${mark(f.maxNodes <= GOALS.nodes)}), ` +
      `${f.rows} rows loaded, ${f.frames} frames in ${f.seconds} s`,
  );
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (chromium on the PATH or CHROME_PATH).');
  if (!args.includes('--no-build')) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('The app did not build.');
  }
  const service = await startService();
  const browser = await chromium.launch({ executablePath, args: QUIET_CHROMIUM_ARGS });
  try {
    const api = await playwrightRequest.newContext({ baseURL: service.baseURL });
    console.log(`Seeding ${BOXES} boxes and a thread of ${POSTCARDS} postcards…`);
    const { ownerToken, friendName } = await seed(api);

    const context = await browser.newContext({
      baseURL: service.baseURL,
      viewport: VIEWPORT,
      deviceScaleFactor: option('scale', 3),
      isMobile: true,
      hasTouch: true,
    });
    // The browser keeps the login token under this preference.
    await context.addInitScript(
      (token) => localStorage.setItem('CapacitorStorage._auth_', token),
      ownerToken,
    );
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = await context.newPage();
    let boxRows = 0;
    let threadRows = 0;
    page.on('response', async (response) => {
      const path = new URL(response.url()).pathname;
      if (path !== '/api/messages/inbox' && path !== '/api/messages/conversations') return;
      const body = (await response.json().catch(() => null)) as { response?: unknown[] } | null;
      const count = Array.isArray(body?.response) ? body.response.length : 0;
      if (path === '/api/messages/inbox') boxRows += count;
      else threadRows += count;
    });
    await page.goto('/HomePage');
    const firstBox = page.getByTestId('chatBox').first();
    await firstBox.waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    console.log(`\nScrolling at ${VIEWPORT.width} × ${VIEWPORT.height}, CPU ×${CPU_SLOWDOWN}`);
    // What this browser gives a page that does nothing, for scale.
    const idle = await page.evaluate(
      () =>
        new Promise<number[]>((done) => {
          const frames: number[] = [];
          let last = performance.now();
          const tick = (now: number) => {
            frames.push(now - last);
            last = now;
            if (frames.length < 120) requestAnimationFrame(tick);
            else done(frames.slice(1));
          };
          requestAnimationFrame(tick);
        }),
    );
    const idleSorted = [...idle].sort((a, b) => a - b);
    console.log(
      `  ${'idle mailbox'.padEnd(30)} p95 frame ${idleSorted[Math.floor(idleSorted.length * 0.95)]!.toFixed(1)} ms`,
    );
    await page
      .getByTestId('chatBox')
      .filter({ hasText: friendName })
      .getByTestId('chatBox.open')
      .click();
    await page.getByTestId('conversation').first().waitFor({ timeout: 60_000 });
    const thread = await scrollThrough(page, '.conversations__list', () => threadRows, POSTCARDS);
    report(`thread of ${POSTCARDS} postcards`, thread);
    await page.getByTestId('conversations').getByTestId('popup.close').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    if (args.includes('--profile')) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const boxes = await scrollThrough(page, '.chat-boxes__list', () => boxRows, BOXES + 1);
    if (args.includes('--profile')) {
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map<string, number>();
      const dt = (profile.endTime - profile.startTime) / (profile.samples?.length ?? 1);
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      for (const id of profile.samples ?? []) {
        const n = byId.get(id)!;
        const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + dt);
      }
      console.log(
        [...self]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 25)
          .map(([k, v]) => `    ${(v / 1000).toFixed(0)} ms ${k}`)
          .join('\n'),
      );
    }
    report(`box list of ${BOXES + 1} boxes`, boxes);
    await cdp.detach();
    await api.dispose();
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
