/*
 * Keeps the connection in a public field: `set` changes it and tells the listeners, while
 * assigning `type` directly tells no one.
 */
import type { Connectivity, ConnectionType } from './index.ts';

export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(type: ConnectionType) => void>();

  constructor(public type: ConnectionType = 'wifi') {}

  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The connection comes or goes, as the device reports it. */
  set(type: ConnectionType): void {
    this.type = type;
    // Walks a copy, so a listener added during the round first hears the next `set`.
    for (const listener of [...this.listeners]) listener(type);
  }
}
