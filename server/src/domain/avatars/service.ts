import type { AppContext } from '../../context.ts';
import { storeAvatar, storeAvatarBitmap } from '../../files/index.ts';
import { setAvatarName } from '../accounts/repository.ts';
import { badRequest, tooLarge } from '../base/errors.ts';
import { InvalidSvgError, SvgTooComplexError, sanitizeSvg } from './sanitize.ts';

/** Largest avatar picture accepted, in bytes of UTF-8. */
export const AVATAR_MAX_BYTES = 256 * 1024;

export const AvatarTexts = {
  invalid: 'This avatar picture is not a valid SVG.',
  tooComplex: 'This avatar picture has too many parts.',
} as const;

/**
 * Cleans and stores the caller's avatar under the name the app chose and makes it the caller's
 * avatar; the earlier one (under another name) is removed. Returns the stored name.
 */
export async function saveAvatar(
  ctx: AppContext,
  userId: string,
  name: string,
  svg: string,
): Promise<string> {
  if (Buffer.byteLength(svg, 'utf8') > AVATAR_MAX_BYTES) throw tooLarge();
  let clean: string;
  try {
    clean = sanitizeSvg(svg);
  } catch (err) {
    if (err instanceof SvgTooComplexError) throw badRequest(AvatarTexts.tooComplex);
    if (err instanceof InvalidSvgError) throw badRequest(AvatarTexts.invalid);
    throw err;
  }
  const stored = await storeAvatar(ctx, userId, name, clean);
  await setAvatarName(ctx.db, userId, stored);
  // The lists' bitmap is drawn after the answer; a list that asks first has it drawn then.
  ctx.later(async () => {
    await storeAvatarBitmap(ctx, `avatars/${userId}/${stored}`, clean);
  });
  return stored;
}
