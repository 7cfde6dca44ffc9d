/*
 * Keeps the login token in a public field, so tests can preset and read it.
 */
import type { AuthTokenStore } from './index.ts';

export class FakeAuthTokenStore implements AuthTokenStore {
  constructor(public token: string | null = null) {}

  async get(): Promise<string | null> {
    return this.token;
  }

  async set(token: string): Promise<void> {
    this.token = token;
  }
}
