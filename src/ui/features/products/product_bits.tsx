// Pieces the product screens draw alike.
import { Palette } from '../../theme/palette';

export function CentredSpinner() {
  return (
    <div className="app-spinner" style={{ background: 'transparent', minHeight: 200 }}>
      <div className="app-spinner-ring" />
    </div>
  );
}

export function CentredText({ text, muted }: { text: string; muted?: boolean }) {
  return (
    <div
      style={{
        padding: '48px 24px',
        textAlign: 'center',
        color: muted ? Palette.muted : Palette.ink,
        lineHeight: 1.5,
      }}
    >
      {text}
    </div>
  );
}

/** The 10-high gap a stock view shows until its figures are in. */
export function Gap() {
  return <div style={{ height: 10 }} />;
}
