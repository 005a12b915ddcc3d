import { useCallback, useEffect, useRef, useState } from 'react';
import { useApp } from '../../../ui/AppContext';

/** How long a map control stays green after a press. */
export const PRESS_HIGHLIGHT_MS = 200;

/**
 * `isPressed` turns true on a press and false again 200 ms later; `press(action)` runs the
 * button's action right after the highlight is set. The timer is the app clock's, so it can be
 * stepped in tests, and it is dropped when the button goes away.
 */
export function usePressHighlight(): {
  isPressed: boolean;
  press: (action: () => void) => void;
} {
  const { clock } = useApp();
  const [isPressed, setIsPressed] = useState(false);
  const cancelTimer = useRef<(() => void) | null>(null);

  useEffect(() => () => cancelTimer.current?.(), []);

  const press = useCallback(
    (action: () => void) => {
      setIsPressed(true);
      // A second press within the highlight keeps it on for a full 200 ms from that press.
      cancelTimer.current?.();
      cancelTimer.current = clock.setTimeout(() => {
        cancelTimer.current = null;
        setIsPressed(false);
      }, PRESS_HIGHLIGHT_MS);
      action();
    },
    [clock],
  );

  return { isPressed, press };
}
