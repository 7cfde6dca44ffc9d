import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../../services/failure.ts';
import { CustomAlert } from '../../utility/alert.tsx';
import { Helper } from '../../utility/helper.ts';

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

export interface AccountSubmission<T> {
  /** Runs the form's rules (showing their messages); false stops the submission. */
  validate: () => boolean;
  /** The service call, and whatever must happen even when the user has left the page meanwhile. */
  request: () => Promise<T>;
  /** What the screen does with the result, only while it still shows. */
  onSuccess?: (result: T) => void;
}

/**
 * The account forms' submit button: a haptic tick on every tap; a tap while a request runs does
 * nothing; the rules run first; `busy` is true while the request runs (the button gives way to a
 * progress indicator); a failure shows its text in a basic alert with an empty title. Neither the
 * alert nor `onSuccess` runs once the screen has gone.
 */
export function useAccountSubmit() {
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const submit = useCallback(
    async <T>({ validate, request, onSuccess }: AccountSubmission<T>): Promise<void> => {
      Helper.hapticFeedback();
      if (running.current) return;
      if (!validate()) return;
      running.current = true;
      setBusy(true);
      try {
        const result = await request();
        if (mounted.current) onSuccess?.(result);
      } catch (e) {
        if (mounted.current) void CustomAlert.basic('', messageOf(e));
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  return { busy, submit };
}
