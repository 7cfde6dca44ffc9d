import type { AppContext } from '../../context.ts';
import { tooMany } from '../base/errors.ts';
import { RateLimiter } from '../rateLimit.ts';

/**
 * The account operations' rate limits, counted in `ctx.counters` (shared by every process on
 * PostgreSQL). "Address" is the client's IP. Logins have no limit per account: the login lock
 * guards each account, without letting one client shut its writer out.
 */
export function accountLimits(ctx: AppContext) {
  const make = (name: string, limit: number, minutes: number) =>
    new RateLimiter(ctx.counters, name, limit, minutes * 60_000);
  const limiters = {
    loginByAddress: make('login-address', 25, 5),
    resetCodeByAddress: make('reset-code-address', 5, 30),
    // Keyed by the normalised e-mail address asked for, known or not, so that nobody floods a
    // mailbox from many clients and the limit tells nothing about which addresses have accounts.
    resetCodeByMailbox: make('reset-code-mailbox', 5, 60),
    codeCheckByAddress: make('code-check-address', 25, 30),
    signUpByAddress: make('sign-up-address', 5, 30),
  };
  return {
    /** Counts one request under each key; 429 when any of them is over its limit. */
    async count(...hits: Array<[keyof typeof limiters, string]>): Promise<void> {
      if (!ctx.config.rateLimits) return;
      const allowed = await Promise.all(hits.map(([name, key]) => limiters[name].hit(key)));
      if (allowed.includes(false)) throw tooMany();
    },
  };
}
