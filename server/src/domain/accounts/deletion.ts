import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../../context.ts';
import { deleteSessionsOf } from '../../auth/repository.ts';
import { endAllSessions } from '../../auth/session.ts';
import { deleteFileRows } from '../../files/repository.ts';
import { lowerTally, monthOf, releaseHeartsGivenBy } from '../likes/repository.ts';
import * as repo from './repository.ts';

/** Hides the account until its next login; every session ends now. */
export async function deactivateAccount(ctx: AppContext, userId: string): Promise<void> {
  await repo.markDeactivated(ctx.db, userId);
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
    const files = await repo.filesGoingWith(trx, userId);
    // Hearts this account gave come off the counters of postcards that stay, and off the month's
    // winners tally they were counted in, or a deleted account would keep ranking its friends.
    const given = await releaseHeartsGivenBy(trx, userId);
    const tallies = new Map<string, { month: number; ownerId: string; hearts: number }>();
    for (const like of given) {
      const month = monthOf(like.givenAt);
      const key = `${month}\u0000${like.ownerId}`;
      const tally = tallies.get(key) ?? { month, ownerId: like.ownerId, hearts: 0 };
      tally.hearts += 1;
      tallies.set(key, tally);
    }
    for (const { month, ownerId, hearts } of tallies.values())
      await lowerTally(trx, month, ownerId, hearts);
    await deleteFileRows(
      trx,
      files.map((f) => f.id),
    );
    await deleteSessionsOf(trx, userId);
    await repo.deleteUser(trx, userId);
    return files.map((f) => f.relPath);
  });
  await ctx.push.endStreams({ userId });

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
