import { useEffect, useEffectEvent } from 'react';
import { registerDialog } from './navigation';

/** While `open`, the back step closes this dialog through `close`. */
export function useBackClosable(open: boolean, close: () => void): void {
  const onBack = useEffectEvent(() => close());
  useEffect(() => {
    if (!open) return;
    return registerDialog(() => onBack());
  }, [open]);
}
