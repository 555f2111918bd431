import QRCode from 'qrcode';
import { useMemo } from 'react';

interface Modules {
  size: number;
  dark: (x: number, y: number) => boolean;
}

/** The modules of a QR symbol for the text, or none when it cannot be encoded. */
export function qrModules(data: string): Modules | undefined {
  try {
    const qr = QRCode.create(data, { errorCorrectionLevel: 'L' });
    const { size, data: bits } = qr.modules;
    return { size, dark: (x, y) => bits[y * size + x] === 1 };
  } catch {
    return undefined;
  }
}

/** A QR symbol in a white box; data that cannot be encoded leaves the box white. */
export function QrCode({ data, size = 170, padding = 8 }: { data: string; size?: number; padding?: number }) {
  const modules = useMemo(() => qrModules(data), [data]);
  const area = size - 2 * padding;
  const rects: string[] = [];
  if (modules) {
    const m = area / modules.size;
    for (let y = 0; y < modules.size; y++)
      for (let x = 0; x < modules.size; x++)
        if (modules.dark(x, y))
          rects.push(`M${x * m - 0.25},${y * m - 0.25}h${m + 0.5}v${m + 0.5}h${-(m + 0.5)}z`);
  }
  return (
    <div className="kit-qr" style={{ width: size, height: size, padding }} data-testid="qr">
      <svg width={area} height={area} role="img" aria-label="QR code">
        {rects.length > 0 && <path d={rects.join('')} fill="#111111" />}
      </svg>
    </div>
  );
}
