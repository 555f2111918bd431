import { useEffect, useRef, useState } from 'react';

const FLASH_MS = 900;

/**
 * The product whose line flashes after an add; it fades after 900 ms unless another add came
 * meanwhile, and not at all once the screen is gone.
 */
export function useLineFlash(): { flashId: number | undefined; flash: (productId: number) => void } {
  const [flashId, setFlashId] = useState<number | undefined>(undefined);
  const latest = useRef<number | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const flash = (productId: number) => {
    latest.current = productId;
    setFlashId(productId);
    setTimeout(() => {
      if (shown.current && latest.current === productId) {
        latest.current = undefined;
        setFlashId(undefined);
      }
    }, FLASH_MS);
  };
  return { flashId, flash };
}
