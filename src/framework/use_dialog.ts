import { useEffect, useRef } from 'react';
import { registerDialog } from './navigation';

/** While `open`, the back step closes this dialog through `close`. */
export function useBackClosable(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    return registerDialog(() => closeRef.current());
  }, [open]);
}
