/*
 * Shows the voice postcard page, driven by the views that a VoiceRecorderMachine publishes. The
 * hook creates the machine on mount and copies each published view into state; the screen chooses
 * its buttons from the view's phase and passes taps back to the machine, keeping no recording
 * state of its own. Sending goes through a confirmation, then machine.send, whose callback turns
 * the finished recording into post details and calls onPost. Failures also arrive inside the view
 * and are moved into a message box.
 */
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { headset, informationCircle, mic, pause, refresh, send, stop } from 'ionicons/icons';
import type { OpenPostDetails } from '../../models/records.ts';
import { Stamps } from '../../models/stamps.ts';
import { audioPlayer } from '../../platform/audioPlayer/index.ts';
import { audioRecorder } from '../../platform/audioRecorder/index.ts';
import { CustomAlert } from '../../utility/alert.tsx';
import { Helper } from '../../utility/helper.ts';
import { voicePostDetails } from '../../utility/specialReplies.ts';
import type { VoiceRecorderView } from '../../utility/voiceRecorder.ts';
import { VoiceRecorderMachine } from '../../utility/voiceRecorder.ts';
import { IonIcon } from '../ionic/index.tsx';
import { LinearProgressComponent } from '../common/linearProgress/index.ts';
import { LottieAnimation } from '../common/lottie/index.ts';
import { PlayerButtonComponent } from '../common/playerButton/index.ts';
import { PopupComponent } from '../common/popup/index.ts';
import './postcardCreateAudio.css';

export interface AudioRecorderScreenProps {
  /**
   * Used for wording only, in the hint and the send confirmation; it does not address the
   * postcard.
   */
  toName: string;
  onPost: (details: OpenPostDetails) => Promise<void>;
  /** Leaves the page. */
  onClose: () => void;
}

/** The stamp's price and how long it lasts, under the main button of both special replies. */
export function SpecialReplyNote({ text, value }: { text: string; value: number }) {
  // Display only: a value of 5 would read "5 x" followed by the coin picture, and nothing is
  // charged here.
  return (
    <div className="special-reply__note">
      <p className="special-reply__explain">{text}</p>
      <p className="special-reply__price">
        <IonIcon icon={informationCircle} aria-hidden="true" />
        <span>{' Disappears after 12 hours | '}</span>
        <span>{value}</span>
        <span>{' x '}</span>
        <img src="/assets/images/coin.png" alt="coins" width={20} height={20} />
      </p>
    </div>
  );
}

/** The recorder's course as the screen follows it; the machine lives as long as the screen. */
function useVoiceRecorder(): [VoiceRecorderMachine | null, VoiceRecorderView | null] {
  // Both states are null on the first render, because the machine is made in the effect; callers
  // have to handle that moment.
  const [machine, setMachine] = useState<VoiceRecorderMachine | null>(null);
  const [view, setView] = useState<VoiceRecorderView | null>(null);
  useEffect(() => {
    // Made inside the effect so that each machine is paired with its own cleanup. If React runs
    // the effect again, as Strict Mode does in development, a fresh machine replaces the disposed
    // one.
    const made = new VoiceRecorderMachine(audioRecorder(), audioPlayer());
    setMachine(made);
    // The current view is read directly, so the screen does not depend on subscribe announcing the
    // state it starts from.
    setView(made.view());
    const unsubscribe = made.subscribe(setView);
    return () => {
      // Unsubscribing first keeps views published during disposal from reaching the state of a
      // screen that is going away.
      unsubscribe();
      made.dispose();
    };
  }, []);
  return [machine, view];
}

