import type { ChatBox } from '../../../models/records.ts';
import { ChatService } from '../../../services/chat.ts';

/** How long a first page asked for ahead stays the one a box list being built reads. */
const kAheadForMs = 1_500;

let ahead: { page: Promise<ChatBox[]>; at: number } | null = null;

/**
 * Asks for the box list's first page at the tap that is about to build the list, so the service
 * answers while the desk is being built rather than after.
 */
export function askForBoxesAhead(): void {
  const page = new ChatService().getChatGroups(1);
  // The list tells a failure when it reads the page; a page nobody reads fails silently.
  page.catch(() => undefined);
  ahead = { page, at: performance.now() };
}

/** The first page asked for ahead, once, while it is recent; null otherwise. */
export function takeBoxesAskedAhead(): Promise<ChatBox[]> | null {
  const taken = ahead;
  ahead = null;
  return taken && performance.now() - taken.at <= kAheadForMs ? taken.page : null;
}
