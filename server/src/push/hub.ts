/** What every push carries; the app recognises the title. */
export interface PushPayload {
  notification: { title: string; body: string };
  data: { title: string; body: string; groupId?: string };
}

/** A way out to the user's devices (the web stream, FCM). */
export interface PushGateway {
  deliver(userId: string, payload: PushPayload): Promise<void>;
}

type Listener = (payload: PushPayload) => void;

/**
 * Fans a push out to every gateway. The in-process listeners are the web channel's open streams;
 * other gateways (FCM) are added at start-up when configured. A failing gateway never fails the
 * operation that caused the push.
 */
export class PushHub {
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #gateways: PushGateway[] = [];
  /** Pushes sent, newest last; read by tests only. */
  readonly sent: Array<{ userId: string; payload: PushPayload }> = [];

  addGateway(gateway: PushGateway): void {
    this.#gateways.push(gateway);
  }

  /** Registers a live stream for `userId`; returns the function that removes it. */
  subscribe(userId: string, listener: Listener): () => void {
    let set = this.#listeners.get(userId);
    if (!set) this.#listeners.set(userId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.#listeners.delete(userId);
    };
  }

  async send(userId: string, title: string, body: string, groupId?: string): Promise<void> {
    const payload: PushPayload = {
      notification: { title, body },
      data: groupId === undefined ? { title, body } : { title, body, groupId },
    };
    this.sent.push({ userId, payload });
    if (this.sent.length > 1000) this.sent.splice(0, this.sent.length - 1000);
    for (const listener of this.#listeners.get(userId) ?? []) {
      try {
        listener(payload);
      } catch {
        // A broken stream is dropped by its own route; the others still get the push.
      }
    }
    await Promise.allSettled(this.#gateways.map((g) => g.deliver(userId, payload)));
  }
}