/** Records up to 30 seconds for the pen pal, lets the user listen, record again or send. */
export function AudioRecorderScreen({ toName, onPost, onClose }: AudioRecorderScreenProps) {
  const [machine, view] = useVoiceRecorder();
  const failure = view?.failure ?? null;

  // This hook has to stay above the early returns below, since React needs the same hooks in the
  // same order on each render.
  useEffect(() => {
    if (!failure || !machine) return;
    // The failure is dismissed in the machine before the box opens, so that later renders do not
    // report it again. The box still has its texts, because the closure holds the failure object.
    machine.dismissFailure();
    void CustomAlert.basic(failure.title, failure.text);
  }, [failure, machine]);

  // Until the effect has made the machine, an empty popup stands in, which the user can already
  // close.
  if (!machine || !view) return <PopupComponent onClose={onClose} />;

  if (view.phase === 'sent')
    return (
      <PopupComponent onClose={onClose}>
        <section aria-label="Voice Postcard Sent" className="audio-recorder">
          <LottieAnimation src="assets/lottie/inTransit2.json" loop style={{ height: '40vh' }} />
          <p className="audio-recorder__sent">{'Voice Postcard Sent'.toUpperCase()}</p>
        </section>
      </PopupComponent>
    );

  // The stopping phase counts as recording, so the waves and countdown stay up until the machine
  // moves on; only the button differs, being disabled.
  const recording = view.phase === 'recording' || view.phase === 'stopping';
  // One handler serves both the record and the stop button; the machine decides which of the two a
  // tap means.
  const toggleRecord = () => {
    Helper.hapticFeedback();
    void machine.toggleRecord();
  };
  const confirmSend = () => {
    Helper.hapticFeedback();
    // Nothing is sent when the box opens: machine.send runs from the confirm callback. The machine
    // hands the recording to the inner callback, which builds the details and returns onPost's
    // promise, so the machine can follow the outcome.
    void CustomAlert.basicConfirmation(
      'Audio Postcard',
      `Would you like to send the recorded audio to ${toName} ?`,
      () => void machine.send((done) => onPost(voicePostDetails(done))),
      'SEND',
    );
  };

  let actions: ReactNode;
  // Each phase gets one set of controls: a progress bar while sending, three buttons for a
  // finished recording, a stop button while recording, and the record button otherwise. While
  // sending there is no button here that could start a second send.
  if (view.phase === 'sending') {
    actions = (
      <div className="audio-recorder__sending" data-testid="recorder.sending">
        <LinearProgressComponent />
        <span>SENDING</span>
      </div>
    );
  } else if (view.phase === 'recorded' || view.phase === 'playing') {
    // Playback keeps the same three buttons, so the user can send or record again without pausing
    // first; only the listen button changes its icon and label.
    const playing = view.phase === 'playing';
    actions = (
      <div className="audio-recorder__row">
        <PlayerButtonComponent
          icon={refresh}
          radius={30}
          label="Reset"
          accessibleName="Record again"
          data-testid="recorder.reset"
          onPressed={() => {
            Helper.hapticFeedback();
            machine.reset();
          }}
        />
        <PlayerButtonComponent
          icon={send}
          radius={40}
          label="SEND"
          accessibleName="Send"
          data-testid="recorder.send"
          onPressed={confirmSend}
        />
        <PlayerButtonComponent
          icon={playing ? pause : headset}
          radius={30}
          label={playing ? 'Pause' : 'Listen'}
          data-testid="recorder.listen"
          onPressed={() => {
            Helper.hapticFeedback();
            machine.toggleListen();
          }}
        />
      </div>
    );
  } else if (recording) {
    // Disabled while stopping, so a second tap cannot toggle the recorder again before the first
    // has taken effect.
    actions = (
      <PlayerButtonComponent
        icon={stop}
        radius={40}
        label="Recording Audio"
        accessibleName="Stop recording"
        disabled={view.phase === 'stopping'}
        data-testid="recorder.stop"
        onPressed={toggleRecord}
      />
    );
  } else {
    // Reached by the phases not named above, including starting, when the button is disabled so
    // that an impatient second tap is not taken as another toggle.
    actions = (
      <PlayerButtonComponent
        icon={mic}
        radius={40}
        accessibleName="Record"
        disabled={view.phase === 'starting'}
        data-testid="recorder.record"
        onPressed={toggleRecord}
        labelBlock={
          <SpecialReplyNote
            text={`Press above button to record audio postcard for ${toName}.`}
            value={Stamps.audioStamp.value}
          />
        }
      />
    );
  }

  return (
    <PopupComponent onClose={onClose}>
      <section aria-label="Voice postcard" className="audio-recorder" data-testid="recorder">
        <div className="audio-recorder__waves">
          {recording ? (
            <LottieAnimation src="assets/lottie/audioWaves.json" loop style={{ width: 240 }} />
          ) : null}
        </div>
        {recording ? (
          <p className="audio-recorder__countdown" data-testid="recorder.countdown" role="timer">
            {view.countdown}
          </p>
        ) : null}
        {actions}
      </section>
    </PopupComponent>
  );
}
