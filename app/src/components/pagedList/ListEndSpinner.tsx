import { useEffect, useRef, useState } from 'react';
import { IonSpinner } from '../ionic/index.tsx';
import './listEndSpinner.css';

export interface ListEndSpinnerProps {
  /** What the spinner says it is doing, e.g. "Loading more postcards". */
  label: string;
  'data-testid'?: string;
}

/**
 * The row under a paged list that has more to come. Its spinner turns only while the row is in
 * view: the row sits at the list's end, mostly far below the screen, and an animation running
 * there would still have the page restyled and repainted in every frame of a scroll.
 */
export function ListEndSpinner({ label, 'data-testid': testId }: ListEndSpinnerProps) {
  const row = useRef<HTMLDivElement>(null);
  const [inView, setInView] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = row.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) =>
      setInView(entries.some((entry) => entry.isIntersecting)),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={row} className="list-end" data-testid={testId}>
      {inView ? <IonSpinner name="circular" aria-label={label} /> : null}
    </div>
  );
}
