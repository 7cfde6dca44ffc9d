import { Collection } from '../../models/stamps.ts';
import type { ChangeTrackerProvider } from '../../providers/index.tsx';
import { Helper } from '../../utility/helper.ts';

/*
 * The change tracker's unsent texts, copied to the preference store so that a reload or a restart
 * loses no draft: one JSON list of { key, value }. It lives beside the composer, the only writer,
 * so the app's first screen does not carry it.
 */

const restored = new WeakMap<ChangeTrackerProvider, Promise<void>>();
const saving = new WeakMap<ChangeTrackerProvider, Promise<void>>();
/** The recipients whose texts the store may hold: those read from it and those written since. */
const recipients = new WeakMap<ChangeTrackerProvider, Set<string>>();

function keysOf(tracker: ChangeTrackerProvider): Set<string> {
  let keys = recipients.get(tracker);
  if (!keys) recipients.set(tracker, (keys = new Set()));
  return keys;
}

/** The stored list, or nothing for a value that is not one (a hand edit, an older build). */
async function readStored(): Promise<Collection[]> {
  const json = await Helper.getUnsentTextsFromLocalCache();
  if (json === '') return [];
  try {
    const parsed: unknown = JSON.parse(json);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter(
        (e): e is { key: string; value: string } =>
          typeof e === 'object' &&
          e !== null &&
          typeof (e as Collection).key === 'string' &&
          typeof (e as Collection).value === 'string',
      )
      .map((e) => new Collection(e.key, e.value));
  } catch {
    return [];
  }
}

/** Reads the stored texts into the tracker, once per run. Never fails. */
export function restoreUnsentTexts(tracker: ChangeTrackerProvider): Promise<void> {
  let done = restored.get(tracker);
  if (!done) {
    done = readStored()
      .then((stored) => {
        for (const { key, value } of stored) {
          keysOf(tracker).add(key);
          // A text typed in this run wins over its stored copy.
          if (tracker.getMyLastText(key) === '') tracker.setMyLastText(key, value);
        }
      })
      .catch(() => undefined);
    restored.set(tracker, done);
  }
  return done;
}

/**
 * Writes the tracker's texts, whole. Writes run one after another, so the last holds the last
 * keystroke, and never before the stored texts were read, or they would be wiped.
 */
export function saveUnsentTexts(tracker: ChangeTrackerProvider, key: string): void {
  keysOf(tracker).add(key);
  const next = (saving.get(tracker) ?? Promise.resolve())
    .then(async () => {
      await restoreUnsentTexts(tracker);
      const drafts = [...keysOf(tracker)]
        .map((k) => new Collection(k, tracker.getMyLastText(k)))
        .filter((e) => e.value !== '');
      await Helper.setUnsentTextsLocalCache(drafts.length ? JSON.stringify(drafts) : '');
    })
    .catch(() => undefined);
  saving.set(tracker, next);
}

/** Resolves when every write started so far is done. */
export function flushUnsentTexts(tracker: ChangeTrackerProvider): Promise<void> {
  return saving.get(tracker) ?? Promise.resolve();
}
