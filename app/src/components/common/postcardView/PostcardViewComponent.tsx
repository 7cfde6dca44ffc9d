import { flagOutline } from 'ionicons/icons';
import type { ReactNode, TransitionEvent } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Postcard } from '../../../models/records.ts';
import { PostService } from '../../../services/post.ts';
import { Helper } from '../../../utility/helper.ts';
import { InlineModal } from '../../ionic/index.tsx';
import { FacetteCircleAvatar } from '../../external/facette/FacetteCircleAvatar.tsx';
import { AudioPlayerComponent } from '../audioPlayer/index.ts';
import { LottieAnimation } from '../lottie/index.ts';
import { PictureIcon } from '../pictureIcon/index.ts';
import {
  isExpiredVoice,
  kStampNotFound,
  shownMessageOf,
  splitMessage,
  stampPictureOf,
  themeNumberOf,
} from './postcardRules.ts';
import { useLiveFileAddress } from './fileAddress.ts';
import { reportAndBlock } from './reportDialog.ts';
import './postcardView.css';

export interface PostcardViewComponentProps {
  postcard: Postcard;
  /** Shown under the card. */
  footer?: ReactNode;
  /** "From", "To" or "Address". */
  addressLabel: string;
  /**
   * Adds the white card style. An address card gets that style whatever is passed here.
   */
  isWhiteBackground: boolean;
  /** The sender block opens the writer's profile through this, when given. */
  onSenderTap?: () => void;
  /** Reports are filed against a status postcard when true, a conversation postcard when false. */
  isStatusPost: boolean;
  /** The writer was reported and blocked; what that hides is the caller's. */
  onReported: () => void;
}

/**
 * The address-card form: no sky, a mailbox picture above a plain address block in place of the
 * stamp, always white, reports always on a status postcard, and the card hides itself once
 * reported.
 */
export interface PostcardFaceOptions {
  /**
   * Kept apart from the main props. When true it overrules `isWhiteBackground` and `isStatusPost`,
   * and the sender stays plain text even if `onSenderTap` is given.
   */
  isAddressCard?: boolean;
}

/**
 * One postcard as a paper card: the message in handwriting with the date, the stamp and its
 * postmark, the sender, a sky of the hour behind it, the writer's avatar over the corner. A long
 * message goes on over the back, which a tap turns to.
 */
export function PostcardViewComponent({
  postcard,
  footer,
  addressLabel,
  isWhiteBackground,
  isStatusPost,
  onReported,
  onSenderTap,
  isAddressCard = false,
}: PostcardViewComponentProps & PostcardFaceOptions) {
  const [flipped, setFlipped] = useState(false);
  const turn = useTurn(flipped, setFlipped);
  const [hidden, setHidden] = useState(false);
  const faces = splitMessage(shownMessageOf(postcard));
  const theme = isAddressCard ? 0 : themeNumberOf(postcard.loggedDate);
  const white = isAddressCard || isWhiteBackground;
  const statusReport = isAddressCard || isStatusPost;
  const avatar = postcard.user.avatar ?? '';

  const flip = () => {
    if (!faces.isLong) return;
    turn.start();
  };

  const report = () =>
    reportAndBlock((reasons) => {
      if (isAddressCard) setHidden(true);
      onReported();
      new PostService().reportPost(postcard.id ?? '', statusReport, reasons).catch(() => undefined);
    });

  const sender = (
    <>
      <span className="postcard__sender-line">{`${addressLabel},`}</span>
      <span className="postcard__sender-name">{postcard.user.displayName ?? ''}</span>
      <span className="postcard__sender-info">{postcard.user.info ?? ''}</span>
    </>
  );

  const front = (
    <div className="postcard__face postcard__front">
      {theme !== 0 ? (
        <img
          className="postcard__theme"
          src={`/assets/images/letter/themes/${theme}.png`}
          alt=""
          data-testid="postcard.theme"
          data-theme={theme}
          width={360}
          height={320}
          decoding="async"
        />
      ) : null}
      {/* Cards are drawn by the dozen while a list scrolls, each element of theirs each time: the
          rules are drawn by the boxes beside them, not elements of their own. */}
      {!postcard.isSelfBoxed ? (
        <button
          type="button"
          className="postcard__report"
          data-testid="postcard.report"
          onClick={(event) => {
            event.stopPropagation();
            void report();
          }}
        >
          {/* Not an icon element, for the same reason. */}
          <PictureIcon icon={flagOutline} className="postcard__report-icon" />
          Report &amp; Block
        </button>
      ) : (
        <div className="postcard__report-space" />
      )}
      <div className="postcard__columns">
        <div className="postcard__text-column">
          {postcard.loggedDate ? (
            <div className="postcard__date" data-testid="postcard.date">
              {`Date : ${postcard.loggedDate}`}
            </div>
          ) : null}
          <div className="postcard__text" data-testid="postcard.front">
            {faces.front}
            {faces.hint ? <FlipHint hint={faces.hint} onFlip={flip} /> : null}
          </div>
        </div>
        <div className="postcard__side-column">
          {isAddressCard ? (
            <img
              className="postcard__mailbox"
              src="/assets/images/mailbox_broken.png"
              alt=""
              data-testid="postcard.mailbox"
              width={90}
              height={90}
              decoding="async"
            />
          ) : (
            <StampBox postcard={postcard} />
          )}
          {onSenderTap && !isAddressCard ? (
            <button
              type="button"
              className="postcard__sender postcard__sender--link"
              data-testid="postcard.sender"
              onClick={(event) => {
                event.stopPropagation();
                onSenderTap();
              }}
            >
              {sender}
              <span className="visually-hidden">, open the profile</span>
            </button>
          ) : (
            <div
              className={`postcard__sender${isAddressCard ? ' postcard__sender--address' : ''}`}
              data-testid="postcard.sender"
            >
              {sender}
            </div>
          )}
        </div>
      </div>
      {postcard.lapsedTime ? (
        <div className="postcard__lapsed">{`~ ${postcard.lapsedTime} ago`}</div>
      ) : null}
    </div>
  );

  const back = (
    <div className="postcard__face postcard__back" data-testid="postcard.back">
      <div className="postcard__text">
        {faces.back}
        {faces.hint ? <FlipHint hint={faces.hint} onFlip={flip} /> : null}
      </div>
    </div>
  );

  if (hidden) return null;

  return (
    <article
      className="postcard"
      data-testid="postcard"
      aria-label={`Postcard from ${postcard.user.displayName ?? 'a writer'}`}
    >
      <div
        className={`postcard__card${white ? ' postcard__card--white' : ''}`}
        data-testid="postcard.card"
      >
        <div
          ref={turn.ref}
          className={`postcard__flip${faces.isLong ? ' postcard__flip--long' : ''}${flipped ? ' postcard__flip--back' : ''}${turn.className}`}
          data-testid="postcard.flip"
          data-side={flipped ? 'back' : 'front'}
          // A tap anywhere on a long card turns it; the hint on each face is the button for
          // keyboards and screen readers, so the card itself holds its controls, not wraps them.
          {...(faces.isLong ? { onClick: flip, onTransitionEnd: turn.ended } : {})}
        >
          <div className="postcard__side postcard__side--front" inert={flipped}>
            {front}
          </div>
          {faces.isLong ? (
            <div className="postcard__side postcard__side--back" inert={!flipped}>
              {back}
            </div>
          ) : null}
        </div>
        {footer}
      </div>
      {avatar !== '' ? <Avatar address={avatar} name={postcard.user.displayName ?? ''} /> : null}
    </article>
  );
}

