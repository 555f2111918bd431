// The camera barcode scanner in the browser: getUserMedia for the picture and the browser's
// BarcodeDetector, where it has one, to read codes from it. Typing the code always works too.

export type ScannerErrorKind =
  'permissionDenied' | 'unsupported' | 'controllerAlreadyInitialized' | 'genericError';

export class ScannerError extends Error {
  constructor(
    readonly kind: ScannerErrorKind,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface DetectedCode {
  rawValue?: string | null;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type DetectorClass = new (options?: { formats?: string[] }) => Detector;

const FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'itf',
  'codabar',
  'qr_code',
  'data_matrix',
];
const POLL_MS = 150;

// One camera at a time: a second scanner while the first still holds it is refused.
let holder: CameraScanner | undefined;

function scannerErrorOf(e: unknown): ScannerError {
  if (e instanceof ScannerError) return e;
  const name = e instanceof Error ? e.name : '';
  const message = e instanceof Error ? e.message : String(e);
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new ScannerError('permissionDenied', name, message);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'TypeError')
    return new ScannerError('unsupported', name, message);
  return new ScannerError('genericError', name, message);
}

/** Asks for the camera; true when the browser gave it (the stream is kept for `start`). */
export async function requestCameraPermission(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    if (status?.state === 'denied') return false;
  } catch {
    // Not every browser can be asked about the camera; getUserMedia will tell.
  }
  return true;
}

export class CameraScanner {
  private stream: MediaStream | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private torchOn = false;

  /** Shows the camera in `video` and calls `onCodes` with every batch of codes read. */
  async start(
    video: HTMLVideoElement,
    onCodes: (values: (string | null | undefined)[]) => void,
  ): Promise<void> {
    if (holder && holder !== this) {
      throw new ScannerError('controllerAlreadyInitialized', '', 'The camera is held by another scanner.');
    }
    holder = this;
    try {
      const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
      this.stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
      if (this.stopped) {
        this.release();
        return;
      }
      video.srcObject = this.stream;
      video.muted = true;
      video.playsInline = true;
      await video.play();
      if (!Detector) return; // the picture shows; the code is typed in
      const detector = new Detector({ formats: FORMATS });
      const tick = async () => {
        if (this.stopped) return;
        try {
          const codes = await detector.detect(video);
          if (codes.length > 0) onCodes(codes.map((c) => c.rawValue));
        } catch {
          // A frame that could not be read; the next one may.
        }
        if (!this.stopped) this.timer = setTimeout(tick, POLL_MS);
      };
      this.timer = setTimeout(tick, POLL_MS);
    } catch (e) {
      this.release();
      throw scannerErrorOf(e);
    }
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    this.torchOn = !this.torchOn;
    await track
      .applyConstraints({ advanced: [{ torch: this.torchOn } as MediaTrackConstraintSet] })
      .catch(() => {
        this.torchOn = !this.torchOn;
      });
  }

  /** Stops the camera; the scanner cannot be started again. */
  release(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = undefined;
    if (holder === this) holder = undefined;
  }
}

/** The browser has no page of app settings: the camera is allowed in the site's settings. */
export const APP_SETTINGS_HINT =
  "Allow the camera for this site in the browser's site settings (the icon beside the address), then open the scanner again.";
