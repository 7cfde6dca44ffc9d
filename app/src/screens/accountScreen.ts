import { Routes } from '../services/navigation.ts';
import { useEffect, useRef } from 'react';

/**
 * False once the screen has gone. A request that ends after the user left the page must not open
 * an alert or navigate from a page that no longer shows.
 */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

interface Router {
  canGoBack(): boolean;
  goBack(): void;
  push(
    path: string,
    direction?: 'forward' | 'back' | 'root' | 'none',
    action?: 'push' | 'pop' | 'replace',
  ): void;
}

/** Back to the screen that opened this one; a page opened directly by its address goes to the landing screen. */
export function closePage(router: Router): void {
  if (router.canGoBack()) router.goBack();
  else router.push(Routes.landing, 'back', 'replace');
}
