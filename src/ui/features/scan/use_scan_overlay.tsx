// The scanner laid over a screen rather than replacing it: a page change would unmount the screen
// and drop everything typed into it.
import { type ReactNode, useState } from 'react';
import BarcodeScanScreen from './barcode_scan_screen';

export function useScanOverlay(): { scan: () => Promise<string | undefined>; overlay: ReactNode } {
  const [scanning, setScanning] = useState<((code: string | undefined) => void) | undefined>(undefined);
  const scan = () =>
    new Promise<string | undefined>((resolve) =>
      setScanning(() => (c: string | undefined) => {
        setScanning(undefined);
        resolve(c);
      }),
    );
  return { scan, overlay: scanning ? <BarcodeScanScreen onDone={scanning} /> : null };
}
