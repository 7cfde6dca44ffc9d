import type { UserContext } from '../models/records.ts';
import { ChangeNotifier } from './changeNotifier.ts';

/** The signed-in user's context, shared by every screen for the whole run. */
export class UserDetailsProvider extends ChangeNotifier {
  userContext: UserContext | null = null;
  // Bumped by every follower count asked for, so that only the latest answer is kept.
  private followerReads = 0;

  /** Set after a successful user-info load. */
  setUserContext(context: UserContext): void {
    this.userContext = context;
    this.notifyListeners();
  }

  updateBasicInfo(displayName: string, age: number): void {
    this.change((u) => {
      u.displayName = displayName;
      u.age = age;
    });
  }

  updateBio(bio: string): void {
    this.change((u) => {
      u.bio = bio;
    });
  }

  updateAvatarDetails(avatarFileName: string, avatarSvg: string): void {
    this.change((u) => {
      u.avatarFileName = avatarFileName;
      u.avatarSvg = avatarSvg;
    });
  }

  /**
   * The coins of a stamp just paid for. The service refuses a stamp the user cannot pay, so a
   * balance below the price here is a stale one: it shows 0, never a debt.
   */
  chargeCoins(amount: number): void {
    this.change((u) => {
      u.boxingLimit = Math.max(0, u.boxingLimit - amount);
    });
  }

  incrementFollowerCount(): void {
    this.change((u) => {
      u.followers += 1;
    });
  }

  /**
   * The follower count as the service counts it now. A new pen pal is re-read, never added: the
   * same push may reach the page after the count that already holds it (a stream resuming what
   * it missed), and re-reading counts it once however often it comes. Of several reads on their
   * way, the last one asked for wins; a failed one changes nothing.
   */
  async refreshFollowerCount(load: () => Promise<number>): Promise<void> {
    const asked = (this.followerReads += 1);
    const user = this.userContext;
    let count: number;
    try {
      count = await load();
    } catch {
      return;
    }
    if (asked !== this.followerReads || this.userContext !== user) return;
    this.change((u) => {
      u.followers = count;
    });
  }

  // Without a user there is nothing to change; the call is a no-op rather than a crash, since the
  // callers (push handlers, composer) may run while a logout is on its way.
  private change(edit: (user: UserContext) => void): void {
    if (!this.userContext) return;
    edit(this.userContext);
    this.notifyListeners();
  }
}
