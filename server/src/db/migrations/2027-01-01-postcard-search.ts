import { PostgresAdapter, sql, type Kysely } from 'kysely';

/*
 * Postcards found by their words. SQLite keeps a full-text index of `messages.message` in
 * `messages_fts` (FTS5, keyed by the postcards' rowids), kept current by triggers on the writes
 * that already exist; PostgreSQL keeps a generated `tsvector` column with a GIN index.
 * Both split text into words the same plain way: no stemming, no accent folding, so a search
 * finds the same postcards on either. Rows written before this migration are indexed by it.
 */
// Migrations take Kysely<any>: they describe the schema as it was, not the types of today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table messages add column search tsvector
      generated always as (to_tsvector('simple', message)) stored`.execute(db);
    await sql`create index messages_search on messages using gin (search)`.execute(db);
    return;
  }
  // Contentless: the text is read from `messages`. Beside the words, each row holds its two
  // writers as tokens ("u" and the id in hex), so a search of one writer's postcards reads only
  // the rows that are theirs, however common the word is in everyone else's.
  await sql`create virtual table messages_fts using fts5(
      message, writers, content = '', contentless_delete = 1,
      tokenize = 'unicode61 remove_diacritics 0')`.execute(db);
  await sql`create trigger messages_fts_insert after insert on messages begin
      insert into messages_fts (rowid, message, writers)
      values (new.rowid, new.message, 'u' || hex(new.sender_id) || ' u' || hex(new.recipient_id));
    end`.execute(db);
  await sql`create trigger messages_fts_delete after delete on messages begin
      delete from messages_fts where rowid = old.rowid;
    end`.execute(db);
  // Reading a postcard updates its row; only a change of its text touches the index.
  await sql`create trigger messages_fts_update after update of message on messages begin
      delete from messages_fts where rowid = old.rowid;
      insert into messages_fts (rowid, message, writers)
      values (new.rowid, new.message, 'u' || hex(new.sender_id) || ' u' || hex(new.recipient_id));
    end`.execute(db);
  await sql`insert into messages_fts (rowid, message, writers)
      select rowid, message, 'u' || hex(sender_id) || ' u' || hex(recipient_id) from messages`.execute(
    db,
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index messages_search`.execute(db);
    await sql`alter table messages drop column search`.execute(db);
    return;
  }
  for (const t of ['messages_fts_insert', 'messages_fts_delete', 'messages_fts_update'])
    await sql`drop trigger ${sql.id(t)}`.execute(db);
  await sql`drop table messages_fts`.execute(db);
}
