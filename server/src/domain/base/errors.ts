/**
 * Why an operation did not happen, in the domain's own terms. Domain code throws these; the HTTP
 * layer alone decides which status each kind becomes (`http/envelope.ts`).
 */
export type FailureKind =
  /** A refusal the user reads (wrong password, name taken, too few coins). */
  | 'refused'
  /** A request the app never sends: wrong types, missing keys, an unknown stamp. */
  | 'invalid'
  /** A form field declared as JSON that does not decode. */
  | 'undecodable'
  /** No session, or one that has ended. */
  | 'unauthenticated'
  | 'tooLarge'
  | 'tooMany';

/** The texts of failures that are not particular to one operation. Each ends with a period. */
export const Texts = {
  sessionEnded: 'Your session has ended. Please log in again.',
  badRequest: 'This request is not valid.',
  tooLarge: 'This request is too large.',
  tooMany: 'Too many requests. Please try again later.',
  busy: 'The service is busy. Please try again in a moment.',
  diskFull: 'The service cannot store anything right now. Please try again later.',
  notFound: 'This operation does not exist.',
  serverFault: 'Oops! Something went wrong. Please try again later.',
  timeout: 'The request took too long. Please try again.',
} as const;

/** Thrown anywhere below a route; the answer is an envelope with `responseText`. */
export class ApiError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly responseText: string,
  ) {
    super(responseText);
  }
}

export const refuse = (text: string): ApiError => new ApiError('refused', text);
export const badRequest = (text: string = Texts.badRequest): ApiError =>
  new ApiError('invalid', text);
export const sessionEnded = (): ApiError => new ApiError('unauthenticated', Texts.sessionEnded);
export const tooMany = (text: string = Texts.tooMany): ApiError => new ApiError('tooMany', text);
export const tooLarge = (text: string = Texts.tooLarge): ApiError => new ApiError('tooLarge', text);
