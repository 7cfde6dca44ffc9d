import type { FailureKind } from '../domain/base/errors.ts';

/** The one answer shape of every operation. */
export interface Envelope<T = unknown> {
  success: boolean;
  responseText: string;
  response: T | null;
}

export function ok<T>(response: T, responseText = ''): Envelope<T> {
  return { success: true, responseText, response };
}

/** A failed answer: `success` false with the text the user reads. */
export function failed(responseText: string, response: unknown = null): Envelope {
  return { success: false, responseText, response };
}

/** The status each domain failure is answered with. A refusal the user reads is a 200. */
export const statusOf: Readonly<Record<FailureKind, number>> = {
  refused: 200,
  invalid: 400,
  unauthenticated: 401,
  undecodable: 406,
  tooLarge: 413,
  tooMany: 429,
};
