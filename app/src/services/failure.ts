import { CustomException } from '../utility/customException.ts';
import { kGenericFailureMessage } from '../utility/constants.ts';

/**
 * Runs one service operation so that whatever fails reaches the screen as one user text: the
 * request frame's own text, or the generic message for anything else (a malformed answer, a
 * translation that found the wrong type, a broken connection).
 */
export async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (e) {
    // The frame's own failures pass unchanged (a SessionEndedException stays one, so a screen can
    // tell an ended session from any other refusal); the rest become the generic text.
    throw e instanceof CustomException ? e : new CustomException(kGenericFailureMessage);
  }
}

/** The user text of a failure a service operation raised (or of anything else thrown). */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return kGenericFailureMessage;
}

/** A value the answer must carry; its absence is a malformed answer, reported generically. */
export function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined || value === '')
    throw new TypeError(`The answer carries no ${what}.`);
  return value;
}
