import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.ts';
import { DrawingRefusedError } from './avatarDrawer.ts';
import { avatarBitmapPath, diskPath, filesRoot, writeAtomically } from './store.ts';

/**
 * Lists draw a writer's avatar at most 50 px high, on phones of up to three device pixels per
 * pixel. Beside each stored avatar the service keeps the same picture drawn once at this height
 * (`avatarBitmapPath`): a phone decodes a bitmap off its main thread, where every vector picture
 * is parsed and laid out as a document of its own.
 */
const AVATAR_BITMAP_HEIGHT = 150;

/**
 * Draws and stores the bitmap of a stored avatar, in the drawing process (avatarDrawer.ts). A
 * picture that cannot be drawn (the renderer refuses it, or it runs over the drawing's time or
 * memory) leaves an empty file in the bitmap's place: no error, since the vector picture is what
 * was saved, and the empty file says "refused" until the picture is saved again, across
 * restarts too, so that a picture that never finishes is drawn once, not at every start.
 * Returns the bitmap, or null when there is none.
 */
export async function storeAvatarBitmap(
  ctx: Pick<AppContext, 'config' | 'drawings'>,
  svgRelPath: string,
  svg: string | Buffer,
): Promise<Buffer | null> {
  const pngRelPath = avatarBitmapPath(svgRelPath);
  if (!pngRelPath) return null;
  const pngFile = diskPath(ctx, pngRelPath);
  let png: Buffer;
  try {
    png = await ctx.drawings.draw(svg, {
      fitTo: { mode: 'height', value: AVATAR_BITMAP_HEIGHT },
      background: 'rgba(0,0,0,0)',
      // Avatars are shapes only; the cleaner keeps no text that would need a font.
      font: { loadSystemFonts: false },
    });
  } catch (err) {
    // Cut short by a shutdown: drawn at the next request.
    if (!(err instanceof DrawingRefusedError)) return null;
    png = Buffer.alloc(0);
  }
  await writeAtomically(pngFile, path.join(filesRoot(ctx), 'tmp'), png);
  // The avatar may have been replaced under another name while this one was drawn.
  if (!(await fs.promises.stat(diskPath(ctx, svgRelPath)).catch(() => null))) {
    await fs.promises.rm(pngFile, { force: true }).catch(() => undefined);
    return null;
  }
  return png.length > 0 ? png : null;
}

const drawing = new Map<string, Promise<Buffer | null>>();

/**
 * The bitmap of a servable avatar: the stored one when it is at least as new as the picture,
 * else drawn now and stored (avatars saved before bitmaps existed, or a save cut short between
 * its two files). One drawing per picture at a time, however many lists ask for it.
 */
export async function avatarBitmapOf(
  ctx: Pick<AppContext, 'config' | 'drawings'>,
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
  if (!svgStat) return null;
  if (pngStat && pngStat.mtimeMs >= svgStat.mtimeMs) {
    // An empty bitmap: the picture was refused.
    if (pngStat.size === 0) return null;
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
