import { IonContent } from '@ionic/react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ChatBoxNewComponent, kChatBoxHeight } from '../../../components/chatBoxNew/index.ts';
import { InfoContainerComponent } from '../../../components/common/infoContainer/index.ts';
import { LoaderComponent } from '../../../components/common/loader/index.ts';
import { InlineModal } from '../../../components/ionic/index.tsx';
import { lazyComponent } from '../../../components/lazy/lazyComponent.tsx';
import { ListEndSpinner } from '../../../components/pagedList/ListEndSpinner.tsx';
import { ListRefresher } from '../../../components/pagedList/ListRefresher.tsx';
import { WindowedList } from '../../../components/pagedList/WindowedList.tsx';
import {
  kListOverscan,
  usePagedList,
  usePullToRefresh,
} from '../../../components/pagedList/usePagedList.ts';
import type { ChatBox, Conversation, FoundPostcard } from '../../../models/records.ts';
import { useChangeTracker, useNotifications } from '../../../providers/index.tsx';
import { ChatService, type MuteDuration } from '../../../services/chat.ts';
import { messageOf } from '../../../services/failure.ts';
import { CustomAlert } from '../../../utility/alert.tsx';
import { Helper } from '../../../utility/helper.ts';
import './chatBoxesNew.css';
import { PostcardSearch } from './PostcardSearch.tsx';
import { takeBoxesAskedAhead } from './boxesAhead.ts';

/** After a first-page load starts: the badge and the change tracker's marks are cleared. */
export const kBoxResetDelayMs = 500;

/**
 * The thread's code is imported on demand, with the loader in its place until it arrives. The
 * `then` picks the named export out of the module.
 */
const Conversations = lazyComponent(
  () => import('../../conversations/ConversationsPage.tsx').then((m) => m.ConversationsPage),
  <LoaderComponent size={80} />,
);

/** A box's thread's code, fetched ahead while the inbox sits idle. */
export const preloadThread = () => Conversations.preload();

/**
 * The inbox: the user's postcard boxes, one per pen pal, page by page. Opening a box shows its
 * thread; a box slid aside can be shredded, or muted ("Not now") and unmuted. Each creation reads the Backend API afresh and clears
 * the marks that stood in for what the old list did not know.
 */
