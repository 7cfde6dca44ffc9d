import { IonContent } from '@ionic/react';
import { micOutline, pencilOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { InfoContainerComponent } from '../../components/common/infoContainer/index.ts';
import {
  FileAddressContext,
  type RenewFileAddress,
} from '../../components/common/postcardView/fileAddress.ts';
import { LoaderComponent } from '../../components/common/loader/index.ts';
import { PopupComponent } from '../../components/common/popup/index.ts';
import { ConversationComponent } from '../../components/conversation/index.ts';
import { IonIcon, InlineModal } from '../../components/ionic/index.tsx';
import { lazyComponent } from '../../components/lazy/lazyComponent.tsx';
import { ListEndSpinner } from '../../components/pagedList/ListEndSpinner.tsx';
import { ListRefresher } from '../../components/pagedList/ListRefresher.tsx';
import { WindowedList, type WindowedListHandle } from '../../components/pagedList/WindowedList.tsx';
import {
  kListOverscan,
  kPageSize,
  usePagedList,
  usePullToRefresh,
  type PagedList,
} from '../../components/pagedList/usePagedList.ts';
import { ConversationType } from '../../models/enums.ts';
import type { ChatBoxPartner, Conversation } from '../../models/records.ts';
import { useChangeTracker } from '../../providers/index.tsx';
import { ChatService } from '../../services/chat.ts';
import { countCharacters, truncateCharacters } from '../../utility/maxLengthTextImposer.ts';
import { Helper } from '../../utility/helper.ts';
import { ProfileSheet } from '../userProfile/ProfileSheet.tsx';
import { ThreadMenu } from './ThreadMenu.tsx';
import './conversations.css';

/** How long the thread is in view before its box counts as opened. */
export const kOpenedMarkDelayMs = 500;

/** How many more pages the thread reads to reach the postcard it was opened at, at most. */
export const kOpenAtPages = 20;

/** The pen pal's name in the header: six characters, then "..." for a longer one. */
export function shortPartnerName(displayName: string | null | undefined): string {
  const name = displayName ?? '';
  // Counted with the character helpers and not `length`, so an emoji built from several code
  // points is one character and is never cut in half. "Marguerite" becomes "Margue..."; "Sophie",
  // at exactly six, stays whole.
  return countCharacters(name) > 6 ? `${truncateCharacters(name, 6)}...` : name;
}

/**
 * Imported on demand, so the composer's code is not needed to show the thread. The `then` picks
 * the component out of the module, as it is a named export.
 */
const Composer = lazyComponent(
  () =>
    import('../newConversationPost/NewConversationPostPage.tsx').then(
      (m) => m.NewConversationPostPage,
    ),
  <LoaderComponent size={80} />,
);

export interface ConversationsPageProps {
  /** The box's id, sent as the thread's group id. */
  groupId: string;
  partner: ChatBoxPartner;
  /** A postcard of the box to show when the thread opens (a found one), null for the newest. */
  openAt?: string | null;
  /** The first page, when the opener asked for it already; read once, by the first load. */
  firstPage?: Promise<Conversation[]> | null;
  onClose: () => void;
  /** The pen pal was reported and blocked: the box goes, and so does this page. */
  onReported: () => void;
}

/**
 * The postcards exchanged with one pen pal, page by page, and the two ways to answer: a written
 * postcard or a voice postcard. Being looked at marks the box as opened.
 */
export function ConversationsPage({
  groupId,
  partner,
  openAt = null,
  firstPage = null,
  onClose,
  onReported,
}: ConversationsPageProps) {
  const tracker = useChangeTracker();
  const chatService = useRef(new ChatService());
  const [composing, setComposing] = useState<ConversationType | null>(null);
  const [profileOpen, setProfileOpen] = useState(false);
  // One function for every postcard of the list whatever the opener passes, so that the
  // postcards already drawn are not drawn again when the opener renders.
  const latestOnReported = useRef(onReported);
  latestOnReported.current = onReported;
  const reported = useCallback(() => latestOnReported.current(), []);

  useEffect(() => {
    Helper.hapticFeedback();
  }, []);

  const askedAlready = useRef(firstPage);
  const list = usePagedList<Conversation>({
    fetchPage: (page) => {
      const asked = page === 1 ? askedAlready.current : null;
      askedAlready.current = null;
      return asked ?? chatService.current.getConversations(page, groupId);
    },
    idOf: (c) => c.id,
    emptyOnReload: true,
    onFirstPageLoad: () => {
      setTimeout(() => tracker.markChatBoxOpened(groupId), kOpenedMarkDelayMs);
    },
  });

  const renewAddress = useRenewedAddresses(list, (page) =>
    chatService.current.getConversations(page, groupId),
  );

  const [atTop, setAtTop] = useState(true);
  const scroller = useRef<HTMLDivElement>(null);
  // The reply is shown at once, as the service now lists it: in transit, at the top, in view.
  const showSentReply = () => {
    void list.reloadInPlace().then(() => {
      if (scroller.current) scroller.current.scrollTop = 0;
    });
  };
  const rows = useRef<WindowedListHandle>(null);
  const shownAt = useShownAt(openAt, list, rows);
  // The found postcard takes the focus when first drawn, so a screen reader starts there.
  const focused = useRef(false);
  const focusOnce = useCallback((el: HTMLDivElement | null) => {
    if (!el || focused.current) return;
    focused.current = true;
    // The list holds it in the middle of the screen itself, however the rows above it measure.
    el.focus({ preventScroll: true });
  }, []);
  const onRefresh = usePullToRefresh(
    {
      get: () => Helper.getConversationsRefreshFromLocalCache(),
      set: () => Helper.setConversationsRefreshLockCache(),
    },
    list.loadFirstPage,
  );

  const compose = (type: ConversationType) => {
    Helper.hapticFeedback();
    setComposing(type);
  };

  return (
    <div className="conversations" data-testid="conversations">
      {list.isLoading ? (
        <LoaderComponent size={80} />
      ) : (
        <PopupComponent isExpanded={false} backgroundColor="#ffffff" onClose={onClose}>
          <div className="conversations__body">
            <header className="conversations__header">
              <h1 className="conversations__name" data-testid="conversations.name">
                <button
                  type="button"
                  className="conversations__name-button"
                  data-testid="conversations.profile"
                  onClick={() => setProfileOpen(true)}
                >
                  {shortPartnerName(partner.displayName)}
                  {/* The name as shown stays first in what the button is called, as speech users say it. */}
                  <span className="visually-hidden">
                    {`, profile of ${partner.displayName ?? 'your pen pal'}`}
                  </span>
                </button>
              </h1>
              <div className="conversations__actions">
                <button
                  type="button"
                  className="conversations__action"
                  aria-label="Record a voice postcard"
                  data-testid="conversations.voice"
                  onClick={() => compose(ConversationType.voice)}
                >
                  <IonIcon icon={micOutline} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="conversations__action"
                  aria-label="Write a postcard"
                  data-testid="conversations.write"
                  onClick={() => compose(ConversationType.message)}
                >
                  <IonIcon icon={pencilOutline} aria-hidden="true" />
                </button>
                <ThreadMenu groupId={groupId} />
              </div>
            </header>
            <IonContent scrollY={false} className="conversations__thread">
              {list.items.length === 0 ? (
                <InfoContainerComponent
                  text="No postcards exchanged"
                  assetImage="assets/images/emptyBox.png"
                  subText="Begin by adding PenPals"
                />
              ) : (
                <FileAddressContext.Provider value={renewAddress}>
                  <ListRefresher
                    atTop={atTop}
                    data-testid="conversations.refresher"
                    onRefresh={onRefresh}
                  />
                  <WindowedList
                    scrollerRef={scroller}
                    onAtTopChange={setAtTop}
                    className="ion-content-scroll-host conversations__list"
                    items={list.items}
                    keyOf={keyOfConversation}
                    estimatedRowHeight={kEstimatedPostcardHeight}
                    overscan={kListOverscan}
                    onEndReached={() => void list.loadNextPage()}
                    handleRef={rows}
                    renderItem={(c) =>
                      c.id !== null && c.id === shownAt ? (
                        <div
                          className="conversations__found"
                          data-testid="conversations.found"
                          tabIndex={-1}
                          ref={focusOnce}
                        >
                          <ConversationComponent conversation={c} onReported={reported} />
                        </div>
                      ) : (
                        <ConversationComponent conversation={c} onReported={reported} />
                      )
                    }
                    footer={
                      list.isEnd ? null : (
                        <ListEndSpinner
                          label="Loading more postcards"
                          data-testid="conversations.more"
                        />
                      )
                    }
                  />
                </FileAddressContext.Provider>
              )}
            </IonContent>
          </div>
        </PopupComponent>
      )}
      <InlineModal
        isOpen={composing !== null}
        onDidDismiss={() => setComposing(null)}
        label="Reply postcard"
        data-testid="conversations.composer"
      >
        {composing !== null ? (
          <Composer.Component
            onClose={() => setComposing(null)}
            partner={partner}
            groupId={groupId}
            conversationType={composing}
            onSent={showSentReply}
          />
        ) : null}
      </InlineModal>
      <ProfileSheet
        rId={profileOpen ? (partner.id ?? '') : null}
        name={partner.displayName}
        onClose={() => setProfileOpen(false)}
        data-testid="conversations.profileSheet"
        isWriteHidden
        showActions
        showFollowers
        onReported={onReported}
      />
    </div>
  );
}

/** How many pages on from where a postcard was listed it is looked for when read again. */
const kRenewPages = 3;

/**
 * Fresh file addresses for the thread's postcards: the page a postcard was listed on is read
 * again (and the next ones, as far as newer postcards have pushed it), and the postcards read
 * take the place of their listed copies. A page already being read again is not asked twice.
 */
function useRenewedAddresses(
  list: PagedList<Conversation>,
  readPage: (page: number) => Promise<Conversation[]>,
): RenewFileAddress {
  const latest = useRef({ list, readPage });
  latest.current = { list, readPage };
  const reading = useRef(new Map<number, Promise<Conversation[] | null>>());
  return useCallback(async (postcardId: string) => {
    const readAgain = (page: number) => {
      let pending = reading.current.get(page);
      if (!pending) {
        pending = latest.current.readPage(page).then(
          (fresh) => {
            latest.current.list.takeIn(fresh);
            return fresh;
          },
          () => null,
        );
        const settled = pending;
        reading.current.set(page, settled);
        void settled.finally(() => {
          if (reading.current.get(page) === settled) reading.current.delete(page);
        });
      }
      return pending;
    };
    const index = latest.current.list.items.findIndex((c) => c.id === postcardId);
    if (index < 0) return null;
    const first = Math.floor(index / kPageSize) + 1;
    for (let page = first; page < first + kRenewPages; page++) {
      const fresh = await readAgain(page);
      if (fresh === null) return null;
      const found = fresh.find((c) => c.id === postcardId);
      if (found) return found.uri ?? null;
      if (fresh.length < kPageSize) return null;
    }
    return null;
  }, []);
}

/**
 * Brings the postcard `openAt` into view once the thread has it, reading further pages for it
 * (`kOpenAtPages` at most); gives its id once it is there, null until then or when it is not found.
 */
function useShownAt(
  openAt: string | null,
  list: PagedList<Conversation>,
  rows: RefObject<WindowedListHandle | null>,
): string | null {
  const [shown, setShown] = useState<string | null>(null);
  const read = useRef(0);
  const done = useRef(false);
  const { items, isEnd, isLoading, loadNextPage } = list;
  useEffect(() => {
    if (openAt === null || isLoading || done.current) return;
    if (items.some((c) => c.id === openAt)) {
      done.current = true;
      setShown(openAt);
      // The list draws its new rows first, then is moved to the one wanted: by its id, which
      // stays right should a newer postcard be listed above it meanwhile.
      requestAnimationFrame(() => rows.current?.scrollToKey(openAt));
      return;
    }
    if (isEnd || read.current >= kOpenAtPages) {
      done.current = true;
      return;
    }
    read.current += 1;
    void loadNextPage();
  }, [openAt, items, isEnd, isLoading, loadNextPage, rows]);
  return shown;
}

const keyOfConversation = (c: Conversation) => c.id ?? '';
/** A postcard's height in the thread before it is drawn and measured. */
const kEstimatedPostcardHeight = 460;
