/*
 * Shows a paged feed of postcards for the tab it is given, with a row of age chips and a strip of
 * new writers whose cards open in a pop-up. `usePagedList` holds the rows and gets them through
 * `fetchPage`, which reads the chosen age from a ref; the chips are drawn from a separate state,
 * so the two have to be set together. A first load also reads the stored age and fetches the
 * strip, and is told apart by a flag raised in `onFirstPageLoad`. Choosing an age stores it and
 * restarts the list.
 */
import { IonContent } from '@ionic/react';
import { useRef, useState } from 'react';
import { InfoContainerComponent } from '../../../components/common/infoContainer/index.ts';
import { FacetteCircleAvatar } from '../../../components/external/facette/FacetteCircleAvatar.tsx';
import { LoaderComponent } from '../../../components/common/loader/index.ts';
import { PopupComponent } from '../../../components/common/popup/index.ts';
import { InlineModal } from '../../../components/ionic/index.tsx';
import { ListEndSpinner } from '../../../components/pagedList/ListEndSpinner.tsx';
import { WindowedList } from '../../../components/pagedList/WindowedList.tsx';
import { ListRefresher } from '../../../components/pagedList/ListRefresher.tsx';
import { usePagedList, usePullToRefresh } from '../../../components/pagedList/usePagedList.ts';
import { OpenBoxType, TabPages } from '../../../models/enums.ts';
import type { FeedPost } from '../../../models/records.ts';
import { useChangeTracker } from '../../../providers/index.tsx';
import { FeedService } from '../../../services/feed.ts';
import { Helper } from '../../../utility/helper.ts';
import { FeedComponent } from '../../feed/FeedComponent.tsx';
import { feedRefreshLock, useFeedFirstLoad } from '../../feed/feedLists.ts';
import './feeds.css';

/** The age filter's choices; the index is what is stored and sent. */
export const kAgeLabels = [
  'All Ages',
  'Below 18',
  '18-24',
  '25-34',
  '35-44',
  '45-54',
  'Above 54',
] as const;

/** The feed type of the new writers' strip. */
export const kNewWritersFeedType = 5;
/** The private diary feed, which no home tab shows. */
const kDiaryFeedType = 4;
/** A next page is asked for while this many postcards are still below the last one shown. */
const kPrefetchAhead = 5;

export interface FeedsPageProps {
  tab: TabPages;
}

/**
 * Other writers' status postcards, page by page: a pen pal's feed on "Me & Friends", everybody's
 * on "Recently Online", narrowed by age, with the newest writers in a strip above.
 */
