/*
 * Draws one post as an envelope row and opens the full post in a modal when the row is pressed.
 * The read mark joins two sources: the change tracker, which is watched, and the device store,
 * which is asked once for each post id. Both are only read here. A report from inside the opened
 * post hides the row for as long as this component stays mounted.
 */
import { useEffect, useState } from 'react';
import { PopupComponent } from '../../../components/common/popup/index.ts';
import { InlineModal } from '../../../components/ionic/index.tsx';
import type { FeedPost } from '../../../models/records.ts';
import { useWatchSelected } from '../../../providers/changeNotifier.ts';
import { useChangeTracker } from '../../../providers/index.tsx';
import { StateDatabaseService } from '../../../services/stateDatabase.ts';
import { Helper } from '../../../utility/helper.ts';
import { FeedComponent } from '../../feed/FeedComponent.tsx';

export interface AnonymousFeedComponentProps {
  post: FeedPost;
}

/**
 * One envelope of the Mystery Box, "New" until its postcard was opened on this device (in an
 * earlier run, as the device store says, or in this one, as the change tracker says).
 */
export function AnonymousFeedComponent({ post }: AnonymousFeedComponentProps) {
  const id = post.id ?? '';
  const readInThisRun = useWatchSelected(useChangeTracker(), (t) => t.isReadFeed(id));
  const [storedRead, setStoredRead] = useState(false);
  const [hidden, setHidden] = useState(false);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    // The store answers later, perhaps after the row has scrolled away or been given another post.
    // The cleanup lowers this flag, so a late answer for the old id is dropped.
    let live = true;
    void new StateDatabaseService().isChangeKeyPresent(id).then((present) => {
      // The flag is raised but never lowered here, so each post should have its own component, as
      // the list arranges by keying rows by id.
      if (live && present === true) setStoredRead(true);
    });
    return () => {
      live = false;
    };
  }, [id]);

  // Once read, it stays read: the tracker forgets nothing it was told in this run.
  const isRead = storedRead || readInThisRun;
  // Must stay below the hooks: React needs the same hooks to run on each render, hidden or not.
  if (hidden) return null;

  const name = post.user.displayName ?? '';
  // The popup's content is built only while `open` is true, so a long pile does not carry a full
  // post behind every closed envelope.
  return (
    <div className="anonymous-feed">
      <button
        type="button"
        className="anonymous-feed__row"
        data-testid="anonymousFeed"
        data-post-id={id}
        onClick={() => {
          Helper.hapticFeedback();
          setOpen(true);
        }}
      >
        <img
          src={`/assets/images/box/${isRead ? 'postcard_open' : 'postcard_new_mark'}.png`}
          alt=""
          width={80}
          height={80}
        />
        <span className="anonymous-feed__text">
          <span className="anonymous-feed__name">{name}</span>
          <span className="anonymous-feed__info">{post.user.info ?? ''}</span>
          <span
            className={`anonymous-feed__mark anonymous-feed__mark--${isRead ? 'read' : 'new'}`}
            data-testid="anonymousFeed.mark"
          >
            {isRead ? 'Read' : 'New'}
          </span>
        </span>
      </button>
      <InlineModal
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        label={`Postcard from ${name || 'a writer'}`}
        data-testid="anonymousFeed.popup"
      >
        {open ? (
          <PopupComponent isExpanded backgroundColor="#ffffff" onClose={() => setOpen(false)}>
            <div className="anonymous-feed__opened">
              <FeedComponent
                post={post}
                onReported={() => {
                  // The next render returns null, which takes the row and its modal away together.
                  setHidden(true);
                  setOpen(false);
                }}
              />
            </div>
          </PopupComponent>
        ) : null}
      </InlineModal>
    </div>
  );
}
