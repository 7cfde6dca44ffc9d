/*
 * Renders the postcard editor, as a diary page or as a card with a stamp, and sends the result.
 * The text lives in component state and, when there is a draft key, also in the change tracker,
 * from which the unsent-text helpers copy it to the device store. Validation does more than check:
 * a passing field is written into the postDetails ref, so savePost has to validate before it hands
 * that record to onPost. Once onPost resolves, savePost sets the locks, charges the stamp's coins
 * and clears the draft. A failed send skips those steps, so text and stamp stay for another try.
 */
import { useEffect, useRef, useState } from 'react';
import { close, sendOutline } from 'ionicons/icons';
import { IonIcon, IonSpinner, InlineModal } from '../ionic/index.tsx';
import { useMounted } from '../accountForm/useAccountSubmit.ts';
import { TextFieldComponent } from '../common/textField/index.ts';
import { StampMarketPage } from '../stampMarket/StampMarketPage.tsx';
import { PostCreationType, PostFieldType } from '../../models/enums.ts';
import { OpenPostDetails } from '../../models/records.ts';
import type { Stamp } from '../../models/stamps.ts';
import { CustomStamp, stampLabel, stampPicture } from '../../models/stamps.ts';
import type { CompressedPhoto } from '../../platform/photoLibrary/index.ts';
import { releasePhoto } from '../../platform/photoLibrary/index.ts';
import { useChangeTracker, useUserDetails } from '../../providers/index.tsx';
import { messageOf } from '../../services/failure.ts';
import { CustomAlert } from '../../utility/alert.tsx';
import { Helper } from '../../utility/helper.ts';
import { countCharacters } from '../../utility/maxLengthTextImposer.ts';
import { draftKey as draftKeyOf, restoreUnsentTexts, saveUnsentTexts } from './unsentTexts.ts';
import './postcardCreate.css';

const kComposerTip =
  'Tip : Write about your day/yesterday/thoughts/questions/memories/emotions/hobbies/dreams/wishes/goals/favorite tv shows or movies. Refrain from sharing personal information & sensitive photos. And respect others.';

/**
 * Serves as both the field error and the message box text. The limits apply to the trimmed text,
 * and to the diary title as well as the message.
 */
const kMinLength = 'Minimum length 4 required.';
const kMaxLength = 'Message cannot exceed more than 1000 characters.';

export interface PostcardCreateComponentProps {
  onClose: () => void;
  /** Sends the postcard; fails with the text the user reads. */
  onPost: (details: OpenPostDetails) => Promise<unknown>;
  /** The recipient as printed under "To,". */
  toName?: string | null;
  /**
   * What the unsent text is kept for, with the signed-in account: "status", or "to/" and the
   * recipient's id. Without one (or without a signed-in account) nothing is kept.
   */
  draftTarget?: string | null;
  toInfo?: string | null;
  /**
   * Heading of the card layout; the diary layout prints its own fixed heading instead.
   */
  title: string;
  /**
   * Picks the diary or the card layout. For cards it also sets the market's isPost flag and
   * decides whether an uploaded stamp sets the daily upload lock.
   */
  type: PostCreationType;
}

// The sheet rests 350 high; the breakpoint is that height as a share of this screen.
function sheetBreakpoint(): number {
  // A window 800 high gives 350 / 800 = 0.4375, rounded to 0.438. The inner maximum keeps windows
  // lower than 350 at exactly 1, since a breakpoint is a share of the screen and cannot exceed it.
  return Math.min(1, Math.round((350 / Math.max(window.innerHeight, 350)) * 1000) / 1000);
}

