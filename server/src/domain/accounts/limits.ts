import type { AppContext } from '../../context.ts';
import { tooMany } from '../errors.ts';
import { RateLimiter } from '../rateLimit.ts';

/**
 * The account operations' rate limits, one set per app. "Address" is the client's IP; the
 * per-account login limit is keyed by the normalised e-mail address.
 */
export function accountLimits(ctx: AppContext) {
  const make = (limit: number, minutes: number) =>
    new RateLimiter(limit, minutes * 60_000, ctx.now);
  const limiters = {
    loginByAddress: make(25, 5),
    loginByAccount: make(25, 5),
    resetCodeByAddress: make(5, 30),
    signUpByAddress: make(5, 30),
  };
  return {
    /** Counts one request under each key; 429 when any of them is over its limit. */
    check(...hits: Array<[keyof typeof limiters, string]>): void {
      if (!ctx.config.rateLimits) return;
      let allowed = true;
      for (const [name, key] of hits) allowed = limiters[name].hit(key) && allowed;
      if (!allowed) throw tooMany();
    },
  };
}