/** How long a turn of the card takes (postcardView.css), and a little more. */
const kTurnMs = 500;

/**
 * The card's turn over. At rest a card is flat: the side not shown is hidden, and nothing on it
 * has a 3D transform, a perspective or a hidden backface, which would give every card in a
 * scrolling list layers of its own to draw. Only for the turn does the card take them on: first
 * in the pose of the side shown ("ready", no transition), then, once the browser has seen that
 * pose, the other side's pose with the transition ("turning"), and flat again when it ends.
 */
function useTurn(flipped: boolean, setFlipped: (update: (f: boolean) => boolean) => void) {
  const [phase, setPhase] = useState<'rest' | 'ready' | 'turning'>('rest');
  const ref = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settle = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    // Without a transition (reduced motion) no end is told: the turn ends by the clock then.
    timer.current = setTimeout(() => setPhase('rest'), kTurnMs + 100);
  };
  useLayoutEffect(() => {
    if (phase !== 'ready') return;
    // The ready pose is taken in before the turn starts, so the turn starts from it.
    void ref.current?.offsetWidth;
    setPhase('turning');
    setFlipped((f) => !f);
    settle();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs on each change of phase only
  }, [phase]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return {
    ref,
    className: phase === 'rest' ? '' : ` postcard__flip--${phase}`,
    /** A tap: turns the card over, or back again in the middle of a turn. */
    start() {
      if (phase === 'turning') {
        setFlipped((f) => !f);
        settle();
      } else setPhase('ready');
    },
    /** The end of a side's transition: the card lies flat again. */
    ended(event: TransitionEvent<HTMLDivElement>) {
      if (event.propertyName !== 'transform') return;
      if (!(event.target as HTMLElement).classList.contains('postcard__side')) return;
      // Both sides end together; the one now shown says the turn is over.
      const shown = flipped ? 'postcard__side--back' : 'postcard__side--front';
      if (!(event.target as HTMLElement).classList.contains(shown)) return;
      if (timer.current !== null) clearTimeout(timer.current);
      setPhase('rest');
    },
  };
}

