import { PopupComponent } from '../common/popup/index.ts';
import { InfoContainerComponent } from '../common/infoContainer/index.ts';
import { LottieAnimation } from '../common/lottie/index.ts';

export interface PostingInfoPopupProps {
  heading: string;
  /** The animation file, drawn 0.4 of the screen high. */
  animation: string;
  loop?: boolean;
  subText: string;
  reverseScroll?: boolean;
  onClose: () => void;
}

/** The posting pages' full-page states (result, pause, lock): an animation, a heading, a line, "Close". */
export function PostingInfoPopup({
  heading,
  animation,
  loop = false,
  subText,
  reverseScroll = false,
  onClose,
}: PostingInfoPopupProps) {
  return (
    <PopupComponent onClose={onClose}>
      <section aria-label={heading} style={{ height: '100%' }}>
        <InfoContainerComponent
          text={heading}
          textFontSize={45}
          asset={<LottieAnimation src={animation} loop={loop} style={{ height: '40vh' }} />}
          subTextWidget={
            // Darker than the panel's own sub-text grey, which is too faint to read at this size.
            <div
              data-testid="info.subText"
              style={{
                color: 'rgba(0,0,0,0.6)',
                fontWeight: 500,
                fontSize: 20,
                whiteSpace: 'pre-line',
              }}
            >
              {subText}
            </div>
          }
          reverseScroll={reverseScroll}
        />
      </section>
    </PopupComponent>
  );
}
