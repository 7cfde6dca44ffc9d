// @vitest-environment node
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as Compress from './compress.ts';
import { compressedSize } from './compress.ts';

describe('compressedSize', () => {
  // The smallest of three factors wins: 0.7, 400 / width and 600 / height. For 3000 × 4000 these
  // are 0.7, 0.133 and 0.15, giving 400 × 533; for 1000 × 3000 the height's 0.2 gives 200 × 600.
  it.each([
    ['a large landscape photo: the 400 × 600 frame decides', 4000, 3000, 400, 300],
    ['a large portrait photo', 3000, 4000, 400, 533],
    ['a tall strip: the height decides', 1000, 3000, 200, 600],
    ['a photo that fits after 70 %', 500, 600, 350, 420],
    ['a tiny picture is made smaller still, never enlarged', 10, 10, 7, 7],
    ['a one-pixel picture stays one pixel', 1, 1, 1, 1],
  ])('%s', (_case, w, h, width, height) => {
    expect(compressedSize(w, h)).toEqual({ width, height });
  });
});

const chromiumPath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
/**
 * On CI the suite runs even when no browser is found at the path, so a missing one fails there
 * instead of being skipped quietly.
 */
const canRun = existsSync(chromiumPath) || process.env.CI === 'true';

// The browser's own decoder and canvas do the work, so they are tested in a browser.
describe.skipIf(!canRun)('compressPhoto in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // A page cannot load TypeScript modules, so the code is bundled in memory into one plain
    // script whose exports hang on the global `photos`.
    const bundle = await build({
      entryPoints: [fileURLToPath(new URL('./compress.ts', import.meta.url))],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'photos',
      target: 'es2022',
    });
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
    page = await browser.newPage();
    await page.setContent('<body></body>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  }, 60_000);
  afterAll(async () => {
    // The browser is still undefined if the set-up failed before launching it.
    await browser?.close();
  });

  /** Draws a picture of the given size as `type`, compresses it, and decodes the result. */
  const compressDrawn = (width: number, height: number, type: string) =>
    page.evaluate(
      async ([w, h, t]) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#4a90d9';
        g.fillRect(0, 0, w, h);
        const source = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), t));
        // This callback is serialised and runs inside the page, where the test file's imports do
        // not exist; it reaches the code only through the global and its arguments.
        const { compressPhoto } = (window as unknown as { photos: typeof Compress }).photos;
        const out = await compressPhoto(source, 'holiday pics/sea & sun.png');
        // Decoding the output again measures the real picture, not the size the code meant to
        // write.
        const bitmap = await createImageBitmap(out.data);
        const head = [...new Uint8Array(await out.data.slice(0, 3).arrayBuffer())];
        return {
          type: out.data.type,
          head,
          width: bitmap.width,
          height: bitmap.height,
          fileName: out.fileName,
          isObjectAddress: out.path.startsWith('blob:'),
        };
      },
      [width, height, type] as const,
    );

  it('writes a JPEG at the reduced size under a plain file name', async () => {
    // 1200 × 900 is scaled by 400 / 1200, the smallest factor. The name loses its folder and
    // extension, then the two spaces and the ampersand each become an underscore.
    expect(await compressDrawn(1200, 900, 'image/png')).toEqual({
      type: 'image/jpeg',
      head: [0xff, 0xd8, 0xff],
      width: 400,
      height: 300,
      fileName: 'sea___sun.jpg',
      isObjectAddress: true,
    });
    // Here 0.7 is the smallest factor, so neither limit applies.
    expect(await compressDrawn(300, 200, 'image/webp')).toMatchObject({ width: 210, height: 140 });
  });

  // The first case is refused by its declared type before any decoding; the other two pass that
  // check and fail in the decoder, which must lead to the same error.
  it.each([
    ['a text file', 'text/plain', 'just words'],
    ['a text file without a type', '', 'just words'],
    ['a truncated PNG', 'image/png', '\x89PNG\r\n\x1a\n\0\0\0\rIHDR'],
  ])('refuses %s with the reader-facing error', async (_case, type, text) => {
    const error = await page.evaluate(
      async ([t, body]) => {
        const { compressPhoto } = (window as unknown as { photos: typeof Compress }).photos;
        try {
          await compressPhoto(new Blob([body], { type: t }), 'x');
          return null;
        } catch (e) {
          // Only plain data is handed back from the page, so the error is compared by name and
          // message rather than by class. A null result means nothing was thrown and fails the
          // comparison.
          return { name: (e as Error).name, message: (e as Error).message };
        }
      },
      [type, text] as const,
    );
    expect(error).toEqual({
      name: 'PhotoNotReadableError',
      message:
        'This file is not a picture we can read. Please choose a photo (JPEG, PNG, WebP or GIF).',
    });
  });
});
