/**
 * The one failure type of the request layer. Its `message` is already the text the user reads;
 * services pass it through unchanged and flatten every other failure into the generic text.
 */
export class CustomException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CustomException';
  }

  /** The text alone, so `String(failure)` and template strings show what the user should read. */
  override toString(): string {
    return this.message;
  }
}

/**
 * The Backend API no longer knows the login token (HTTP 401): logged out elsewhere, password
 * changed, account deactivated. The launch decision clears the token and starts over.
 */
export class SessionEndedException extends CustomException {
  constructor(message: string) {
    super(message);
    this.name = 'SessionEndedException';
  }
}
