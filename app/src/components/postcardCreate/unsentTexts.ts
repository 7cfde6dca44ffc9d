import type { ChangeTrackerProvider } from '../../providers/index.tsx';
import { Helper } from '../../utility/helper.ts';

/*
 * The change tracker's unsent texts, copied to the preference store so that a reload or a restart
 * loses no draft: one JSON list of { account, key, value }, where `account` is the signed-in
 * user's id and `key` what the text is written to ("status", or "to/" and the recipient's id).
 * Each account sees only its own drafts, and its logout takes them away. It lives beside the
 * composer, the only writer, so the app's first screen does not carry it.
 */

// Never part of an id: it parts the account from the rest of a tracker key.
const SEPARATOR = '\u001f';

/** The tracker's key of `account`'s draft to `target` ("status", "to/<recipient id>"). */
export function draftKey(account: string, target: string): string {
  return `${account}${SEPARATOR}${target}`;
}

function split(key: string): { account: string; target: string } {
  const at = key.indexOf(SEPARATOR);
  return { account: key.slice(0, at), target: key.slice(at + 1) };
}

interface StoredDraft {
  account: string;
  key: string;
  value: string;
}

const restored = new WeakMap<ChangeTrackerProvider, Promise<void>>();
const saving = new WeakMap<ChangeTrackerProvider, Promise<void>>();
/** The drafts the store may hold: those read from it and those written since. */
const known = new WeakMap<ChangeTrackerProvider, Set<string>>();

function keysOf(tracker: ChangeTrackerProvider): Set<string> {
  let keys = known.get(tracker);
  if (!keys) known.set(tracker, (keys = new Set()));
  return keys;
}

const isDraft = (e: unknown): e is StoredDraft =>
  typeof e === 'object' &&
  e !== null &&
  typeof (e as StoredDraft).account === 'string' &&
  (e as StoredDraft).account !== '' &&
  typeof (e as StoredDraft).key === 'string' &&
  typeof (e as StoredDraft).value === 'string';

/**
 * The stored drafts, and whether the store held anything else: a value that is not a list, or
 * entries of an older build, which were keyed by the recipient's name alone and so belonged to
 * whoever opened the composer next. Those are never shown, and are dropped.
 */
async function readStored(): Promise<{ drafts: StoredDraft[]; foreign: boolean }> {
  const json = await Helper.getUnsentTextsFromLocalCache();
  if (json === '') return { drafts: [], foreign: false };
  try {
    const parsed: unknown = JSON.parse(json);
    if (!Array.isArray(parsed)) return { drafts: [], foreign: true };
    const drafts = parsed.filter(isDraft);
    return { drafts, foreign: drafts.length !== parsed.length };
  } catch {
    return { drafts: [], foreign: true };
  }
}

/** Reads the stored texts into the tracker, once per run. Never fails. */
export function restoreUnsentTexts(tracker: ChangeTrackerProvider): Promise<void> {
  let done = restored.get(tracker);
  if (!done) {
    done = readStored()
      .then(({ drafts, foreign }) => {
        for (const { account, key: target, value } of drafts) {
          const key = draftKey(account, target);
          keysOf(tracker).add(key);
          // A text typed in this run wins over its stored copy.
          if (tracker.getMyLastText(key) === '') tracker.setMyLastText(key, value);
        }
        if (foreign) writeAll(tracker);
      })
      .catch(() => undefined);
    restored.set(tracker, done);
  }
  return done;
}

/** Queues `step`: steps run one after another, and never before the stored texts were read. */
function queue(tracker: ChangeTrackerProvider, step: () => void | Promise<void>): Promise<void> {
  const next = (saving.get(tracker) ?? Promise.resolve())
    .then(async () => {
      await restoreUnsentTexts(tracker);
      await step();
    })
    .catch(() => undefined);
  saving.set(tracker, next);
  return next;
}

/** Writes the tracker's texts, whole, so the last write holds the last keystroke. */
function writeAll(tracker: ChangeTrackerProvider): void {
  void queue(tracker, async () => {
    const drafts: StoredDraft[] = [];
    for (const key of keysOf(tracker)) {
      const value = tracker.getMyLastText(key);
      if (value === '') continue;
      const { account, target } = split(key);
      drafts.push({ account, key: target, value });
    }
    await Helper.setUnsentTextsLocalCache(drafts.length ? JSON.stringify(drafts) : '');
  });
}

/** Stores the tracker's text under `key` (a `draftKey`) with the others. */
export function saveUnsentTexts(tracker: ChangeTrackerProvider, key: string): void {
  keysOf(tracker).add(key);
  writeAll(tracker);
}

/**
 * Removes every draft of `account`, from the tracker and from the store (at logout and at the
 * account's end). Resolves when the store holds them no more. Never fails.
 */
export function forgetDraftsOf(tracker: ChangeTrackerProvider, account: string): Promise<void> {
  void queue(tracker, () => {
    for (const key of [...keysOf(tracker)]) {
      if (split(key).account !== account) continue;
      tracker.resetMyLastText(key);
      keysOf(tracker).delete(key);
    }
  });
  writeAll(tracker);
  return flushUnsentTexts(tracker);
}

/** Resolves when every write started so far is done. */
export function flushUnsentTexts(tracker: ChangeTrackerProvider): Promise<void> {
  return saving.get(tracker) ?? Promise.resolve();
}
