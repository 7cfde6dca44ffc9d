import type { Migration } from 'kysely';
import * as core from './2026-12-19-core.ts';
import * as accounts from './2026-12-19-accounts.ts';
import * as social from './2026-12-19-social.ts';
import * as mail from './2026-12-19-mail.ts';
import * as mailLean from './2026-12-19-mail-lean.ts';
import * as prefixIndexes from './2026-12-20-prefix-indexes.ts';
import * as streamsCounters from './2026-12-20-streams-counters.ts';
import * as blocksPage from './2026-12-20-blocks-page.ts';
import * as loginFailuresClient from './2026-12-31-login-failures-client.ts';
import * as privateFiles from './2026-12-31-private-files.ts';
import * as sessionsIdle from './2026-12-31-sessions-idle.ts';
import * as webPush from './2027-01-01-web-push.ts';
import * as boxMutes from './2027-01-01-box-mutes.ts';
import * as postcardSearch from './2027-01-01-postcard-search.ts';
import * as downloadLinks from './2027-01-01-download-links.ts';

/**
 * Every migration, by name; names sort in the order they run. Add new ones at the end with a
 * later date prefix and never edit one that has landed.
 */
export const migrations: Record<string, Migration> = {
  '2026-12-19-00-core': core,
  '2026-12-19-10-accounts': accounts,
  '2026-12-19-20-social': social,
  '2026-12-19-30-mail': mail,
  '2026-12-19-31-mail-lean': mailLean,
  '2026-12-20-00-prefix-indexes': prefixIndexes,
  '2026-12-20-10-streams-counters': streamsCounters,
  '2026-12-20-20-blocks-page': blocksPage,
  '2026-12-31-00-login-failures-client': loginFailuresClient,
  '2026-12-31-50-private-files': privateFiles,
  '2026-12-31-60-sessions-idle': sessionsIdle,
  '2027-01-01-00-web-push': webPush,
  '2027-01-01-10-box-mutes': boxMutes,
  '2027-01-01-20-postcard-search': postcardSearch,
  '2027-01-01-30-download-links': downloadLinks,
};
