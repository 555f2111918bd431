// A full-page camera view that closes with the first code it reads, or with a typed one. As a
// page of its own it pops with the code; laid over a screen (`onDone`) it hands the code to it,
// so the screen underneath stays mounted with everything typed into it.
import { useEffect, useRef, useState } from 'react';
import { Btn, KitIcon, promptForText, toast } from '../../kit';
import { appNav } from '../../router/app_nav';
import type { RouteParams } from '../../router/route_table';
import {
  APP_SETTINGS_HINT,
  CameraScanner,
  requestCameraPermission,
  ScannerError,
} from '../../platform/camera_scanner';
import { firstCode, scannerDetail, scannerMessage } from './scan_rules';
import '../sale/sale.css';

/**
 * The permission answer picks what the page shows, and a granted one starts the camera. Scanned
 * codes, typed codes and the Back button all end in `close`.
 */
export default function BarcodeScanScreen({
  onDone,
}: RouteParams & { onDone?: (code: string | undefined) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const scanner = useRef<CameraScanner | undefined>(undefined);
  // A ref and not state, because the scanner's callback must see the change at once, without
  // waiting for a render.
  const handled = useRef(false);
  const shown = useRef(true);
  const [granted, setGranted] = useState<boolean | undefined>(undefined);
  const [failure, setFailure] = useState<ScannerError | undefined>(undefined);

  const close = (code: string | undefined) => {
    // Only the first result counts. If the camera reads a code while the typing prompt is open,
    // the answer typed afterwards is dropped, so the navigation never pops twice.
    if (handled.current || !shown.current) return;
    handled.current = true;
    // The host screen also hears of a cancel, as `undefined`. Without a host, a cancel leaves the
    // screen and a code is popped as the page's result.
    if (onDone) onDone(code);
    else if (code === undefined) appNav.leaveScreen('/');
    else appNav.pop(code);
  };

  const typeIt = async () => {
    const answer = await promptForText('Type the barcode', {
      label: 'BARCODE',
      helperText: 'The digits printed under the bars',
      keyboardType: 'numeric',
      confirmLabel: 'Find it',
    });
    // A missing or blank answer leaves the page open, so scanning can go on.
    if (answer !== undefined && answer.trim() !== '') close(answer.trim());
  };

  useEffect(() => {
    // Set again here and not just at creation: React's strict mode runs the cleanup and then the
    // effect once more on the same refs, which would otherwise leave this false and make `close`
    // do nothing.
    shown.current = true;
    requestCameraPermission().then((ok) => {
      // The permission question can be answered after the page has gone.
      if (shown.current) setGranted(ok);
    });
    return () => {
      shown.current = false;
      scanner.current?.release();
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one camera per granted permission
  useEffect(() => {
    // The video element is rendered only once permission is granted. Effects run after the commit,
    // so the ref is already filled when `granted` turns true.
    if (granted !== true || !video.current) return;
    const s = new CameraScanner();
    scanner.current = s;
    s.start(video.current, (values) => {
      // A detection holding only blanks gives `undefined`, and the camera keeps looking.
      const code = firstCode(values);
      if (code !== undefined) close(code);
    }).catch((e: unknown) => {
      if (!shown.current) return;
      // Anything thrown that is not a `ScannerError` becomes a general one with an empty code,
      // which the detail line leaves out: it reads "genericError · " and the error's text.
      setFailure(e instanceof ScannerError ? e : new ScannerError('genericError', '', String(e)));
    });
    return () => s.release();
  }, [granted]);

  let body: React.ReactNode;
  // Tested before `!granted`, since `undefined` is falsy too and would show the no-permission text
  // while the question is still open.
  if (granted === undefined) body = <div className="scan-center">…</div>;
  else if (!granted)
    body = (
      <div className="scan-center" data-testid="no-camera">
        <div className="scan-icon">
          <KitIcon symbol="noCamera" size={40} />
        </div>
        <p>
          The camera is not available to this app. Turn on the Camera permission to scan, or type the barcode
          in instead.
        </p>
        <Btn label="Type the barcode" glyph="⌨" onTap={typeIt} testId="type-barcode" />
        <button type="button" className="kit-textbtn scan-textbtn" onClick={() => toast(APP_SETTINGS_HINT)}>
          Open app settings
        </button>
      </div>
    );
  else if (failure)
    body = (
      <div className="scan-center" data-testid="camera-failed">
        <div className="scan-icon">
          <KitIcon symbol="noCamera" size={40} />
        </div>
        <p>{scannerMessage(failure.kind)}</p>
        <p className="scan-detail">{scannerDetail(failure.kind, failure.code, failure.message)}</p>
        <Btn label="Type the barcode" glyph="⌨" onTap={typeIt} testId="type-barcode" />
        {failure.kind === 'permissionDenied' && (
          <button type="button" className="kit-textbtn scan-textbtn" onClick={() => toast(APP_SETTINGS_HINT)}>
            Open app settings
          </button>
        )}
      </div>
    );
  else
    body = (
      <div className="scan-view">
        <video ref={video} className="scan-video" muted playsInline />
        <div className="scan-frame" />
        <div className="scan-pill">Point at the barcode</div>
      </div>
    );

  // The bar stays in every state, so going back and typing work without a camera. The torch button
  // does nothing until a scanner exists.
  const content = (
    <>
      <header className="scan-bar">
        <button type="button" className="scan-action" aria-label="Back" onClick={() => close(undefined)}>
          <KitIcon symbol="←" />
        </button>
        <h1 className="kit-grow">Scan barcode</h1>
        <button type="button" className="scan-action" onClick={typeIt} title="Type it in">
          <KitIcon symbol="⌨" />
        </button>
        <button
          type="button"
          className="scan-action"
          onClick={() => void scanner.current?.toggleTorch()}
          title="Torch"
        >
          ϟ
        </button>
      </header>
      {body}
    </>
  );
  // Laid over a screen it is that screen's dialog; as a page of its own it is the page's main.
  return onDone ? (
    <div
      className="scan-screen"
      data-testid="scan-screen"
      role="dialog"
      aria-modal="true"
      aria-label="Scan barcode"
    >
      {content}
    </div>
  ) : (
    <main className="scan-screen" data-testid="scan-screen">
      {content}
    </main>
  );
}