export function FeedsPage({ tab }: FeedsPageProps) {
  const tracker = useChangeTracker();
  const feedService = useRef(new FeedService());
  const isByConnections = tab === TabPages.myFeed;
  // The diary tab has its own type; the other tabs share the general one and are told apart by
  // `isByConnections`.
  const feedType = tab === TabPages.diaryFeed ? kDiaryFeedType : OpenBoxType.all;
  const [ageFilter, setAgeFilter] = useState(0);
  // A ref, because `chooseAge` restarts the list before React has rendered again, when a state
  // value captured by `fetchPage` could still be the old age. `readStored` tells the next fetch to
  // take the stored choice first.
  const age = useRef({ index: 0, readStored: false });
  const [filtering, setFiltering] = useState(false);
  const [newWriters, setNewWriters] = useState<FeedPost[]>([]);
  const [openWriter, setOpenWriter] = useState<FeedPost | null>(null);
  const onFirstPageLoad = useFeedFirstLoad(tracker);

  const list = usePagedList<FeedPost>({
    fetchPage: async (page, isCurrent) => {
      // Lowered as soon as it is seen, so later pages go straight to the feed with the age already
      // in the ref.
      const firstLoad = age.current.readStored;
      if (firstLoad) {
        age.current.readStored = false;
        // Has to finish before the page is asked for, as the age is one of its arguments. Nothing
        // stored means 0, 'All Ages'.
        age.current.index = (await Helper.getAgeRangeFilterValFromLocalCache()) ?? 0;
        // Closed meanwhile (or reloaded): the page is asked for by nobody.
        if (!isCurrent()) return [];
        setAgeFilter(age.current.index);
      }
      // The strip is fetched in `finally`, so a failed first page still brings the new writers,
      // and its own failure becomes an empty strip instead of replacing the page's result or
      // error. As it is awaited, the first page reaches the list after the strip has settled.
      try {
        return await feedService.current.getPost(
          page,
          feedType,
          isByConnections,
          age.current.index,
        );
      } finally {
        if (firstLoad && isCurrent()) {
          const strip = await feedService.current
            .getPost(1, kNewWritersFeedType, false)
            .catch(() => [] as FeedPost[]);
          setNewWriters(strip);
        }
      }
    },
    idOf: (post) => post.id,
    emptyOnReload: true,
    // Raises the flag for the fetch that follows, then passes the call on to the handler from
    // `useFeedFirstLoad`.
    onFirstPageLoad: () => {
      age.current.readStored = true;
      onFirstPageLoad();
    },
  });

  const [atTop, setAtTop] = useState(true);
  const onRefresh = usePullToRefresh(feedRefreshLock, list.loadFirstPage);
  // A tab other than `myFeed` gets the discover id here and the 'Recently Online' title below, the
  // diary tab included.
  const pageTestId = `home.page.${tab === TabPages.myFeed ? 'myFeed' : 'discover'}`;

  // The ref is set before the restart, or the new first page would be fetched for the old age; the
  // state moves the pressed chip. `filtering` stays up while the restart is awaited and puts a
  // loader where an empty list would otherwise show its info card.
  const chooseAge = async (index: number) => {
    Helper.hapticFeedback();
    setFiltering(true);
    age.current.index = index;
    setAgeFilter(index);
    // Not waited for: a failed write loses the stored choice, but the list is filtered all the
    // same.
    void Helper.setAgeRangeFilterValCache(index).catch(() => undefined);
    await list.restart();
    setFiltering(false);
  };

  // The hooks have to stay above this early return, since React needs them called in the same
  // order on every render.
  if (list.isLoading) {
    return (
      <IonContent scrollY={false} className="feeds" data-testid={pageTestId}>
        <LoaderComponent size={80} />
      </IonContent>
    );
  }

  const title = tab === TabPages.myFeed ? 'Me & Friends' : 'Recently Online';
  return (
    <IonContent scrollY={false} className="feeds" data-testid={pageTestId}>
      <div className="feeds__page">
        {newWriters.length > 0 ? (
          <ul className="feeds__new" aria-label="New writers" data-testid="feeds.newWriters">
            {newWriters.map((post) => (
              <li key={post.id ?? ''}>
                <NewWriterCard
                  post={post}
                  onOpen={() => {
                    Helper.hapticFeedback();
                    // Keeps the postcard itself, so the pop-up does not depend on the strip still
                    // holding it.
                    setOpenWriter(post);
                  }}
                />
              </li>
            ))}
          </ul>
        ) : null}
        <section className="feeds__panel" aria-labelledby="feeds-title">
          <h1 id="feeds-title" className="feeds__title" data-testid="feeds.title">
            {title}
          </h1>
          <div className="feeds__chips" role="group" aria-label="Age of the writers">
            {kAgeLabels.map((label, index) => (
              <button
                key={label}
                type="button"
                className={`feeds__chip${index === ageFilter ? ' feeds__chip--on' : ''}`}
                aria-pressed={index === ageFilter}
                data-testid="feeds.age"
                onClick={() => void chooseAge(index)}
              >
                <span>{label}</span>
              </button>
            ))}
          </div>
          <div className="feeds__list-area">
            {list.items.length === 0 ? (
              filtering ? (
                <LoaderComponent />
              ) : tab === TabPages.myFeed ? (
                <InfoContainerComponent
                  text="Write Daily Postcard"
                  assetImage="assets/images/noFeeds.png"
                  subText="Earn coins !"
                />
              ) : (
                <InfoContainerComponent
                  text="Empty"
                  assetImage="assets/images/noPostcards.png"
                  subText=""
                />
              )
            ) : (
              <>
                {/* In the list's own area, so the header shows in the band the list drops from. */}
                <ListRefresher
                  atTop={atTop}
                  className="feeds__refresher"
                  data-testid="feeds.refresher"
                  onRefresh={onRefresh}
                />
                <WindowedList
                  className="ion-content-scroll-host feeds__list"
                  items={list.items}
                  keyOf={keyOfPost}
                  estimatedRowHeight={kEstimatedCardHeight}
                  overscan={kFeedOverscan}
                  onAtTopChange={setAtTop}
                  onEndReached={() => void list.loadNextPage()}
                  onLastVisibleChange={(index) => {
                    // With 20 rows this asks from index 15 on; with 5 or fewer, any row will do.
                    // It can ask more than once for the same page as further rows come into view,
                    // besides the call from `onEndReached`.
                    if (index >= list.items.length - kPrefetchAhead) void list.loadNextPage();
                  }}
                  renderItem={(post) => (
                    <FeedComponent post={post} tab={tab} onReported={ignoreReport} />
                  )}
                  footer={
                    list.isEnd ? null : (
                      <ListEndSpinner label="Loading more postcards" data-testid="feeds.more" />
                    )
                  }
                />
              </>
            )}
          </div>
        </section>
      </div>
      <InlineModal
        isOpen={openWriter !== null}
        onDidDismiss={() => setOpenWriter(null)}
        label={openWriter?.user.displayName || 'New writer'}
        data-testid="feeds.newWriter"
      >
        {openWriter !== null ? (
          <PopupComponent backgroundColor="#ffffff" onClose={() => setOpenWriter(null)}>
            <FeedComponent
              post={openWriter}
              tab={tab}
              onReported={() => {
                // The strip is kept apart from the list, so a reported writer's card is taken out
                // here; the pop-up shows that same postcard and closes with it.
                setNewWriters((all) => all.filter((p) => p.id !== openWriter.id));
                setOpenWriter(null);
              }}
            />
          </PopupComponent>
        ) : null}
      </InlineModal>
    </IonContent>
  );
}

