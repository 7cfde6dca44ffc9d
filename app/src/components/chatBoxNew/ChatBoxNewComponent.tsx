import { notificationsOffOutline, trashOutline } from 'ionicons/icons';
import { memo, useRef } from 'react';
import type { ChatBox } from '../../models/records.ts';
import { useWatchSelected } from '../../providers/changeNotifier.ts';
import { useChangeTracker } from '../../providers/index.tsx';
import { Helper } from '../../utility/helper.ts';
import { IonItem, IonItemOptions, IonItemSliding } from '../ionic/index.tsx';
import './chatBoxNew.css';

/** Every box's height in px (chatBoxNew.css): the list places its rows by it. */
export const kChatBoxHeight = 102;

export type ChatBoxState = 'New' | 'Replied' | 'Reply Due';

/**
 * What a box tells at a glance: the record as the Backend API last sent it, corrected by what the
 * user did since (opened the thread, posted a reply), which the record does not know yet.
 */
export function chatBoxState(box: ChatBox, isOpened: boolean, isReplied: boolean): ChatBoxState {
  if (box.unreadMessageCount >= 1 && !isOpened) return 'New';
  if (box.isReplied || isReplied) return 'Replied';
  return 'Reply Due';
}

const LOOK: Record<ChatBoxState, { mark: string; alt: string; modifier: string }> = {
  New: { mark: 'postcard_new_mark', alt: 'A new postcard waits', modifier: 'new' },
  Replied: { mark: 'postcard_replied_mark', alt: 'You replied', modifier: 'replied' },
  'Reply Due': { mark: 'postcard_open_mark', alt: 'Your reply is due', modifier: 'due' },
};

export interface ChatBoxNewComponentProps {
  box: ChatBox;
  /** The row was tapped: open the box's thread. */
  onOpen: (box: ChatBox) => void;
  /** "Shred" was chosen on the slid row, or Delete pressed on it; confirming is the caller's. */
  onShred: (box: ChatBox) => void;
  /** "Not now" (or, on a muted box, "Undo Not now") was chosen on the slid row, or M pressed on it. */
  onNotNow: (box: ChatBox) => void;
}

/** The muted mark's name: "Muted until 8 Jan 2027, 12:00", or until the user undoes it. */
export function mutedLabel(box: ChatBox): string {
  if (box.mutedUntil === null) return 'Muted until you undo it';
  const until = new Date(box.mutedUntil);
  return `Muted until ${until.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })}`;
}

/**
 * One postcard box of the inbox: its mark, the pen pal, the state, a muted mark; slides aside to
 * "Not now" and "Shred". Kept
 * from rendering again while its props stay the same, as the box list renders its rows again
 * whenever the rows it shows change.
 */
export const ChatBoxNewComponent = memo(function ChatBoxNewComponent({
  box,
  onOpen,
  onShred,
  onNotNow,
}: ChatBoxNewComponentProps) {
  const id = box.id ?? '';
  const tracker = useChangeTracker();
  const opened = useWatchSelected(tracker, (t) => t.isChatBoxOpened(id));
  const replied = useWatchSelected(tracker, (t) => t.isChatBoxReplied(id));
  const state = chatBoxState(box, opened, replied);
  const look = LOOK[state];
  const sliding = useRef<HTMLIonItemSlidingElement | null>(null);
  return (
    <IonItemSliding ref={sliding} className="chat-box" data-testid="chatBox">
      <IonItem lines="none" className="chat-box__item">
        <button
          type="button"
          className="chat-box__row"
          data-testid="chatBox.open"
          // The keyboard's ways to "Shred" and "Not now", for those who cannot slide the row.
          aria-keyshortcuts="Delete M"
          onClick={() => {
            Helper.hapticFeedback();
            onOpen(box);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Delete') {
              event.preventDefault();
              onShred(box);
            } else if (event.key === 'm' || event.key === 'M') {
              event.preventDefault();
              onNotNow(box);
            }
          }}
        >
          <img
            className="chat-box__mark"
            src={`/assets/images/box/${look.mark}.png`}
            alt={look.alt}
            width={80}
            height={80}
            decoding="async"
          />
          <span className="chat-box__text">
            {/* A muted pen pal's postcards raise no badge, here or anywhere. */}
            {state === 'New' && !box.isMuted ? (
              <span className="chat-box__badge" data-testid="chatBox.badge">
                {box.unreadMessageCount}
                <span className="visually-hidden"> unread</span>
              </span>
            ) : null}
            <span className="chat-box__title">
              <span className="chat-box__name" data-testid="chatBox.name">
                {box.partner.displayName ?? ''}
              </span>
              {box.isMuted ? (
                <img
                  className="chat-box__muted"
                  src={notificationsOffOutline}
                  alt={mutedLabel(box)}
                  width={16}
                  height={16}
                  data-testid="chatBox.muted"
                />
              ) : null}
            </span>
            <span className="chat-box__info">{box.partner.info ?? ''}</span>
            <span
              className={`chat-box__state chat-box__state--${look.modifier}`}
              data-testid="chatBox.state"
            >
              {state}
            </span>
          </span>
        </button>
      </IonItem>
      {/* Plain buttons, not option elements: every box drawn while the list scrolls made two of
          them, each with a shadow root and a ripple of its own. */}
      <IonItemOptions side="end">
        <button
          type="button"
          className="chat-box__option chat-box__not-now"
          data-testid="chatBox.notNow"
          onClick={() => {
            Helper.hapticFeedback();
            // The row stays in the list: it slides back, so the whole row can be tapped again.
            void sliding.current?.close?.();
            onNotNow(box);
          }}
        >
          {box.isMuted ? 'Undo Not now' : 'Not now'}
        </button>
        <button
          type="button"
          className="chat-box__option chat-box__shred"
          data-testid="chatBox.shred"
          onClick={() => {
            Helper.hapticFeedback();
            onShred(box);
          }}
        >
          <img className="chat-box__shred-icon" src={trashOutline} alt="" />
          Shred
        </button>
      </IonItemOptions>
    </IonItemSliding>
  );
});
