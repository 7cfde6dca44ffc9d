import { ChangeNotifier } from './changeNotifier.ts';

/**
 * The unread counters behind the badges. The message count is refreshed from the Backend API when
 * the home screen or the mailbox opens and set to 1 by a foreground "New Message"; the like count
 * is only ever cleared (the likes page clears it), nothing raises it.
 */
export class NotificationProvider extends ChangeNotifier {
  private _notificationMessageCount = 0;
  private _likeMessageCount = 0;
  // Bumped by every change, so that a count asked for before a push or a reset does not undo it.
  private _messageCountVersion = 0;
  // Counts foreground "New Message" pushes: a list loaded before one does not hold its postcard.
  private _messagePushes = 0;

  get notificationMessageCount(): number {
    return this._notificationMessageCount;
  }

  get likeMessageCount(): number {
    return this._likeMessageCount;
  }

  updateNotificationMessageCount(count: number): void {
    this._notificationMessageCount = count;
    this._messageCountVersion += 1;
    this.notifyListeners();
  }

  /**
   * Sets the count the service answered, unless the count changed while the question was on its
   * way: the service counted before that push or reset, so its answer is the older one.
   */
  async refreshNotificationMessageCount(
    load: () => Promise<number>,
    stillWanted: () => boolean = () => true,
  ): Promise<void> {
    const asked = this._messageCountVersion;
    const count = await load();
    if (stillWanted() && asked === this._messageCountVersion)
      this.updateNotificationMessageCount(count);
  }

  get messagePushes(): number {
    return this._messagePushes;
  }

  /** A foreground "New Message": a postcard newer than any list on screen. */
  messageArrived(count: number): void {
    this._messagePushes += 1;
    this.updateNotificationMessageCount(count);
  }

  /**
   * Clears the badge; given the push count when a list of boxes loaded, only when no postcard
   * arrived after that list, since the user has not seen that one.
   */
  resetNotificationMessageCount(seenAtPushes?: number): void {
    if (seenAtPushes !== undefined && seenAtPushes !== this._messagePushes) return;
    this._notificationMessageCount = 0;
    this._messageCountVersion += 1;
    this.notifyListeners();
  }

  resetLikeMessageCount(): void {
    this._likeMessageCount = 0;
    this.notifyListeners();
  }
}