/**
 * Draws one writer of the strip. A missing name, info or avatar becomes an empty string, and a
 * mailbox picture is handed over as the avatar's fallback.
 */
function NewWriterCard({ post, onOpen }: { post: FeedPost; onOpen: () => void }) {
  const avatar = post.user.avatar ?? '';
  const name = post.user.displayName ?? '';
  return (
    <button
      type="button"
      className="feeds__new-card"
      data-testid="feeds.newWriter.card"
      onClick={onOpen}
    >
      <span className="feeds__new-side">
        <span className="feeds__new-mark">New</span>
        <span className="feeds__new-avatar">
          {/* The card's button is named by the writer's name beside it. */}
          <FacetteCircleAvatar
            address={avatar}
            alt=""
            spinnerClassName="feeds__new-spinner"
            fallback={<img src="/assets/images/mailbox_broken.png" alt="" />}
          />
        </span>
      </span>
      <span className="feeds__new-text">
        <span className="feeds__new-name">{name}</span>
        <span className="feeds__new-info">{post.user.info ?? ''}</span>
      </span>
    </button>
  );
}

/**
 * Read when the page renders, after the whole module has been evaluated, so this and the constants
 * below may stand under the component. Being outside it, the function stays the same one between
 * renders.
 */
const keyOfPost = (post: FeedPost) => post.id ?? '';
/** A card's height before it is drawn: an address card at a phone's width is 457 px high. */
const kEstimatedCardHeight = 460;
/** The rows drawn beyond the screen: a card above it, three or four below. */
const kFeedOverscan = { above: 400, below: 1600 };

/** A feed keeps a reported writer's card; the report hides it from the feed's next load. */
const ignoreReport = () => undefined;
