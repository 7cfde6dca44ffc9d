import type { UserContext } from '../models/records.ts';
import { ChangeNotifier } from './changeNotifier.ts';

/** The signed-in user's context, shared by every screen for the whole run. */
export class UserDetailsProvider extends ChangeNotifier {
  userContext: UserContext | null = null;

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

  // Without a user there is nothing to change; the call is a no-op rather than a crash, since the
  // callers (push handlers, composer) may run while a logout is on its way.
  private change(edit: (user: UserContext) => void): void {
    if (!this.userContext) return;
    edit(this.userContext);
    this.notifyListeners();
  }
}
