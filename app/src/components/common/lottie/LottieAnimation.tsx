import type { CSSProperties } from 'react';
import { useEffect, useRef } from 'react';
import type { AnimationItem, LottiePlayer } from 'lottie-web';

export interface LottieAnimationProps {
  /** Written as in the design: "assets/lottie/worldSent.json". */
  src: string;
  loop?: boolean;
  style?: CSSProperties;
  'data-testid'?: string;
}

let player: Promise<LottiePlayer> | null = null;

// The light player (shape layers only, which is all our animations use) is fetched with the first
// animation on screen; a failed fetch is forgotten so the next animation tries again.
function loadPlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then(
    (m) => m.default,
    (e: unknown) => {
      player = null;
      throw e;
    },
  );
  return player;
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

function assetUrl(path: string): string {
  return /^(\/|[a-z]+:)/i.test(path) ? path : `/${path}`;
}

/**
 * One of our animation files, drawn as SVG. Decoration only: the text beside it carries the
 * meaning, so it is hidden from screen readers. Under reduced motion it shows its first frame,
 * which every animation draws as a complete picture.
 */
export function LottieAnimation({
  src,
  loop = false,
  style,
  'data-testid': testId,
}: LottieAnimationProps) {
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let animation: AnimationItem | null = null;
    let gone = false;
    const still = prefersReducedMotion();
    loadPlayer()
      .then((lottie) => {
        if (gone || !host.current) return;
        animation = lottie.loadAnimation({
          container: host.current,
          renderer: 'svg',
          loop: still ? false : loop,
          autoplay: !still,
          path: assetUrl(src),
        });
        if (still) animation.addEventListener('DOMLoaded', () => animation?.goToAndStop(0, true));
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      animation?.destroy();
    };
  }, [src, loop]);

  return (
    <div
      ref={host}
      aria-hidden="true"
      data-testid={testId ?? 'lottie'}
      data-src={src}
      style={{ display: 'flex', justifyContent: 'center', ...style }}
    />
  );
}
