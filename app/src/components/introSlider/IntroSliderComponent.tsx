import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon } from '../ionic/index.tsx';
import {
  arrowUndoOutline,
  cashOutline,
  documentTextOutline,
  homeOutline,
  hourglassOutline,
  peopleOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { IntroSliderType } from '../../models/enums.ts';
import { Helper } from '../../utility/helper.ts';
import { kAccentColor } from '../../utility/colors.ts';
import './introSlider.css';

export interface IntroSlide {
  title: string;
  description: string;
  /** An ionicon, or the digit shown in place of a glyph. */
  icon: string | { digit: string };
}

const POST_SLIDES: IntroSlide[] = [
  {
    title: 'Status Postcard',
    description: 'Share Your Today With Your PenPals & The World',
    icon: shareSocialOutline,
  },
  { title: 'Make Friends', description: 'Get Postcards. Build PenPals.', icon: peopleOutline },
  {
    title: 'Remember',
    description: "Posted Postcards Can't Be Edited/Deleted",
    icon: documentTextOutline,
  },
  { title: 'Status Postcard Limit', description: '1 Per Hour', icon: { digit: '1' } },
];

const REPLY_SLIDES: IntroSlide[] = [
  {
    title: 'Write Postcard',
    description: 'Begin Conversation With Postcards',
    icon: arrowUndoOutline,
  },
  {
    title: 'Your Coins',
    description: 'Use Your Coins To Buy Stamps For Posting Reply Postcard',
    icon: cashOutline,
  },
  {
    title: 'Postcard Delivery Time',
    description: 'Expensive Stamps = Shorter Delivery Time',
    icon: hourglassOutline,
  },
  {
    title: 'Remember',
    description: "Posted Postcards Can't Be Edited/Deleted",
    icon: documentTextOutline,
  },
  {
    title: 'Timezone',
    description: 'People live in different timezones. Please be patient with their reply duration',
    icon: homeOutline,
  },
];

/** The slides of one kind, in the order they are shown; no kind, no slides. */
export function introSlides(kind: IntroSliderType | null | undefined): IntroSlide[] {
  if (kind === IntroSliderType.post) return POST_SLIDES;
  if (kind === IntroSliderType.reply) return REPLY_SLIDES;
  return [];
}

export interface IntroSliderComponentProps {
  kind?: IntroSliderType | null;
  onDone: () => void;
}

/**
 * Full-screen slides that explain posting before a first postcard. Swipe or "NEXT" moves on,
 * "SKIP" jumps to the last slide, and only "DONE" on the last slide finishes.
 */
export function IntroSliderComponent({ kind, onDone }: IntroSliderComponentProps) {
  const slides = introSlides(kind);
  const [index, setIndex] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const last = Math.max(0, slides.length - 1);

  // The slide a tap asked for, while the strip is still on its way there. Scrolls seen meanwhile
  // are ours, not the user's: a smooth scroll on a busy device may pass slides, pause or come to
  // rest short of its goal, and none of that may take the index back.
  const aim = useRef<number | null>(null);

  const goTo = useCallback((next: number) => {
    setIndex(next);
    aim.current = next;
    const el = track.current;
    // jsdom has no layout and no scrollTo; the index above is the source of truth either way.
    if (el && typeof el.scrollTo === 'function')
      el.scrollTo({ left: next * el.clientWidth, behavior: 'smooth' });
  }, []);

  useEffect(() => {
    const el = track.current;
    if (!el) return undefined;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const atRest = () => {
      const width = el.clientWidth;
      if (width <= 0) return;
      const target = aim.current;
      if (target === null) {
        setIndex(Math.round(el.scrollLeft / width));
      } else if (Math.round(el.scrollLeft / width) !== target) {
        // Stopped short: the strip catches up with the index, not the other way round.
        el.scrollTo({ left: target * width, behavior: 'instant' });
      } else {
        aim.current = null;
      }
    };
    const onScroll = () => {
      clearTimeout(settle);
      settle = setTimeout(atRest, 150);
    };
    // A finger, a wheel or a key on the strip makes the next rest the user's own.
    const userScrolls = () => {
      aim.current = null;
    };
    // Where "scrollend" exists it tells of the rest at once; a pause in the scrolls covers the rest.
    const user = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;
    el.addEventListener('scrollend', atRest);
    el.addEventListener('scroll', onScroll, { passive: true });
    for (const type of user) el.addEventListener(type, userScrolls, { passive: true });
    return () => {
      clearTimeout(settle);
      el.removeEventListener('scrollend', atRest);
      el.removeEventListener('scroll', onScroll);
      for (const type of user) el.removeEventListener(type, userScrolls);
    };
  }, []);

  const tap = (action: () => void) => () => {
    Helper.hapticFeedback();
    action();
  };

  return (
    <div className="intro-slider" data-testid="intro" style={{ background: kAccentColor }}>
      {/* A scrolling strip that keyboards can reach, so its arrow keys turn the slides too. */}
      <div className="intro-track" ref={track} tabIndex={0} role="region" aria-label="Introduction">
        {slides.map((slide, i) => (
          <section
            key={slide.title + i}
            className="intro-slide"
            data-testid={`intro.slide-${i}`}
            aria-hidden={i !== index}
            aria-roledescription="slide"
          >
            <h2 className="intro-title">{slide.title}</h2>
            <div className="intro-icon" aria-hidden="true">
              {typeof slide.icon === 'string' ? (
                <IonIcon icon={slide.icon} />
              ) : (
                <span className="intro-digit">{slide.icon.digit}</span>
              )}
            </div>
            <p className="intro-description">{slide.description}</p>
          </section>
        ))}
      </div>
      {slides.length > 0 ? (
        <div className="intro-controls">
          <button
            type="button"
            className="intro-button"
            data-testid="intro.skip"
            style={{ visibility: index < last ? 'visible' : 'hidden' }}
            onClick={tap(() => goTo(last))}
          >
            SKIP
          </button>
          <div className="intro-dots" role="group" aria-label="Slides">
            {slides.map((slide, i) => (
              <button
                type="button"
                key={slide.title + i}
                className={`intro-dot${i === index ? ' active' : ''}`}
                data-testid={`intro.dot-${i}`}
                aria-label={`Slide ${i + 1} of ${slides.length}: ${slide.title}`}
                aria-current={i === index ? 'step' : undefined}
                onClick={tap(() => goTo(i))}
              />
            ))}
          </div>
          {index < last ? (
            <button
              type="button"
              className="intro-button"
              data-testid="intro.next"
              onClick={tap(() => goTo(index + 1))}
            >
              NEXT
            </button>
          ) : (
            <button
              type="button"
              className="intro-button"
              data-testid="intro.done"
              onClick={tap(onDone)}
            >
              DONE
            </button>
          )}
        </div>
      ) : null}
    </div>
  );
}
