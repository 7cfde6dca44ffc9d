import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.ts';
import { avatarBitmapPath, diskPath, filesRoot, writeAtomically } from './store.ts';

/**
 * Lists draw a writer's avatar at most 50 px high, on phones of up to three device pixels per
 * pixel. Beside each stored avatar the service keeps the same picture drawn once at this height
 * (`avatarBitmapPath`): a phone decodes a bitmap off its main thread, where every vector picture
 * is parsed and laid out as a document of its own.
 */
const AVATAR_BITMAP_HEIGHT = 150;

/**
 * Draws a (cleaned) avatar picture as a PNG of `AVATAR_BITMAP_HEIGHT`, off the event loop. The
 * drawing refuses by itself a picture whose references stand for too many elements (a `use` of
 * a group of ten `use`s of the next, ten deep), and skips a reference that leads back to itself.
 */
async function drawAvatarBitmap(svg: string | Buffer): Promise<Buffer> {
  // Loaded on the first drawing, not at every start of the service.
  const { renderAsync } = await import('@resvg/resvg-js');
  const image = await renderAsync(svg, {
    fitTo: { mode: 'height', value: AVATAR_BITMAP_HEIGHT },
    background: 'rgba(0,0,0,0)',
    // Avatars are shapes only; the cleaner keeps no text that would need a font.
    font: { loadSystemFonts: false },
  });
  return image.asPng();
}

/**
 * Pictures the drawing refused, by path, with the time of the picture refused: asked for again,
 * it is not drawn again until it is saved again (a refusal can take the drawing half a second).
 */
const refused = new Map<string, number>();

/**
 * Draws and stores the bitmap of a stored avatar. A picture the drawing refuses leaves no
 * bitmap (and no error: the vector picture is what was saved); lists then fall back to it.
 */
export async function storeAvatarBitmap(
  ctx: Pick<AppContext, 'config'>,
  svgRelPath: string,
  svg: string | Buffer,
): Promise<Buffer | null> {
  const pngRelPath = avatarBitmapPath(svgRelPath);
  if (!pngRelPath) return null;
  let png: Buffer;
  try {
    png = await drawAvatarBitmap(svg);
  } catch {
    await fs.promises.rm(diskPath(ctx, pngRelPath), { force: true }).catch(() => undefined);
    const picture = await fs.promises.stat(diskPath(ctx, svgRelPath)).catch(() => null);
    if (picture) refused.set(svgRelPath, picture.mtimeMs);
    return null;
  }
  refused.delete(svgRelPath);
  const pngFile = diskPath(ctx, pngRelPath);
  await writeAtomically(pngFile, path.join(filesRoot(ctx), 'tmp'), png);
  // The avatar may have been replaced under another name while this one was drawn.
  if (!(await fs.promises.stat(diskPath(ctx, svgRelPath)).catch(() => null))) {
    await fs.promises.rm(pngFile, { force: true }).catch(() => undefined);
    return null;
  }
  return png;
}

const drawing = new Map<string, Promise<Buffer | null>>();

/**
 * The bitmap of a servable avatar: the stored one when it is at least as new as the picture,
 * else drawn now and stored (avatars saved before bitmaps existed, or a save cut short between
 * its two files). One drawing per picture at a time, however many lists ask for it.
 */
export async function avatarBitmapOf(
  ctx: Pick<AppContext, 'config'>,
  svgRelPath: string,
): Promise<Buffer | null> {
  const pngRelPath = avatarBitmapPath(svgRelPath);
  if (!pngRelPath) return null;
  const svgFile = diskPath(ctx, svgRelPath);
  const pngFile = diskPath(ctx, pngRelPath);
  const [svgStat, pngStat] = await Promise.all([
    fs.promises.stat(svgFile).catch(() => null),
    fs.promises.stat(pngFile).catch(() => null),
  ]);
  if (!svgStat || refused.get(svgRelPath) === svgStat.mtimeMs) return null;
  if (pngStat && pngStat.mtimeMs >= svgStat.mtimeMs) {
    const stored = await fs.promises.readFile(pngFile).catch(() => null);
    if (stored) return stored;
  }
  let pending = drawing.get(svgRelPath);
  if (!pending) {
    pending = fs.promises
      .readFile(svgFile)
      .then((svg) => storeAvatarBitmap(ctx, svgRelPath, svg))
      .catch(() => null)
      .finally(() => drawing.delete(svgRelPath));
    drawing.set(svgRelPath, pending);
  }
  return pending;
}
