/*
 * Shows a single button that sends a meeting invitation to the pen pal. A tap builds the details
 * and passes them to onPost; the parent does the actual sending, and a rejection comes back here
 * as a message box. The screen has no success state of its own.
 */
import { useRef, useState } from 'react';
import { link } from 'ionicons/icons';
import type { OpenPostDetails } from '../../models/records.ts';
import { Stamps } from '../../models/stamps.ts';
import { CustomAlert } from '../../utility/alert.tsx';
import { Helper } from '../../utility/helper.ts';
import { meetingPostDetails } from '../../utility/specialReplies.ts';
import { PlayerButtonComponent } from '../common/playerButton/index.ts';
import { PopupComponent } from '../common/popup/index.ts';
import { SpecialReplyNote } from '../postcardCreateAudio/index.ts';

export interface CreateMeetingScreenProps {
  toName: string;
  onPost: (details: OpenPostDetails) => Promise<void>;
  /** Leaves the page. */
  onClose: () => void;
}

/** Invites the pen pal to a meeting: one button sends the meeting stamp and its invitation. */
export function CreateMeetingScreen({ toName, onPost, onClose }: CreateMeetingScreenProps) {
  // The ref blocks a repeat tap at once; the busy state disables the button only from the next
  // render.
  const sending = useRef(false);
  const [busy, setBusy] = useState(false);

  // A second tap while the invitation is on its way would send a second one.
  const share = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    Helper.hapticFeedback();
    try {
      // Built inside the try, so an error while preparing the details is reported like a failed
      // send.
      await onPost(meetingPostDetails());
    } catch (error) {
      // An Error without a message falls back to its string form, so new Error('') shows "Error"
      // instead of an empty box.
      const text = error instanceof Error && error.message ? error.message : String(error);
      void CustomAlert.basic('', text);
    } finally {
      // Released after success and failure alike, so a failed invitation can be tried again.
      sending.current = false;
      setBusy(false);
    }
  };

  return (
    <PopupComponent onClose={onClose}>
      <section aria-label="Meeting postcard" className="audio-recorder" data-testid="meeting">
        <PlayerButtonComponent
          icon={link}
          radius={40}
          accessibleName="Share meeting link"
          disabled={busy}
          data-testid="meeting.share"
          onPressed={() => void share()}
          labelBlock={
            <SpecialReplyNote
              text={`Press the above button to share meeting link (audio/video) with ${toName}.`}
              value={Stamps.meetingStamp.value}
            />
          }
        />
      </section>
    </PopupComponent>
  );
}
