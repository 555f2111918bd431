// Small line icons drawn in the text colour. An emoji or symbol character would look different on
// every phone, show as an empty box where no installed font has it, and costs the first layout a
// font search through every installed face.
const PATHS = {
  eye: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z',
  eyeOff:
    'M3 3l18 18 M10.6 5.1A10.8 10.8 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-3.2 4.1 M6.6 6.6C3.8 8.4 2 12 2 12s3.6 7 10 7c1.9 0 3.6-.6 5-1.5 M9.9 9.9a3 3 0 0 0 4.2 4.2',
  signal: 'M2 8.8a15 15 0 0 1 20 0 M5.2 12.3a10.5 10.5 0 0 1 13.6 0 M8.5 15.7a5.5 5.5 0 0 1 7 0 M12 19.5h.01',
  key: 'M14.5 9.5a4.5 4.5 0 1 0-3.2 4.3L13 15.5h2v2h2v2h3v-3l-5.8-5.8a4.5 4.5 0 0 0 .3-1.2Z M8 8h.01',
  mail: 'M3 5h18v14H3Z M3 6l9 7 9-7',
  chevronRight: 'M9 5l7 7-7 7',
} as const;

export type LineIconName = keyof typeof PATHS;

export function LineIcon({ name, size = 18 }: { name: LineIconName; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ flexShrink: 0, display: 'block' }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
