import type { Bus, BusMessage, PushPayload } from './bus.ts';
import { RecentPushes, sentAtOf, type RecentPush, type ReplayFrom } from './recent.ts';

export type { PushPayload } from './bus.ts';

/** A way out to the user's devices besides the web streams (FCM). */
export interface PushGateway {
  deliver(userId: string, payload: PushPayload): Promise<void>;
}

/** A web push stream held by this process. */
export interface LocalStream {
  id: string;
  userId: string;
  sessionId: string;
  /** Sends one push; `id` names it, so that a stream opened again can ask for what followed. */
  deliver(payload: PushPayload, id: string): void;
  /** Writes the keep-alive comment, or drops the stream when its reader stopped reading. */
  beat(): void;
  end(): void;
}

/**
 * Fans every push out: through the bus to the web streams of every process (each process
 * delivers to the streams it holds, so a push reaches each stream once), and from the sending
 * process to the other gateways (FCM). The bus also carries the end of sessions and the closing
 * of streams over a session's cap. A failing gateway or bus never fails the operation that
 * caused the push.
 */
export class PushHub {
  readonly #streams = new Map<string, LocalStream>();
  readonly #byUser = new Map<string, Set<LocalStream>>();
  readonly #gateways: PushGateway[] = [];
  #onGap: () => void = () => undefined;
  readonly #recent = new RecentPushes();
  /** Makes this process's push ids unique among the processes. */
  readonly #tag = Math.random().toString(36).slice(2, 8);
  #seq = 0;
  /** Pushes sent, newest last; read by tests only. */
  readonly sent: Array<{ userId: string; payload: PushPayload }> = [];

  constructor(
    private readonly bus: Bus,
    private readonly log: (err: unknown, message: string) => void,
  ) {}

  /** Starts receiving the bus's news; `onGap` runs when some may have been missed. */
  start(onGap: () => void): Promise<void> {
    this.#onGap = onGap;
    return this.bus.start({ message: (m) => this.#receive(m), gap: () => this.#onGap() });
  }

  close(): Promise<void> {
    return this.bus.close();
  }

  addGateway(gateway: PushGateway): void {
    this.#gateways.push(gateway);
  }

  /** Registers a stream of this process; returns the function that removes it. */
  attach(stream: LocalStream): () => void {
    this.#streams.set(stream.id, stream);
    let set = this.#byUser.get(stream.userId);
    if (!set) this.#byUser.set(stream.userId, (set = new Set()));
    set.add(stream);
    return () => {
      this.#streams.delete(stream.id);
      set.delete(stream);
      if (set.size === 0) this.#byUser.delete(stream.userId);
    };
  }

  /** How many streams this process holds. */
  get openStreams(): number {
    return this.#streams.size;
  }

  localStreams(): LocalStream[] {
    return [...this.#streams.values()];
  }

  /** Where a user's pushes stand now, for a stream to resume from (see RecentPushes.cursorOf). */
  cursorOf(userId: string): string {
    return this.#recent.cursorOf(userId, Date.now());
  }

  /** The pushes of a user that a stream opened now has not seen (see RecentPushes.since). */
  missedBy(userId: string, from: ReplayFrom): RecentPush[] {
    return this.#recent.since(userId, from, Date.now());
  }

  async send(userId: string, title: string, body: string, groupId?: string): Promise<void> {
    const payload: PushPayload = {
      notification: { title, body },
      data: groupId === undefined ? { title, body } : { title, body, groupId },
    };
    this.sent.push({ userId, payload });
    if (this.sent.length > 1000) this.sent.splice(0, this.sent.length - 1000);
    await Promise.allSettled([
      this.#publish({ t: 'push', u: userId, p: payload, i: this.#newId() }),
      ...this.#gateways.map((g) => g.deliver(userId, payload)),
    ]);
  }

  /** Ends, in every process, the streams of a session or of every session of a user. */
  endStreams(of: { userId: string } | { sessionId: string }): Promise<void> {
    return this.#publish(
      'userId' in of ? { t: 'end', u: of.userId } : { t: 'end', s: of.sessionId },
    );
  }

  /** Closes streams wherever they are held. */
  closeStreams(ids: string[]): Promise<void> {
    return ids.length === 0 ? Promise.resolve() : this.#publish({ t: 'close', ids });
  }

  /** Ends this process's streams (shutdown). */
  endAll(): void {
    for (const stream of this.localStreams()) stream.end();
  }

  async #publish(m: BusMessage): Promise<void> {
    try {
      await this.bus.publish(m);
    } catch (err) {
      this.log(err, 'could not pass stream news to the other processes');
    }
  }

  #newId(): string {
    return `${Date.now()}-${this.#tag}${(this.#seq += 1).toString(36)}`;
  }

  #receive(m: BusMessage): void {
    if (m.t === 'push') {
      // A process of an earlier version sends its pushes without an id.
      const id = m.i ?? this.#newId();
      const now = Date.now();
      this.#recent.add({ id, sentAt: sentAtOf(id) ?? now, userId: m.u, payload: m.p }, now);
      for (const stream of [...(this.#byUser.get(m.u) ?? [])]) {
        try {
          stream.deliver(m.p, id);
        } catch {
          // A broken stream ends itself; the others still get the push.
        }
      }
    } else if (m.t === 'end') {
      const ofUser = m.u ? [...(this.#byUser.get(m.u) ?? [])] : this.localStreams();
      for (const stream of ofUser) if (!m.s || stream.sessionId === m.s) stream.end();
    } else if (m.t === 'close') {
      for (const id of m.ids) this.#streams.get(id)?.end();
    }
  }
}
