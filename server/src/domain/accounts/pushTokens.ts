import type { AppContext, Caller } from '../../context.ts';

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
    await ctx.db
      .deleteFrom('push_tokens')
      .where('token', '=', token)
      .where('user_id', '=', caller.userId)
      .execute();
    return;
  }
  const t = ctx.now();
  await ctx.db
    .insertInto('push_tokens')
    .values({ token, user_id: caller.userId, session_id: caller.sessionId, created_at: t })
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet({ user_id: caller.userId, session_id: caller.sessionId, created_at: t }),
    )
    .execute();
}