/** The grey "[Tap to Flip]" after a long card's text: the line breaks, then its button. */
function FlipHint({ hint, onFlip }: { hint: string; onFlip: () => void }) {
  const words = hint.trimStart();
  return (
    <span className="postcard__hint">
      {hint.slice(0, hint.length - words.length)}
      <button
        type="button"
        className="postcard__hint-button"
        data-testid="postcard.flipButton"
        onClick={(event) => {
          event.stopPropagation();
          onFlip();
        }}
      >
        {words}
      </button>
    </span>
  );
}

function Avatar({ address, name }: { address: string; name: string }) {
  return (
    <div className="postcard__avatar">
      <FacetteCircleAvatar
        address={address}
        alt={name ? `Avatar of ${name}` : 'Avatar'}
        // The service's bitmaps keep the avatar's frame of 264 × 280.
        width={47}
        height={50}
        spinnerClassName="postcard__avatar-spinner"
      />
    </div>
  );
}

/** A stamp at its size on the card, decoded off the main thread. */
function StampPicture(props: {
  src: string;
  alt: string;
  onLoad?: () => void;
  onError?: () => void;
}) {
  return (
    <img className="postcard__stamp-picture" width={80} height={110} decoding="async" {...props} />
  );
}

function StampBox({ postcard }: { postcard: Postcard }) {
  const stamp = stampPictureOf(postcard);
  const [sheet, setSheet] = useState<'voice' | 'photo' | null>(null);
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  // The photo's address as it is to be loaded now (renewed when it ran out); a voice postcard's
  // is checked by its player, when it plays.
  const photo = useLiveFileAddress(postcard.id, stamp.kind === 'uploaded' ? stamp.uri : '');
  const photoFailed = () => {
    if (photo.retry()) return;
    setFailed(true);
    setLoading(false);
  };
  const stampName = isExpiredVoice(postcard)
    ? 'Expired voice stamp'
    : postcard.title
      ? `Stamp ${postcard.title}`
      : 'Stamp';

  let content: ReactNode;
  if (stamp.kind === 'picture') {
    content = <StampPicture src={stamp.src} alt={stampName} />;
  } else if (stamp.kind === 'inTransit') {
    content = (
      <div role="img" aria-label="Postcard on its way" className="postcard__stamp-picture">
        <LottieAnimation src="assets/lottie/inTransit1.json" loop />
      </div>
    );
  } else if (stamp.kind === 'voice') {
    content = (
      <button
        type="button"
        className="postcard__stamp-button postcard__stamp-button--raised"
        data-testid="postcard.voice"
        aria-label="Play the voice postcard"
        onClick={(event) => {
          event.stopPropagation();
          Helper.hapticFeedback();
          setSheet('voice');
        }}
      >
        <StampPicture src={stamp.src} alt="" />
      </button>
    );
  } else {
    content = (
      <button
        type="button"
        className="postcard__stamp-button"
        data-testid="postcard.photoStamp"
        aria-label="Show the stamp's photo"
        onClick={(event) => {
          event.stopPropagation();
          setSheet('photo');
        }}
      >
        {loading && !failed ? (
          <span
            className="postcard__stamp-progress"
            role="progressbar"
            aria-label="Loading the stamp"
          />
        ) : null}
        {photo.address !== null ? (
          <StampPicture
            src={failed ? kStampNotFound : photo.address}
            alt={stampName}
            onLoad={() => setLoading(false)}
            onError={failed ? undefined : photoFailed}
          />
        ) : null}
      </button>
    );
  }

  return (
    <div className="postcard__stamp" data-testid="postcard.stamp" data-stamp={stamp.kind}>
      {content}
      {postcard.isStampSealVisible ? (
        <img
          className="postcard__seal"
          src="/assets/images/stamps/seal1.png"
          alt=""
          data-testid="postcard.seal"
          width={96}
          height={65}
          decoding="async"
        />
      ) : null}
      <InlineModal
        isOpen={sheet === 'voice'}
        onDidDismiss={() => setSheet(null)}
        label="Voice postcard"
        breakpoints={[0, 0.25]}
        initialBreakpoint={0.25}
        data-testid="postcard.voiceSheet"
      >
        <div className="postcard__voice-sheet">
          {stamp.kind === 'voice' ? (
            <AudioPlayerComponent uri={stamp.uri} postcardId={postcard.id} />
          ) : isExpiredVoice(postcard) ? (
            // Found expired while its sheet was open: the sheet says so.
            <AudioPlayerComponent uri="expired" />
          ) : null}
        </div>
      </InlineModal>
      <InlineModal
        isOpen={sheet === 'photo'}
        onDidDismiss={() => setSheet(null)}
        label="Stamp photo"
        data-testid="postcard.photoViewer"
      >
        <div className="postcard__viewer">
          {photo.address !== null ? (
            <img
              src={failed || stamp.kind !== 'uploaded' ? kStampNotFound : photo.address}
              alt={stampName}
              onError={failed || stamp.kind !== 'uploaded' ? undefined : photoFailed}
            />
          ) : null}
          <button type="button" className="postcard__viewer-close" onClick={() => setSheet(null)}>
            Close
          </button>
        </div>
      </InlineModal>
    </div>
  );
}
