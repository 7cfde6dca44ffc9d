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

/**
 * What the user did on this device during this run, so screens can show it before the Backend API
 * reflects it: boxes opened and answered, writers followed, feed postcards read, unsent texts, and
 * whether other writers' postcards are blurred. Empty at every launch; logging out keeps it.
 */
export class ChangeTrackerProvider extends ChangeNotifier {
  private openedChatBoxes: string[] = [];
  private repliedChatBoxes: string[] = [];
  private followedUsers: FeedStateStatus[] = [];
  private readFeeds: FeedStateStatus[] = [];
  private myLastTexts: Collection[] = [];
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
    } catch {
      // As above: a stale draft is harmless.
    }
  }

  // ------------------------------------------------------------ blur

  /**
   * Blurred until the user has written today's status postcard: compares the calendar day of the
   * last status postcard ("_dailyLock_") with today's, as day-month-year texts.
   */
  async setIsPostCardsBlurredValue(now: () => Date = () => new Date()): Promise<void> {
    // Decided before it is set: a screen redrawn while the store is read would otherwise see a
    // passing lock, and the Mystery Box would drop its feed and start it again.
    let blurred = true;
    try {
      const stored = await Helper.getDailyPostLockFromLocalCache();
      const lastPost = stored ? parseDateTime(stored) : null;
      const lastPostDay = Helper.convertToDDMMYYDateFormat(lastPost);
      const today = Helper.convertToDDMMYYDateFormat(localDateTime(now()));
      if (lastPostDay !== null && today !== null && lastPostDay === today) blurred = false;
    } catch {
      // An unreadable store counts as no status postcard today: the postcards stay blurred.
    }
    this._isPostCardBlurred = blurred;
    this.notifyListeners();
  }
}
