/*
 * Shows the writers the user has blocked in a popup, where each can be unblocked and blocked
 * again. The rows come from FeedService page by page: `usePagedList` holds them, and
 * `WindowedList` asks for the next page when its end is reached. A tap sends the new follow status
 * and notes the writer's id in a local set. The labels are drawn from that set and not from the
 * list, so a tap neither moves a row nor reads the list again.
 */
import { useRef, useState } from 'react';
import { InfoContainerComponent } from '../../components/common/infoContainer/index.ts';
import { LoaderComponent } from '../../components/common/loader/index.ts';
import { FacetteCircleAvatar } from '../../components/external/facette/FacetteCircleAvatar.tsx';
import { PopupComponent } from '../../components/common/popup/index.ts';
import { IonSpinner } from '../../components/ionic/index.tsx';
import { kListOverscan, usePagedList } from '../../components/pagedList/usePagedList.ts';
import { WindowedList } from '../../components/pagedList/WindowedList.tsx';
import { FollowType } from '../../models/enums.ts';
import type { PostUser } from '../../models/records.ts';
import { FeedService } from '../../services/feed.ts';
import { Helper } from '../../utility/helper.ts';
import './blockedUsers.css';

/** The service sends the blocked writers 30 a page. */
export const kBlockedUsersPageSize = 30;

export interface BlockedUsersPageProps {
  onClose: () => void;
}

/**
 * Every writer the user blocked, the latest block first, each with "Unblock": the one place a
 * block is taken back. An unblocked writer stays listed, marked, until the list is opened again.
 */
export function BlockedUsersPage({ onClose }: BlockedUsersPageProps) {
  const feedService = useRef(new FeedService());
  const [unblocked, setUnblocked] = useState<ReadonlySet<string>>(new Set());
  const list = usePagedList<PostUser>({
    fetchPage: (page) => feedService.current.getBlockedUsers(page),
    idOf: (user) => user.rId,
    emptyOnReload: true,
    pageSize: kBlockedUsersPageSize,
  });

  const toggle = (user: PostUser) => {
    Helper.hapticFeedback();
    const id = user.rId ?? '';
    // Read once, before the set changes, so that the request and the set agree on the direction.
    // For a writer `w2` not yet in the set, the first tap sends `neutral` and adds the id; the
    // second finds it there, sends `blocked` and removes it.
    const isUnblocked = unblocked.has(id);
    feedService.current.updateFollowStatus(
      '0',
      id,
      isUnblocked ? FollowType.blocked : FollowType.neutral,
    );
    // React skips the render when a state setter returns the same object, so the set is copied
    // rather than edited in place. The updater form starts from the latest set, which keeps quick
    // taps on different rows from undoing each other.
    setUnblocked((ids) => {
      const next = new Set(ids);
      if (isUnblocked) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  // Loading is asked about first: the list is also empty before its first page arrives, and
  // testing the length first would claim that nobody is blocked.
  return (
    <PopupComponent isExpanded backgroundColor="#ffffff" onClose={onClose}>
      <div className="blocked-users" data-testid="blockedUsers">
        <h1 className="blocked-users__title">Blocked writers</h1>
        {list.isLoading ? (
          <LoaderComponent size={80} />
        ) : list.items.length === 0 ? (
          <InfoContainerComponent
            text="Nobody blocked"
            assetImage="assets/images/spider_web.png"
            subText="Writers you block show here, so you can unblock them."
          />
        ) : (
          <WindowedList
            className="blocked-users__list"
            items={list.items}
            keyOf={keyOfUser}
            estimatedRowHeight={kEstimatedRowHeight}
            overscan={kListOverscan}
            onEndReached={() => void list.loadNextPage()}
            renderItem={(user) => {
              // The fallback to an empty id has to match the one in `toggle`, or a row would look
              // up another key than the one its tap stored.
              const isUnblocked = unblocked.has(user.rId ?? '');
              const name = user.displayName ?? '';
              return (
                <div className="blocked-users__row" data-testid="blockedUsers.row">
                  <span className="blocked-users__avatar">
                    <FacetteCircleAvatar
                      address={user.avatar || '/assets/images/mailbox_broken.png'}
                      alt={name ? `Avatar of ${name}` : 'Avatar'}
                      width={40}
                      height={40}
                    />
                  </span>
                  <span className="blocked-users__name" data-testid="blockedUsers.name">
                    {name}
                  </span>
                  <button
                    type="button"
                    className="blocked-users__unblock"
                    data-testid="blockedUsers.unblock"
                    aria-label={`${isUnblocked ? 'Block' : 'Unblock'} ${name}`}
                    onClick={() => toggle(user)}
                  >
                    {isUnblocked ? 'Block' : 'Unblock'}
                  </button>
                </div>
              );
            }}
            footer={
              list.isEnd ? null : (
                <div className="blocked-users__more">
                  <IonSpinner name="circular" aria-label="Loading more writers" />
                </div>
              )
            }
          />
        )}
      </div>
    </PopupComponent>
  );
}

/**
 * Declared outside the component, so that the list gets the same function on every render.
 */
const keyOfUser = (user: PostUser) => user.rId ?? '';
/** A row's height before it is drawn and measured: the 40 px avatar and its padding. */
const kEstimatedRowHeight = 64;
