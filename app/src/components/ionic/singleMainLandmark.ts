import type { RefObject } from 'react';
import { useEffect } from 'react';

/**
 * Every ion-content names itself the page's main landmark, one drawn inside another too (a list
 * with its own pull-to-refresh inside a page). This keeps the outer one, `outer`, the page's only
 * `main`: the role is taken off every ion-content inside it, now and whenever one inside sets it
 * again (a list shown later, a redraw).
 */
export function useSingleMainLandmark(outer: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const root = outer.current;
    if (!root) return;
    const strip = () => {
      for (const inner of root.querySelectorAll('ion-content[role="main"]'))
        inner.removeAttribute('role');
    };
    strip();
    const observer = new MutationObserver(strip);
    observer.observe(root, { subtree: true, attributes: true, attributeFilter: ['role'] });
    return () => observer.disconnect();
  }, [outer]);
}
