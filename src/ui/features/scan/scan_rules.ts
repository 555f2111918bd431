import type { ScannerErrorKind } from '../../platform/camera_scanner';

/** The first code with a non-blank value, trimmed; undefined when every value is blank. */
export function firstCode(values: readonly (string | null | undefined)[]): string | undefined {
  for (const v of values) {
    const t = (v ?? '').trim();
    if (t !== '') return t;
  }
  return undefined;
}

const MESSAGES: Record<ScannerErrorKind, string> = {
  permissionDenied:
    'This app is not allowed to use the camera. Turn the Camera permission on in app settings, then try again.',
  unsupported: 'This phone has no camera the app can scan with.',
  controllerAlreadyInitialized:
    'The camera is still busy with the last scan. Go back, then open the scanner again.',
  genericError:
    'The camera would not start. Another app may be holding it — close the camera app and any video call, then try again.',
};

export function scannerMessage(kind: ScannerErrorKind): string {
  return MESSAGES[kind];
}

/** The detail line: kind, code and message, the empty ones left out. */
export function scannerDetail(kind: string, code: string | undefined, message: string | undefined): string {
  return [kind, code, message].filter((p): p is string => p !== undefined && p.trim() !== '').join(' · ');
}
