/**
 * Where the request layer reports that the Backend API refused a stored login token (HTTP 401):
 * the session ended elsewhere, was left unused too long, or the account is gone. The app root
 * listens and logs the device out; one listener at a time.
 */
let listener: ((token: string) => void) | null = null;

/** Sets (or, with null, removes) the one listener. */
export function onSessionEnded(next: ((token: string) => void) | null): void {
  listener = next;
}

/** Reports the token the service no longer knows. */
export function reportSessionEnded(token: string): void {
  listener?.(token);
}
