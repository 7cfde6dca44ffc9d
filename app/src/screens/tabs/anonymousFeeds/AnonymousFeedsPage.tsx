/*
 * Shows random writers' postcards as a paged, windowed list. The paging hook owns the items and
 * the loading and end flags, which choose between a loader, an empty message and the list itself.
 * Reaching the end of the list asks for the next page, and a pull asks for the first one again,
 * subject to a refresh lock. The list reports whether it is scrolled to the top, and the refresher
 * takes that as its input.
 */
import { IonContent } from '@ionic/react';
import { useRef, useState } from 'react';
import { InfoContainerComponent } from '../../../components/common/infoContainer/index.ts';
import { LoaderComponent } from '../../../components/common/loader/index.ts';
import { ListEndSpinner } from '../../../components/pagedList/ListEndSpinner.tsx';
import { ListRefresher } from '../../../components/pagedList/ListRefresher.tsx';
import { WindowedList } from '../../../components/pagedList/WindowedList.tsx';
import {
  kListOverscan,
  usePagedList,
  usePullToRefresh,
} from '../../../components/pagedList/usePagedList.ts';
import { OpenBoxType } from '../../../models/enums.ts';
import type { FeedPost } from '../../../models/records.ts';
import { useWatchChangeTracker } from '../../../providers/index.tsx';
import { FeedService } from '../../../services/feed.ts';
import { feedRefreshLock, useFeedFirstLoad } from '../../feed/feedLists.ts';
import { AnonymousFeedComponent } from './AnonymousFeedComponent.tsx';
import './anonymousFeeds.css';

/** The line of an empty Mystery Box. */
export const kMysteryBoxEmpty =
  'Nothing in the Mystery Box yet. Random postcards drop in through the day!';

/** The pile settles a moment after its first page before it shows. */
export const kAnonymousSettleMs = 800;

/** Status postcards of random writers, as a pile of envelopes marked "New" or "Read". */
export function AnonymousFeedsPage() {
  const tracker = useWatchChangeTracker();
  const feedService = useRef(new FeedService());
  const onFirstPageLoad = useFeedFirstLoad(tracker);
  const list = usePagedList<FeedPost>({
    // The wait comes after the reply and applies to page 1 alone: a first page answered in 300 ms
    // shows after about 1100 ms, while page 2 shows as soon as it arrives. A failed request throws
    // before the wait and is passed on at once.
    fetchPage: async (page) => {
      const result = await feedService.current.getPost(page, OpenBoxType.status, false);
      if (page === 1) await new Promise((done) => setTimeout(done, kAnonymousSettleMs));
      return result;
    },
    idOf: (post) => post.id,
    emptyOnReload: true,
    onFirstPageLoad,
  });
  // Starts as true because a newly drawn list stands at its top; later values come from the list's
  // scrolling.
  const [atTop, setAtTop] = useState(true);
  // The lock is imported from the feed lists' module rather than made here, so remounting this
  // page does not create a new one.
  const onRefresh = usePullToRefresh(feedRefreshLock, list.loadFirstPage);

  return (
    <IonContent scrollY={false} className="anonymous-feeds" data-testid="anonymousFeeds">
      {list.isLoading ? (
        <LoaderComponent size={80} />
      ) : list.items.length === 0 ? (
        <InfoContainerComponent
          assetImage="assets/images/mystery_empty.png"
          subText={kMysteryBoxEmpty}
          subTextFontSize={15}
        />
      ) : (
        <>
          <ListRefresher
            atTop={atTop}
            className="anonymous-feeds__refresher"
            data-testid="anonymousFeeds.refresher"
            onRefresh={onRefresh}
          />
          <WindowedList
            onAtTopChange={setAtTop}
            className="ion-content-scroll-host anonymous-feeds__list"
            items={list.items}
            keyOf={keyOfPost}
            estimatedRowHeight={kEstimatedEnvelopeHeight}
            overscan={kListOverscan}
            onEndReached={() => void list.loadNextPage()}
            renderItem={(post) => <AnonymousFeedComponent post={post} />}
            footer={
              list.isEnd ? null : (
                <ListEndSpinner label="Loading more postcards" data-testid="anonymousFeeds.more" />
              )
            }
          />
        </>
      )}
    </IonContent>
  );
}

/**
 * Posts without an id share the empty key. The constants below the component are read only when it
 * renders, after the module has loaded.
 */
const keyOfPost = (post: FeedPost) => post.id ?? '';
/** An envelope's height before it is drawn and measured: the 80 px picture and its padding. */
const kEstimatedEnvelopeHeight = 92;
