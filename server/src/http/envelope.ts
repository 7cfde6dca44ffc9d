/** The one answer shape of every operation. */
export interface Envelope<T = unknown> {
  success: boolean;
  responseText: string;
  response: T | null;
}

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

export function ok<T>(response: T, responseText = ''): Envelope<T> {
  return { success: true, responseText, response };
}

/** A refusal the user must read: HTTP 200 with success false. */
export function refusal(responseText: string, response: unknown = null): Envelope {
  return { success: false, responseText, response };
}

/**
 * Thrown anywhere below a route to answer with a status and an envelope. A `status` of 200 is a
 * refusal the user reads; anything else is a transport-level failure.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly responseText: string,
  ) {
    super(responseText);
  }
}

export const refuse = (text: string): ApiError => new ApiError(200, text);
export const badRequest = (text: string = Texts.badRequest): ApiError => new ApiError(400, text);
export const sessionEnded = (): ApiError => new ApiError(401, Texts.sessionEnded);
export const tooMany = (text: string = Texts.tooMany): ApiError => new ApiError(429, text);
