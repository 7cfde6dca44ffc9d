/**
 * Stored files: uploads of the two postcard sends, avatars, expiry and serving. Import from here.
 *
 * Typical send (inside a route with `preHandler: app.authenticate`):
 *
 *     return withPostcardForm(ctx, request, async ({ fields, file }) => {
 *       // validate fields; file?.kind is 'photo' | 'voice'
 *       await ctx.writes.run(async (trx) => {
 *         if (file) await insertFileRow(trx, file, userId, now, expiryFor(ctx, dueAt, FileLifetime.statusPhoto), 'public');
 *         await repo.insertPost(trx, { …, file_id: file?.id ?? null });
 *       });
 *     });
 *
 * Reading: a repository left-joins `files` on the postcard's `file_id`; pass the joined columns
 * to `fileUri`, with 'private' for a thread's files (signed, expiring addresses) and 'public'
 * for the feeds'. The `files` table's own SQL is in `repository.ts`.
 */
export * from './avatarBitmap.ts';
export * from './chunks.ts';
export * from './links.ts';
export * from './sniff.ts';
export * from './store.ts';
export * from './upload.ts';
