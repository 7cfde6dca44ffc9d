/*
 * Shows one of several bodies for a reply to a pen pal: the intro, the service's answer, a lock
 * notice, or the writer that fits the conversation type. The three writers share one `send`, which
 * posts the reply, settles coins and the replied mark, and then stores the answer text. Storing
 * that text is what replaces the writer with the answer popup.
 */
import { useEffect, useState } from 'react';
import { useMounted } from '../../components/accountForm/useAccountSubmit.ts';
import { IntroSliderComponent } from '../../components/introSlider/index.ts';
import { PostcardCreateComponent } from '../../components/postcardCreate/index.ts';
import { AudioRecorderScreen } from '../../components/postcardCreateAudio/index.ts';
import { CreateMeetingScreen } from '../../components/postcardCreateMeeting/index.ts';
import { PostingInfoPopup } from '../../components/postingResult/index.ts';
import { ConversationType, IntroSliderType, PostCreationType } from '../../models/enums.ts';
import type { ChatBoxPartner, OpenPostDetails } from '../../models/records.ts';
import { useChangeTracker, useUserDetails } from '../../providers/index.tsx';
import { ChatService } from '../../services/chat.ts';
import { Helper } from '../../utility/helper.ts';
import { kPrimaryBgColor } from '../../utility/colors.ts';
import { replyLock } from '../../utility/replyLocks.ts';

export interface NewConversationPostPageProps {
  onClose: () => void;
  partner: ChatBoxPartner;
  /** The box the reply goes into; null when it could not be found (the send then carries none). */
  groupId: string | null;
  conversationType: ConversationType;
  title?: string | null;
  /** The service took the reply (the page then shows its answer). */
  onSent?: () => void;
}

/** A reply to a pen pal: the intro once, the writer for the conversation type, and the answer. */
export function NewConversationPostPage({
  onClose,
  partner,
  groupId,
  conversationType,
  title,
  onSent,
}: NewConversationPostPageProps) {
  const tracker = useChangeTracker();
  const userDetails = useUserDetails();
  const mounted = useMounted();
  const [showIntro, setShowIntro] = useState(false);
  const [responseText, setResponseText] = useState<string | null>(null);
  const toName = partner.displayName ?? '';

  useEffect(() => {
    Helper.hapticFeedback();
    let live = true;
    // If the flag cannot be read, the intro is shown. `live` stops an answer that arrives after
    // the page has closed from setting state.
    void Helper.getPendingReplyIntroFlagFromLocalCache()
      .catch(() => true)
      .then((intro) => {
        if (live) setShowIntro(intro);
      });
    return () => {
      live = false;
    };
  }, []);

  // Everything after the first await depends on the service having accepted the reply. If it
  // rejects, the error passes to the writer that called `onPost`, with no coins charged, no box
  // marked and no answer shown.
  const send = async (details: OpenPostDetails) => {
    const text = await new ChatService().insertReply(details, groupId);
    // The service has taken the stamp's coins. The written composer charges its own stamp; the
    // voice and meeting screens send through here alone, so their stamp is charged here.
    if (conversationType !== ConversationType.message)
      userDetails.chargeCoins(details.stamp?.value ?? 0);
    if (groupId !== null) tracker.markChatBoxAsReplied(groupId);
    onSent?.();
    // The caller has been told by now even if the page is gone; just the state change needs a
    // mounted page. A null text becomes an empty string, because null means "nothing sent yet" in
    // the choice of body below.
    if (mounted.current) setResponseText(text ?? '');
  };

  const finishIntro = () => {
    void Helper.setPendingReplyIntroLocalCache();
    setShowIntro(false);
  };

  // The order of the branches matters. The answer is tested before the lock, so a reply that was
  // just sent still shows its result if the lock applies by then.
  const lock = replyLock(conversationType, partner);
  let body;
  if (showIntro) {
    body = <IntroSliderComponent kind={IntroSliderType.reply} onDone={finishIntro} />;
  } else if (responseText !== null) {
    body = (
      <PostingInfoPopup
        heading="Awesome !"
        animation="assets/lottie/inTransit2.json"
        loop
        subText={responseText}
        reverseScroll
        onClose={onClose}
      />
    );
  } else if (lock.locked) {
    body = (
      <PostingInfoPopup
        heading={lock.heading}
        animation={lock.animation}
        subText={lock.subText}
        onClose={onClose}
      />
    );
  } else if (conversationType === ConversationType.message) {
    // The draft key is built from the partner's id, so `u-7` gives `to/u-7`. Without an id it is
    // null, which keeps such partners from sharing one key.
    body = (
      <PostcardCreateComponent
        type={PostCreationType.reply}
        toName={toName}
        draftTarget={partner.id ? `to/${partner.id}` : null}
        toInfo={partner.info ?? ''}
        title={title ?? 'Reply Postcard'}
        onClose={onClose}
        onPost={send}
      />
    );
  } else if (conversationType === ConversationType.voice) {
    body = <AudioRecorderScreen toName={toName} onPost={send} onClose={onClose} />;
  } else {
    body = <CreateMeetingScreen toName={toName} onPost={send} onClose={onClose} />;
  }

  return (
    <div data-testid="newConversationPost" style={{ height: '100%', background: kPrimaryBgColor }}>
      {body}
    </div>
  );
}