/** The postcard editor: message, stamp (or photo stamp), validation, and the bookkeeping of a send. */
export function PostcardCreateComponent({
  onClose,
  onPost,
  toName,
  draftTarget,
  toInfo,
  title,
  type,
}: PostcardCreateComponentProps) {
  const tracker = useChangeTracker();
  const userDetails = useUserDetails();
  const mounted = useMounted();
  const account = userDetails.userContext?.rId ?? '';
  // Drafts belong to an account: the next one to sign in on this device never sees them.
  const draftKey = account !== '' && draftTarget ? draftKeyOf(account, draftTarget) : null;
  const isDiary = type === PostCreationType.diary;

  // The record that goes out, kept in a ref because validateInput and savePost fill it in without
  // needing a render. The same object serves repeated attempts, so whatever a send depends on has
  // to be written again before each one.
  const postDetails = useRef(new OpenPostDetails({ customStamp: new CustomStamp() }));
  // The initializer runs on the first render only and picks up a draft already in the tracker; one
  // that is still in the device store arrives through the effect below.
  const [message, setMessage] = useState(() =>
    draftKey === null ? '' : tracker.getMyLastText(draftKey),
  );
  const [diaryTitle, setDiaryTitle] = useState('');
  const [errors, setErrors] = useState<{ title?: string | null; message?: string | null }>({});
  // Set together with pickedPhoto by handleStampSelection. Validation asks for this one, so a
  // photo alone does not count as a stamp.
  const [selectedStamp, setSelectedStamp] = useState<Stamp | null>(null);
  const [pickedPhoto, setPickedPhoto] = useState<CompressedPhoto | null>(null);
  const [isPosting, setIsPosting] = useState(false);
  const [marketOpen, setMarketOpen] = useState(false);
  // Guards against a double tap. The isPosting state changes only with the next render, so two
  // quick taps could both read it as false, while the ref changes at once.
  const posting = useRef(false);
  // Set by the first keystroke, so that a slow restore cannot overwrite what the user has begun to
  // type.
  const edited = useRef(false);

  // A draft kept from an earlier run arrives from the device store; typing first wins over it.
  useEffect(() => {
    if (draftKey === null) return;
    // The restore is shared per tracker and resolves even when reading fails, so this needs no
    // catch. By then the editor may be closed or edited, hence both checks before the text is
    // replaced.
    void restoreUnsentTexts(tracker).then(() => {
      if (mounted.current && !edited.current) setMessage(tracker.getMyLastText(draftKey));
    });
  }, [tracker, draftKey, mounted]);

  // The send reads the photo's bytes, not its address, so the address goes with the photo.
  useEffect(
    () => () => {
      // Runs when another photo replaces this one and when the editor unmounts; the closure still
      // holds the earlier photo, so the one being released is the one no longer shown.
      if (pickedPhoto) releasePhoto(pickedPhoto);
    },
    [pickedPhoto],
  );

  const changeMessage = (text: string) => {
    edited.current = true;
    setMessage(text);
    if (draftKey === null) return;
    // The tracker must hold the new text before the save is queued: saveUnsentTexts receives just
    // the key, and its writer reads the text back from the tracker when its turn comes.
    tracker.setMyLastText(draftKey, text);
    saveUnsentTexts(tracker, draftKey);
  };

  /** The shared rule: one message, shown under the field (and for some, in a message box). */
  const validateInput = (kind: PostFieldType, text: string | null | undefined): string | null => {
    // A stamp check ignores the text argument and looks at the selected stamp. Like the text
    // check, it returns null for valid input and stores the accepted value in postDetails on the
    // way out.
    if (kind === PostFieldType.stamp) {
      if (!selectedStamp) {
        void CustomAlert.basic('Add Stamp', "Postcard can't be posted without a stamp.");
        return 'Add Stamp';
      }
      postDetails.current.stamp = selectedStamp;
      return null;
    }
    // Blank input, including spaces alone, gets the field error without a message box; the length
    // errors below show both.
    const trimmed = (text ?? '').trim();
    if (trimmed === '') return 'Required.';
    // Length is measured after trimming: "  abc " counts as 3 and is refused, "abcd" counts as 4
    // and passes. Exactly 1000 is still accepted.
    const length = countCharacters(trimmed);
    if (length < 4) {
      void CustomAlert.basic('', kMinLength);
      return kMinLength;
    }
    if (length > 1000) {
      void CustomAlert.basic('', kMaxLength);
      return kMaxLength;
    }
    // The trimmed text goes out, while the field and the draft keep the text as typed.
    postDetails.current.message = trimmed;
    return null;
  };

  const isValidFieldState = (): boolean => {
    if (isDiary) {
      // The title passes through the message rule, so it also needs at least 4 characters, and a
      // valid title lands in postDetails.message until the next check replaces it.
      const titleError = validateInput(PostFieldType.message, diaryTitle);
      // Both fields are checked, in order, so the diary's text is the message that goes out.
      const messageError = validateInput(PostFieldType.message, message);
      setErrors({ title: titleError, message: messageError });
      return !titleError && !messageError;
    }
    // The stamp is checked only after the text passes, so the user meets one message box at a
    // time. A missing stamp is reported by that box alone and leaves no field error.
    const messageError = validateInput(PostFieldType.message, message);
    setErrors({ message: messageError });
    if (messageError) return false;
    return validateInput(PostFieldType.stamp, null) === null;
  };

  const savePost = async () => {
    Helper.hapticFeedback();
    if (posting.current) return;
    if (!isValidFieldState()) return;
    // Set after validation on purpose: the early returns above lie outside the try, so a flag set
    // before them would never be cleared and would block later sends.
    posting.current = true;
    setIsPosting(true);
    const details = postDetails.current;
    // Built anew for each attempt, so switching from a photo to an ordinary stamp after a failure
    // leaves no photo behind. The name joins a fresh UUID to the last path segment:
    // "album/cat.jpg" becomes "<uuid>-cat.jpg".
    details.customStamp = pickedPhoto
      ? new CustomStamp(
          `${Helper.uuidV4()}-${pickedPhoto.fileName.split('/').pop() ?? ''}`,
          pickedPhoto.path,
          pickedPhoto.data,
        )
      : new CustomStamp();
    const stamp = details.stamp;
    try {
      // A rejection jumps to the catch, so no coins are charged, no lock is set and the draft
      // survives.
      await onPost(details);
      // The page may already show its result in place of this editor; the bookkeeping runs anyway.
      if (isDiary) {
        await Helper.setDiaryLockCache();
      } else if (stamp) {
        userDetails.chargeCoins(stamp.value);
        // The upload lock concerns only cards of type post whose stamp is an upload; other cards
        // just pay for their stamp.
        if (type === PostCreationType.post && stamp.isUpload)
          await Helper.setDailyPostUploadLockCache();
      }
      if (draftKey !== null) {
        // The stored copy is read first, so that it cannot bring the sent text back.
        await restoreUnsentTexts(tracker);
        // Reset comes before save, because the save writes whatever the tracker holds when it
        // runs; the other way round could store the sent text again.
        tracker.resetMyLastText(draftKey);
        saveUnsentTexts(tracker, draftKey);
      }
      await Helper.setAppUsageCountLocalCache();
    } catch (e) {
      // Close stays available during a send, so the editor may be gone by now; then neither the
      // box nor the state update below applies.
      if (mounted.current) void CustomAlert.basic('', messageOf(e));
    } finally {
      posting.current = false;
      if (mounted.current) setIsPosting(false);
    }
  };

  // Both values are replaced together, so choosing an ordinary stamp with a null photo drops the
  // earlier photo, and the cleanup effect then releases it.
  const handleStampSelection = (stamp: Stamp | null, photo: CompressedPhoto | null) => {
    setSelectedStamp(stamp);
    setPickedPhoto(photo);
    setMarketOpen(false);
  };

  const openMarket = () => {
    Helper.hapticFeedback();
    setMarketOpen(true);
  };

  // A picked photo takes precedence over the stamp's own picture. The leading slash makes the
  // stamp's path start at the site root instead of the current route.
  const stampImage = pickedPhoto ? pickedPhoto.path : `/${stampPicture(selectedStamp)}`;
  const stampName = pickedPhoto
    ? 'Stamp: your photo. Change the stamp'
    : selectedStamp
      ? `Stamp: ${stampLabel(selectedStamp)}. Change the stamp`
      : 'Add a stamp';

  return (
    <div className="composer" data-testid="composer">
      <div className="composer-scroll">
        {isDiary ? (
          <>
            <div className="composer-diary-head">
              <div>
                <div className="composer-diary-title">Open Diary</div>
                <div>{Helper.nowDateMonthYear()}</div>
              </div>
              <div>{Helper.nowTime()}</div>
            </div>
            <TextFieldComponent
              label="Title of the Day"
              value={diaryTitle}
              onChange={setDiaryTitle}
              error={errors.title}
              maxLength={10}
              testId="composer.title"
            />
            <TextFieldComponent
              label="What happened today?"
              value={message}
              onChange={changeMessage}
              error={errors.message}
              maxLength={500}
              lines={10}
              testId="composer.message"
            />
            <div style={{ height: 80 }} />
            <p className="composer-tip">
              Note : You can post only 1 &quot;Status Postcard&quot; in a day. Make sure its big
              &amp; awesome like you.
            </p>
          </>
        ) : (
          <>
            <h1 className="composer-title">{title}</h1>
            <div className="composer-card">
              <div className="composer-card-message">
                <TextFieldComponent
                  label="Type your thoughts here"
                  value={message}
                  onChange={changeMessage}
                  error={errors.message}
                  maxLength={1000}
                  lines={10}
                  autoFocus
                  testId="composer.message"
                />
              </div>
              <div className="composer-card-divider" />
              <div className="composer-card-side">
                <button
                  type="button"
                  className="composer-stamp"
                  data-testid="composer.stamp"
                  aria-label={stampName}
                  onClick={openMarket}
                >
                  <img src={stampImage} alt="" />
                </button>
                <div className="composer-to">
                  <span className="composer-to-head">To,</span>
                  <span data-testid="composer.toName">{toName ?? ''}</span>
                  <span data-testid="composer.toInfo">{toInfo ?? ''}</span>
                </div>
              </div>
            </div>
            <p className="composer-tip">{kComposerTip}</p>
          </>
        )}
      </div>
      <div className="composer-actions">
        <button
          type="button"
          className="composer-action"
          data-testid="composer.close"
          onClick={() => {
            Helper.hapticFeedback();
            onClose();
          }}
        >
          <IonIcon icon={close} aria-hidden="true" />
          Close
        </button>
        {isPosting ? (
          <div
            className="composer-busy"
            role="progressbar"
            aria-label="Posting"
            data-testid="composer.busy"
          >
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <button
            type="button"
            className="composer-action"
            data-testid="composer.post"
            onClick={() => void savePost()}
          >
            <IonIcon icon={sendOutline} aria-hidden="true" />
            Post
          </button>
        )}
      </div>
      {isDiary ? null : (
        <InlineModal
          isOpen={marketOpen}
          onDidDismiss={() => setMarketOpen(false)}
          label="Select Stamp"
          breakpoints={[0, sheetBreakpoint()]}
          initialBreakpoint={sheetBreakpoint()}
          data-testid="market.sheet"
        >
          <StampMarketPage
            isPost={type === PostCreationType.post}
            onStampSelected={handleStampSelection}
          />
        </InlineModal>
      )}
    </div>
  );
}
