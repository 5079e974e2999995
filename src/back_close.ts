import { useEffect, useRef, useState } from 'react';
import { platform } from './platform';

/**
 * While `open` is true, the system back action calls `onBack`, which closes the overlay, instead of
 * leaving the page under it. Closing the overlay any other way gives its history entry back.
 */
export function useCloseOnBack(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  const [back] = useState(() => platform().back);
  useEffect(() => {
    if (!open) return;
    const interception = back.intercept(() => latest.current());
    return () => {
      void interception.release();
    };
  }, [open, back]);
}
