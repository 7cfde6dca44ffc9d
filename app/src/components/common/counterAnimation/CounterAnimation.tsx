import type { CSSProperties } from 'react';
import { useEffect, useRef, useState } from 'react';

export type Curve = (t: number) => number;

/** Decelerating curve, the default for counters. */
export const easeOut: Curve = (t) => 1 - Math.pow(1 - t, 3);

export interface CounterAnimationProps {
  begin?: number;
  end: number;
  /** Milliseconds. */
  duration?: number;
  curve?: Curve;
  textStyle?: CSSProperties;
}

/**
 * Counts once from `begin` to `end` when it first appears. Later changes of the inputs do not
 * restart it: the count is a greeting, not a live value.
 */
export function CounterAnimation({
  begin = 0,
  end,
  duration = 2000,
  curve = easeOut,
  textStyle,
}: CounterAnimationProps) {
  const initial = useRef({ begin, end, duration, curve });
  const [value, setValue] = useState(begin);

  useEffect(() => {
    const { begin: from, end: to, duration: span, curve: ease } = initial.current;
    if (from === to || span <= 0) {
      setValue(to);
      return undefined;
    }
    let frame = 0;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / span);
      setValue(Math.round(from + (to - from) * ease(t)));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <span data-testid="counter" style={textStyle}>
      {value}
    </span>
  );
}
