import { ChangeNotifier } from './changeNotifier.ts';

/**
 * The unread counters behind the badges. The message count is refreshed from the Backend API when
 * the home screen or the mailbox opens and set to 1 by a foreground "New Message"; the like count
 * is only ever cleared (the likes page clears it), nothing raises it.
 */
export class NotificationProvider extends ChangeNotifier {
  private _notificationMessageCount = 0;
  private _likeMessageCount = 0;

  get notificationMessageCount(): number {
    return this._notificationMessageCount;
  }

  get likeMessageCount(): number {
    return this._likeMessageCount;
  }

  updateNotificationMessageCount(count: number): void {
    this._notificationMessageCount = count;
    this.notifyListeners();
  }

  resetNotificationMessageCount(): void {
    this._notificationMessageCount = 0;
    this.notifyListeners();
  }

  resetLikeMessageCount(): void {
    this._likeMessageCount = 0;
    this.notifyListeners();
  }
}
