import type { PushPayload } from './bus.ts';

/**
 * How much of the past a stream may ask for: what a page missed between its start and its stream
 * opening, or while its stream was down. Tests shorten them.
 */
export const replaySettings = {
  /** Pushes older than this are never sent again. */
  maxAgeMs: 10 * 60_000,
  /** At most this many, the newest, are sent again to one stream. */
  perUser: 50,
  /** Pushes kept in all, for every user together, so that memory stays bounded under any load. */
  kept: 10_000,
};

/** A push as it was sent, kept for a while so that a stream can ask for it again. */
export interface RecentPush {
  /** `<sending time in ms>-<part unique to the sender>`, e.g. `1798740916799-k3x9a1`. */
  id: string;
  sentAt: number;
  userId: string;
  payload: PushPayload;
}

/** Where a stream's replay starts: after the last push its page saw (or its cursor). */
export type ReplayFrom = { afterId: string };

/** The sending time a push's id carries; null for anything that is not such an id. */
export function sentAtOf(id: string): number | null {
  const match = /^(\d{1,15})-[\w]{1,40}$/.exec(id);
  return match ? Number(match[1]) : null;
}

/**
 * The pushes this process heard lately, oldest first, in the order it heard them. Every process
 * hears every push (the bus), so a stream that reconnects to another process finds the same
 * pushes there, except those sent before that process started or while its bus was cut off.
 */
export class RecentPushes {
  #entries: RecentPush[] = [];
  #head = 0;

  add(push: RecentPush, now: number): void {
    this.#entries.push(push);
    const oldest = now - replaySettings.maxAgeMs;
    while (
      this.#head < this.#entries.length &&
      (this.#entries.length - this.#head > replaySettings.kept ||
        this.#entries[this.#head]!.sentAt < oldest)
    )
      this.#head += 1;
    if (this.#head > 1024 && this.#head * 2 > this.#entries.length) {
      this.#entries = this.#entries.slice(this.#head);
      this.#head = 0;
    }
  }

  /**
   * Where a user's pushes stand now: the id of the newest one kept, or, without one, an id of the
   * present moment (`<now>-0`), which the replay reads as "sent at this time or later".
   */
  cursorOf(userId: string, now: number): string {
    const oldest = now - replaySettings.maxAgeMs;
    for (let i = this.#entries.length - 1; i >= this.#head; i -= 1) {
      const push = this.#entries[i]!;
      if (push.sentAt < oldest) break;
      if (push.userId === userId) return push.id;
    }
    return `${now}-0`;
  }

  /**
   * A user's pushes a stream has not seen: those after the push `afterId`, or, when that one is no
   * longer kept (or was never heard here), those sent at its time or later. Never older than `maxAgeMs`, and at most the newest `perUser`.
   */
  since(userId: string, from: ReplayFrom, now: number): RecentPush[] {
    const oldest = now - replaySettings.maxAgeMs;
    const mine: RecentPush[] = [];
    for (let i = this.#head; i < this.#entries.length; i += 1) {
      const push = this.#entries[i]!;
      if (push.userId === userId && push.sentAt >= oldest) mine.push(push);
    }
    let unseen: RecentPush[];
    const seen = mine.findIndex((p) => p.id === from.afterId);
    if (seen >= 0) unseen = mine.slice(seen + 1);
    else {
      const at = sentAtOf(from.afterId);
      unseen = at === null ? [] : mine.filter((p) => p.sentAt >= at);
    }
    return unseen.slice(-replaySettings.perUser);
  }
}
