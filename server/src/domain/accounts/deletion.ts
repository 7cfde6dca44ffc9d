import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../../context.ts';
import { endAllSessions } from '../../auth/session.ts';
import { monthOf } from '../likes/repository.ts';

/** Hides the account until its next login; every session ends now. */
export async function deactivateAccount(ctx: AppContext, userId: string): Promise<void> {
  await ctx.db
    .updateTable('users')
    .set({ state: 'deactivated' })
    .where('id', '=', userId)
    .execute();
  await endAllSessions(ctx, userId);
}

/**
 * Deletes the account with everything it wrote or uploaded. Rows go in one transaction (the
 * foreign keys cascade from users); files go from disk after the commit, so a failed
 * transaction never leaves rows pointing at missing files. Boxes shared with the account go too,
 * with the partner's photos in them: nobody can open those boxes any more.
 */
export async function deleteAccount(
  ctx: AppContext,
  userId: string,
  log: (err: unknown) => void,
): Promise<void> {
  const relPaths = await ctx.db.transaction().execute(async (trx) => {
    const boxes = trx.selectFrom('group_members').select('group_id').where('user_id', '=', userId);
    const files = await trx
      .selectFrom('files')
      .select(['id', 'rel_path'])
      .where((eb) =>
        eb.or([
          eb('owner_id', '=', userId),
          eb(
            'id',
            'in',
            trx
              .selectFrom('messages')
              .select('file_id')
              .where('group_id', 'in', boxes)
              .where('file_id', 'is not', null),
          ),
        ]),
      )
      .execute();
    // Hearts this account gave come off the counters of postcards that stay, and off the month's
    // winners tally they were counted in, or a deleted account would keep ranking its friends.
    await trx
      .updateTable('posts')
      .set((eb) => ({ like_count: eb('like_count', '-', 1) }))
      .where('id', 'in', trx.selectFrom('likes').select('post_id').where('user_id', '=', userId))
      .where('user_id', '!=', userId)
      .where('like_count', '>', 0)
      .execute();
    const given = await trx
      .selectFrom('likes')
      .select(['post_owner_id', 'created_at'])
      .where('user_id', '=', userId)
      .where('post_owner_id', '!=', userId)
      .execute();
    const tallies = new Map<string, { month: number; ownerId: string; hearts: number }>();
    for (const like of given) {
      const month = monthOf(Number(like.created_at));
      const key = `${month}\u0000${like.post_owner_id}`;
      const tally = tallies.get(key) ?? { month, ownerId: like.post_owner_id, hearts: 0 };
      tally.hearts += 1;
      tallies.set(key, tally);
    }
    for (const { month, ownerId, hearts } of tallies.values()) {
      await trx
        .updateTable('heart_tallies')
        .set((eb) => ({
          hearts: eb
            .case()
            .when('hearts', '>', hearts)
            .then(eb('hearts', '-', hearts))
            .else(0)
            .end(),
        }))
        .where('month', '=', month)
        .where('user_id', '=', ownerId)
        .execute();
    }
    if (files.length > 0) {
      await trx
        .deleteFrom('files')
        .where(
          'id',
          'in',
          files.map((f) => f.id),
        )
        .execute();
    }
    await trx.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return files.map((f) => f.rel_path);
  });

  const root = path.resolve(ctx.config.dataDir, 'files');
  const targets = [...relPaths, path.join('avatars', userId)];
  for (const rel of targets) {
    const full = path.resolve(root, rel);
    // Stored paths are made by the service, but a path that leaves files/ is never followed.
    if (!full.startsWith(root + path.sep)) continue;
    try {
      await fs.rm(full, { recursive: true, force: true });
    } catch (err) {
      log(err);
    }
  }
}