export function ChatBoxesNewPage() {
  const counters = useNotifications();
  const tracker = useChangeTracker();
  const chatService = useRef(new ChatService());
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());
  const [openBox, setOpenBox] = useState<ChatBox | null>(null);
  // The postcard a search result opened the thread at, if it did.
  const [openAt, setOpenAt] = useState<string | null>(null);
  // A box's thread's first page is asked for at the tap, so the service answers while the sheet
  // opens rather than after the thread has been built.
  const [firstPage, setFirstPage] = useState<Promise<Conversation[]> | null>(null);
  const openFound = useCallback((found: FoundPostcard) => {
    setOpenAt(found.id);
    setFirstPage(null);
    setOpenBox({
      id: found.groupId,
      unreadMessageCount: 0,
      isReplied: false,
      // The thread reads only the box's id and pen pal; its mute is the box list's.
      isMuted: false,
      mutedUntil: null,
      partner: found.partner,
    });
  }, []);
  const closeBox = useCallback(() => {
    setOpenBox(null);
    setOpenAt(null);
    setFirstPage(null);
  }, []);
  const openThread = useCallback((box: ChatBox) => {
    if (box.id) {
      const page = chatService.current.getConversations(1, box.id);
      // The thread tells a failure when it reads the page; a thread closed first never does.
      page.catch(() => undefined);
      setFirstPage(page);
    }
    setOpenBox(box);
  }, []);

  const list = usePagedList<ChatBox>({
    fetchPage: (page) =>
      (page === 1 ? takeBoxesAskedAhead() : null) ?? chatService.current.getChatGroups(page),
    idOf: (box) => box.id,
    emptyOnReload: false,
    onFirstPageLoad: () => {
      const seen = counters.messagePushes;
      // The timer outlives the page: leaving at once still clears the badge and the marks.
      setTimeout(() => {
        counters.resetNotificationMessageCount(seen);
        tracker.resetOpenedChatBoxesTracker();
        tracker.resetRepliedChatBoxesTracker();
      }, kBoxResetDelayMs);
    },
  });

  const [atTop, setAtTop] = useState(true);
  const onRefresh = usePullToRefresh(
    {
      get: () => Helper.getLastMessageListRefreshFromLocalCache(),
      set: () => Helper.setLastMessageListRefreshLockCache(),
    },
    list.loadFirstPage,
  );

  // One pair of functions for every row, so that rows already drawn are not drawn again.
  const remove = useCallback(async (box: ChatBox, showFailure: boolean) => {
    try {
      await chatService.current.removeBox(box.id ?? '', box.partner.id ?? '');
      setRemoved((ids) => new Set(ids).add(box.id ?? ''));
    } catch (failure) {
      if (showFailure) void CustomAlert.basic('', messageOf(failure));
    }
  }, []);

  const confirmShred = useCallback(
    (box: ChatBox) => {
      void CustomAlert.basicConfirmation(
        'Remove',
        'Are you sure you want to delete this postcard?',
        () => void remove(box, true),
        'Yes',
      );
    },
    [remove],
  );

  // Muting moves the box in the service's order (muted ones last): the list is read again.
  const { reloadInPlace } = list;
  const setMute = useCallback(
    async (box: ChatBox, duration: MuteDuration | null) => {
      const id = box.id ?? '';
      try {
        if (duration === null) await chatService.current.unmuteBox(id);
        else await chatService.current.muteBox(id, duration);
        await reloadInPlace();
      } catch (failure) {
        void CustomAlert.basic('', messageOf(failure));
      }
    },
    [reloadInPlace],
  );

  const chooseNotNow = useCallback(
    (box: ChatBox) => {
      if (box.isMuted) {
        void setMute(box, null);
        return;
      }
      const name = box.partner.displayName ?? 'this pen pal';
      void CustomAlert.choice(
        'Not now',
        `No pushes, toasts or badges for ${name}'s postcards for a while. They still arrive, and ${name} is not told.`,
        [
          { text: 'For a day', testId: 'notNow.day', action: () => void setMute(box, 'day') },
          { text: 'For a week', testId: 'notNow.week', action: () => void setMute(box, 'week') },
          {
            text: 'Until I undo it',
            testId: 'notNow.always',
            action: () => void setMute(box, 'always'),
          },
        ],
      );
    },
    [setMute],
  );

  // The same array from render to render, unless a box came or went: the list lays out again
  // only then.
  const visible = useMemo(
    () => list.items.filter((box) => !removed.has(box.id ?? '')),
    [list.items, removed],
  );

  return (
    <IonContent scrollY={false} className="chat-boxes" data-testid="chatBoxes">
      <PostcardSearch onOpen={openFound}>
        {list.isLoading ? (
          <LoaderComponent size={80} />
        ) : list.items.length === 0 ? (
          <InfoContainerComponent
            assetImage="assets/images/spider_web.png"
            subText="Add PenPal & start exchanging Postcards."
            reverseScroll
          />
        ) : (
          <>
            <ListRefresher
              atTop={atTop}
              className="chat-boxes__refresher"
              data-testid="chatBoxes.refresher"
              onRefresh={onRefresh}
            />
            <WindowedList
              onAtTopChange={setAtTop}
              className="ion-content-scroll-host chat-boxes__list"
              items={visible}
              keyOf={keyOfBox}
              estimatedRowHeight={kChatBoxHeight}
              overscan={kListOverscan}
              onEndReached={() => void list.loadNextPage()}
              renderItem={(box) => (
                <ChatBoxNewComponent
                  box={box}
                  onOpen={openThread}
                  onShred={confirmShred}
                  onNotNow={chooseNotNow}
                />
              )}
              footer={
                list.isEnd ? null : (
                  <ListEndSpinner label="Loading more boxes" data-testid="chatBoxes.more" />
                )
              }
            />
          </>
        )}
      </PostcardSearch>
      <InlineModal
        isOpen={openBox !== null}
        onDidDismiss={closeBox}
        label={`Postcards with ${openBox?.partner.displayName ?? 'your pen pal'}`}
        data-testid="chatBoxes.thread"
      >
        {openBox !== null ? (
          <Conversations.Component
            groupId={openBox.id ?? ''}
            partner={openBox.partner}
            openAt={openAt}
            firstPage={firstPage}
            onClose={closeBox}
            onReported={() => {
              void remove(openBox, false);
              closeBox();
            }}
          />
        ) : null}
      </InlineModal>
    </IonContent>
  );
}

const keyOfBox = (box: ChatBox) => box.id ?? '';
