import { useEffect, useState } from 'react';
import { useMounted } from '../../components/accountForm/useAccountSubmit.ts';
import { IntroSliderComponent } from '../../components/introSlider/index.ts';
import { PostcardCreateComponent } from '../../components/postcardCreate/index.ts';
import { PostingInfoPopup } from '../../components/postingResult/index.ts';
import { parseDateTime } from '../../models/dateTime.ts';
import { IntroSliderType, PostCreationType } from '../../models/enums.ts';
import type { OpenPostDetails } from '../../models/records.ts';
import { useChangeTracker } from '../../providers/index.tsx';
import { PostService } from '../../services/post.ts';
import { Helper } from '../../utility/helper.ts';

export interface NewPostPageProps {
  onClose: () => void;
}

const HOUR_MS = 3_600_000;

/**
 * The posting pause after a status postcard: one hour from the stored time, and the whole minutes
 * left of it. A missing or unreadable time means no pause.
 */
export function postingPause(
  stored: string | null,
  now: Date = new Date(),
): { isLocked: boolean; minutesLeft: number } {
  if (!Helper.isTimeLocked(stored, 'hours', 1, now)) return { isLocked: false, minutesLeft: 0 };
  const since = parseDateTime(stored!)!;
  return {
    isLocked: true,
    minutesLeft: Math.trunc((since.epochMs + HOUR_MS - now.getTime()) / 60_000),
  };
}

/** The status postcard of the day: the pause, the intro once, the composer, and the answer. */
export function NewPostPage({ onClose }: NewPostPageProps) {
  const tracker = useChangeTracker();
  const mounted = useMounted();
  const [showIntro, setShowIntro] = useState(false);
  const [pause, setPause] = useState({ isLocked: false, minutesLeft: 0 });
  const [responseText, setResponseText] = useState<string | null>(null);

  useEffect(() => {
    Helper.hapticFeedback();
    let live = true;
    void (async () => {
      const [intro, lock] = await Promise.all([
        Helper.getPendingPostIntroFlagFromLocalCache().catch(() => true),
        Helper.getDailyPostLockFromLocalCache().catch(() => null),
      ]);
      if (!live) return;
      setShowIntro(intro);
      setPause(postingPause(lock));
    })();
    return () => {
      live = false;
    };
  }, []);

  const send = async (details: OpenPostDetails) => {
    const text = await new PostService().saveOpenPost(details);
    // The blur follows the day of the last status postcard, so the time is stored first. The
    // postcard is sent by now: a store that fails here must not report the send as failed.
    await Helper.setDailyPostLockCache().catch(() => undefined);
    await tracker.setIsPostCardsBlurredValue();
    if (mounted.current) setResponseText(text ?? '');
  };

  const finishIntro = () => {
    void Helper.setPendingPostIntroLocalCache();
    setShowIntro(false);
  };

  let body;
  if (showIntro) {
    body = <IntroSliderComponent kind={IntroSliderType.post} onDone={finishIntro} />;
  } else if (pause.isLocked) {
    body = (
      <PostingInfoPopup
        heading="Post office closed due to bad weather !"
        animation="assets/lottie/worldCloud.json"
        loop
        subText={`Write again in ${pause.minutesLeft} minutes.`}
        onClose={onClose}
      />
    );
  } else if (responseText === null) {
    body = (
      <PostcardCreateComponent
        type={PostCreationType.post}
        toName="Unknown Mailbox"
        draftTarget="status"
        toInfo=""
        title="Status PostCard"
        onClose={onClose}
        onPost={send}
      />
    );
  } else {
    body = (
      <PostingInfoPopup
        heading="Great !"
        animation="assets/lottie/worldSent.json"
        subText={responseText}
        reverseScroll
        onClose={onClose}
      />
    );
  }

  return (
    <div
      className="posting-page"
      data-testid="newPost"
      style={{ height: '100%', background: '#ffffff' }}
    >
      {body}
    </div>
  );
}
