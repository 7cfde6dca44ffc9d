// @vitest-environment node
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { animationJson, animationProblems, animationSources } from './build-lottie.mjs';

/**
 * Loaded at the top level because `it.each` and the broken-copy table need their data while tests
 * are being collected, before a `beforeAll` hook would run.
 */
const sources = await animationSources();
const animations = await Promise.all(
  sources.map(async ({ name, path }) => ({ name, json: await animationJson(path) })),
);

describe('animation files', () => {
  it('are the six the screens play', () => {
    expect(sources.map((s) => s.name)).toEqual([
      'audioExchangeLocked',
      'audioWaves',
      'inTransit1',
      'inTransit2',
      'worldCloud',
      'worldSent',
    ]);
  });

  // The check's list is compared with an empty one, so a failing file prints its problems rather
  // than a bare false.
  it.each(animations)('$name: shape layers only, 30 fps, 1.5–4 s, under 20 KB', ({ json }) => {
    expect(animationProblems(json)).toEqual([]);
  });

  // A real animation serves as the sound starting point, so its structure must have what the table
  // touches: a first layer with an opacity entry, an asset list and frame bounds.
  const good = JSON.parse(animations[0]!.json);
  // The two durations assume 30 fps: 150 frames past `ip` make 5 s and 30 frames make 1 s.
  const broken: Array<[string, (a: typeof good) => void, RegExp]> = [
    ['an image layer', (a) => (a.layers[0].ty = 2), /layer 1 is not a shape layer/],
    ['60 fps', (a) => (a.fr = 60), /60 fps/],
    ['a 5 second run', (a) => (a.op = a.ip + 150), /lasts 5 s/],
    ['a one second blink', (a) => (a.op = a.ip + 30), /lasts 1 s/],
    ['an expression', (a) => (a.layers[0].ks.o.x = 'loopOut()'), /expressions/],
    ['a picture asset', (a) => a.assets.push({ id: 'img', p: 'x.png' }), /assets/],
    ['25 KB of data', (a) => (a.nm = 'x'.repeat(25_000)), /bytes/],
  ];
  it.each(broken)('refuses %s', (_, breakIt, problem) => {
    // Each case breaks its own deep copy; editing the shared `good` would carry one case's damage
    // into the next.
    const copy = structuredClone(good);
    breakIt(copy);
    // One break may raise several problems, so the expected one only has to appear somewhere in
    // the joined text.
    expect(animationProblems(JSON.stringify(copy)).join('; ')).toMatch(problem);
  });
});

// Drawn by the light SVG player the app ships, in the machine's Chromium.
const chromiumPath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
/**
 * Without Chromium the drawing tests are skipped on a developer's machine, but with `CI` set to
 * `true` they run regardless, and a missing browser fails the launch instead of passing unnoticed.
 */
const canDraw = existsSync(chromiumPath) || process.env.CI === 'true';

describe.skipIf(!canDraw)('animations in the player', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  });
  afterAll(async () => {
    // `browser` is still undefined when the launch itself failed.
    await browser?.close();
  });

  it('draw their middle frame without errors', async () => {
    const require = createRequire(import.meta.url);
    const player = await readFile(
      require.resolve('lottie-web/build/player/lottie_light.min.js'),
      'utf8',
    );
    const page = await browser.newPage();
    const errors: string[] = [];
    // Both listeners are attached before the player is injected, so errors from loading it count
    // too.
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.setContent('<body></body>');
    await page.addScriptTag({ content: player });
    for (const { name, json } of animations) {
      // This callback runs inside the page and cannot see the test's variables: the JSON goes in
      // as an argument, and only plain numbers come back.
      const drawn = await page.evaluate((text) => {
        const data = JSON.parse(text);
        const box = document.createElement('div');
        box.style.cssText = `width:${data.w}px;height:${data.h}px`;
        document.body.append(box);
        // @ts-expect-error the player's script sets a global
        const animation = window.lottie.loadAnimation({
          container: box,
          renderer: 'svg',
          loop: false,
          autoplay: false,
          animationData: data,
        });
        // `true` makes the position a frame number rather than a time: for `ip` 0 and `op` 90 it
        // stops at frame 45.
        animation.goToAndStop(Math.floor((data.op - data.ip) / 2), true);
        const paths = [...box.querySelectorAll('path')].filter(
          (p) => (p.getAttribute('d') ?? '').length > 4,
        );
        // Measured before `destroy`, which empties the container.
        const size = box.querySelector('svg')?.getBoundingClientRect();
        animation.destroy();
        return { paths: paths.length, width: size?.width ?? 0 };
      }, json);
      expect(drawn.paths, name).toBeGreaterThan(2);
      expect(drawn.width, name).toBeGreaterThan(0);
    }
    expect(errors).toEqual([]);
  });
});
