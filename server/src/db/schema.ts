import type { Generated } from 'kysely';

/*
 * Row shapes of every table. Times are milliseconds since the epoch on the service's own clock
 * (bigint columns); flags are integers 0/1 so that both dialects store them alike. Ids are texts
 * made by the service (see ids.ts).
 */

export interface UsersTable {
  id: string;
  /** Trimmed and lower-cased: addresses compare case-insensitively. */
  email: string;
  password_hash: string;
  display_name: string | null;
  /** Lower-cased display name; unique, so two names that differ only in case collide. */
  display_name_key: string | null;
  age: number | null;
  gender_id: number | null;
  country_id: number | null;
  bio: string;
  /** Stored avatar file name under files/avatars/<id>/, or null before the first save. */
  avatar_name: string | null;
  is_basic_info_provided: number;
  coins: number;
  last_daily_credit_at: number | null;
  last_post_reward_at: number | null;
  /** Who invited this account (counted once), or null. */
  invited_by: string | null;
  /** 'active' or 'deactivated' (hidden until the next login). */
  state: string;
  /** Last availability report: 0 online, 2 away. */
  availability: number;
  last_seen_at: number | null;
  created_at: number;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  /** SHA-256 of the login token, base64url; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

/** An open push stream of some process; times are real time, not the service clock. */
export interface PushStreamsTable {
  id: string;
  session_id: string;
  /** The client address the stream came from. */
  address: string;
  /** The service process that holds the stream (random per start). */
  process_id: string;
  opened_at: number;
  /** Refreshed by the holding process at every heartbeat; an old value means it is gone. */
  seen_at: number;
}

/** One fixed rate-limit window per limit and key, shared by every process. */
export interface RateCountersTable {
  name: string;
  key: string;
  window_start: number;
  hits: number;
  expires_at: number;
}

export interface PushTokensTable {
  token: string;
  user_id: string;
  session_id: string;
  created_at: number;
}

/** A browser's push subscription: where to send, and the keys its payloads are encrypted for. */
export interface WebPushSubscriptionsTable {
  endpoint: string;
  user_id: string;
  session_id: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/** Status and diary postcards (the feeds). */
export interface PostsTable {
  id: string;
  user_id: string;
  /** Feed kind of the postcard: 1 status, 4 diary. */
  kind: number;
  title: string;
  message: string;
  /** The writer's local time as sent, echoed unchanged. */
  logged_time: string;
  created_at: number;
  /** When it becomes visible in the feeds. */
  due_at: number;
  file_id: string | null;
  like_count: number;
}

/** A postcard box between two users; user_low < user_high so each pair has one group. */
export interface GroupsTable {
  id: string;
  user_low: string;
  user_high: string;
  created_at: number;
}

/** Each member's view of a group. */
export interface GroupMembersTable {
  group_id: string;
  user_id: string;
  partner_id: string;
  /** Postcards up to this time stay hidden for this member (the box was shredded). */
  shredded_at: number | null;
  /** Time of the newest postcard this member can see; orders the inbox. Null: nothing visible yet. */
  last_visible_at: number | null;
  /** "Not now": no push and no badge for this member's box until this time; null: not muted. */
  muted_until: Generated<number | null>;
}

/** Reply postcards inside a group. */
export interface MessagesTable {
  id: string;
  group_id: string;
  sender_id: string;
  recipient_id: string;
  title: string;
  message: string;
  /** Coins charged: the stamp's price. */
  price: number;
  logged_time: string;
  created_at: number;
  due_at: number;
  /** Set once the recipient was told ("New Message"); the delivery loop's durable mark. */
  announced_at: number | null;
  read_at: number | null;
  file_id: string | null;
}

export interface FilesTable {
  id: string;
  owner_id: string;
  /** 'photo', 'voice' or 'avatar'. */
  kind: string;
  /** Path relative to files/, made by the service only. */
  rel_path: string;
  mime: string;
  size: number;
  /** The client's file name, kept as metadata only. */
  original_name: string | null;
  created_at: number;
  /** Null: never expires. Set once the postcard carrying it is delivered. */
  expires_at: number | null;
  deleted_at: number | null;
  /** 1: served only at signed, expiring addresses (the files of reply postcards); 0: public. */
  is_private: number;
}

export interface FollowsTable {
  follower_id: string;
  followee_id: string;
  post_id: string;
  created_at: number;
}

export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: number;
}

export interface LikesTable {
  post_id: string;
  user_id: string;
  /** Writer of the postcard, copied so "hearts on my postcards" reads along one index. */
  post_owner_id: string;
  created_at: number;
}

export interface ReportsTable {
  id: string;
  reporter_id: string;
  /** 1 status postcard, 2 conversation postcard, 3 user. */
  post_type: number;
  target_id: string;
  target_user_id: string | null;
  reasons: string;
  created_at: number;
}

/** The live password-reset code of an account (at most one); the code itself is never stored. */
export interface ResetCodesTable {
  user_id: string;
  id: string;
  /** argon2id PHC string of the 6-digit code. */
  code_hash: string;
  /** Wrong tries so far; the code is burnt at 5. */
  attempts: number;
  created_at: number;
  expires_at: number;
}

/** Single-use permissions to set a new password, handed out for a correct reset code. */
export interface ResetGrantsTable {
  /** SHA-256 of the verification id, base64url. */
  id_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

/**
 * Failed logins by (normalised) e-mail address and client address; the locks count the last 15
 * minutes of one client and the last hour of all. A login under way holds a row too, until its
 * password is judged.
 */
export interface LoginFailuresTable {
  id: string;
  email: string;
  /** The client's IP address ('' for failures stored before clients were recorded). */
  client: string;
  failed_at: number;
}

export interface FeedbackTable {
  id: string;
  user_id: string;
  text: string;
  created_at: number;
}

/** Hearts received on status postcards per writer and calendar month (UTC, yyyymm). */
export interface HeartTalliesTable {
  month: number;
  user_id: string;
  hearts: number;
}

/** A one-time address of a prepared download; the token itself is never stored. */
export interface DownloadLinksTable {
  /** SHA-256 of the address's token, base64url. */
  token_hash: string;
  user_id: string;
  /** The session that asked for it: the address dies with it. */
  session_id: string;
  /** 'thread' or 'account'. */
  kind: string;
  /** The box of a thread download; null for the account. */
  group_id: string | null;
  created_at: number;
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  push_tokens: PushTokensTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  push_streams: PushStreamsTable;
  rate_counters: RateCountersTable;
  posts: PostsTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  download_links: DownloadLinksTable;
  messages: MessagesTable;
  files: FilesTable;
  follows: FollowsTable;
  blocks: BlocksTable;
  likes: LikesTable;
  reports: ReportsTable;
  reset_codes: ResetCodesTable;
  reset_grants: ResetGrantsTable;
  login_failures: LoginFailuresTable;
  feedback: FeedbackTable;
  heart_tallies: HeartTalliesTable;
}

// Generated is re-exported for tables that later migrations add with database-made columns.
export type { Generated };
