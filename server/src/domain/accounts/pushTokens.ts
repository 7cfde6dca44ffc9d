import type { AppContext, Caller } from '../../context.ts';
import { bindToken, unbindToken } from '../../push/repository.ts';

/**
 * Binds a device's push token to the calling session. A token names one device, so it leaves
 * whichever account held it before: a phone that changed hands stops getting the old owner's mail.
 */
export async function bindPushToken(
  ctx: AppContext,
  caller: Caller,
  token: string,
  isActive: boolean,
): Promise<void> {
  if (!isActive) {
    await unbindToken(ctx.db, token, caller.userId);
    return;
  }
  await bindToken(ctx.db, {
    token,
    userId: caller.userId,
    sessionId: caller.sessionId,
    at: ctx.now(),
  });
}
