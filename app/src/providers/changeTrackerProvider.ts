import { localDateTime, parseDateTime } from '../models/dateTime.ts';
import { Collection } from '../models/stamps.ts';
import { Helper } from '../utility/helper.ts';
import { ChangeNotifier } from './changeNotifier.ts';

export { ChangeTrackerRow } from '../services/stateDatabase.ts';

/** A mark on something the user just changed: a writer followed (or not), a postcard read. */
export class FeedStateStatus {
  constructor(
    readonly id: string,
    readonly status: boolean,
  ) {}
}

/** The stored list, or nothing for a value that is not one (a hand edit, an older build). */
function readUnsentTexts(json: string): Collection[] {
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

/**
 * What the user did on this device during this run, so screens can show it before the Backend API
 * reflects it: boxes opened and answered, writers followed, feed postcards read, unsent texts, and
 * whether other writers' postcards are blurred. Empty at every launch, except the unsent texts,
 * which are also kept in the preference store so that a reload or a restart loses no draft;
 * logging out keeps it.
 */
export class ChangeTrackerProvider extends ChangeNotifier {
  private openedChatBoxes: string[] = [];
  private repliedChatBoxes: string[] = [];
  private followedUsers: FeedStateStatus[] = [];
  private readFeeds: FeedStateStatus[] = [];
  private myLastTexts: Collection[] = [];
  private restoring: Promise<void> | null = null;
  private restored = false;
  private saving: Promise<void> = Promise.resolve();
  /** Drafts dropped before the stored ones were read: the stored copy must not bring them back. */
  private droppedBeforeRestore = new Set<string>();
  private _isPostCardBlurred = false;

  /** True unless the user wrote a status postcard earlier on the same calendar day. */
  get isPostCardBlurred(): boolean {
    return this._isPostCardBlurred;
  }

  // ------------------------------------------------------------ boxes

  markChatBoxOpened(id: string): void {
    this.openedChatBoxes.push(id);
    this.notifyListeners();
  }

  isChatBoxOpened(id: string): boolean {
    return this.openedChatBoxes.includes(id);
  }

  resetOpenedChatBoxesTracker(): void {
    this.openedChatBoxes = [];
    this.notifyListeners();
  }

  markChatBoxAsReplied(id: string): void {
    this.repliedChatBoxes.push(id);
    this.notifyListeners();
  }

  isChatBoxReplied(id: string): boolean {
    return this.repliedChatBoxes.includes(id);
  }

  resetRepliedChatBoxesTracker(): void {
    this.repliedChatBoxes = [];
    this.notifyListeners();
  }

  // ------------------------------------------------------------ writers followed from a feed

  addToFollowedUsers(rId: string): void {
    this.followedUsers = [
      ...this.followedUsers.filter((e) => e.id !== rId),
      new FeedStateStatus(rId, true),
    ];
    this.notifyListeners();
  }

  removeFollowedUser(rId: string): void {
    this.followedUsers = [
      ...this.followedUsers.filter((e) => e.id !== rId),
      new FeedStateStatus(rId, false),
    ];
    this.notifyListeners();
  }

  /** Null for a writer not touched in this run: the caller then trusts the record's own flag. */
  isUserFollowed(rId: string): boolean | null {
    return this.followedUsers.find((e) => e.id === rId)?.status ?? null;
  }

  resetFollowedUsers(): void {
    this.followedUsers = [];
    this.notifyListeners();
  }

  // ------------------------------------------------------------ feed postcards read

  addToReadFeeds(id: string): void {
    this.readFeeds = [...this.readFeeds.filter((e) => e.id !== id), new FeedStateStatus(id, true)];
    this.notifyListeners();
  }

  isReadFeed(id: string): boolean {
    return this.readFeeds.some((e) => e.id === id);
  }

  // ------------------------------------------------------------ unsent composer texts

  /** Called on every keystroke, so it notifies nobody. */
  setMyLastText(key: string, text: string): void {
    try {
      this.myLastTexts = [
        ...this.myLastTexts.filter((e) => e.key !== key),
        new Collection(key, text),
      ];
      this.droppedBeforeRestore.delete(key);
      this.saveMyLastTexts();
    } catch {
      // Losing a draft is better than breaking the composer.
    }
  }

  getMyLastText(key: string): string {
    return this.myLastTexts.find((e) => e.key === key)?.value ?? '';
  }

  resetMyLastText(key: string): void {
    try {
      this.myLastTexts = this.myLastTexts.filter((e) => e.key !== key);
      if (!this.restored) this.droppedBeforeRestore.add(key);
      this.saveMyLastTexts();
    } catch {
      // As above: a stale draft is harmless.
    }
  }

  /**
   * Reads the drafts kept in the preference store into memory, once per run; a draft typed in
   * this run wins over its stored copy. The composer waits for it before it fills its field.
   */
  restoreMyLastTexts(): Promise<void> {
    return (this.restoring ??= this.readStoredTexts());
  }

  private async readStoredTexts(): Promise<void> {
    try {
      const stored = readUnsentTexts(await Helper.getUnsentTextsFromLocalCache());
      const known = new Set(this.myLastTexts.map((e) => e.key));
      const kept = stored.filter((e) => !known.has(e.key) && !this.droppedBeforeRestore.has(e.key));
      this.myLastTexts = [...kept, ...this.myLastTexts];
    } catch {
      // An unreadable store holds no drafts.
    }
    this.droppedBeforeRestore.clear();
    this.restored = true;
  }

  // Writes run one after another, each with the whole list, so the last one holds the last
  // keystroke; a write never goes out before the stored drafts were read, or it would wipe them.
  private saveMyLastTexts(): void {
    this.saving = this.saving
      .then(async () => {
        await this.restoreMyLastTexts();
        const drafts = this.myLastTexts.filter((e) => e.value !== '');
        await Helper.setUnsentTextsLocalCache(drafts.length ? JSON.stringify(drafts) : '');
      })
      .catch(() => undefined);
  }

  /** Resolves when every draft written so far is in the store. */
  flushMyLastTexts(): Promise<void> {
    return this.saving;
  }

  // ------------------------------------------------------------ blur

  /**
   * Blurred until the user has written today's status postcard: compares the calendar day of the
   * last status postcard ("_dailyLock_") with today's, as day-month-year texts.
   */
  async setIsPostCardsBlurredValue(now: () => Date = () => new Date()): Promise<void> {
    this._isPostCardBlurred = true;
    try {
      const stored = await Helper.getDailyPostLockFromLocalCache();
      const lastPost = stored ? parseDateTime(stored) : null;
      const lastPostDay = Helper.convertToDDMMYYDateFormat(lastPost);
      const today = Helper.convertToDDMMYYDateFormat(localDateTime(now()));
      if (lastPostDay !== null && today !== null && lastPostDay === today)
        this._isPostCardBlurred = false;
    } catch {
      // An unreadable store counts as no status postcard today: the postcards stay blurred.
    }
    this.notifyListeners();
  }
}
