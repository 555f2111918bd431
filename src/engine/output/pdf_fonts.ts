// The PDF's fonts: Noto Sans, regular and bold, embedded. Its web subsets split the script ranges
// over several files (the rupee sign is in the Latin Extended and Devanagari files, not the basic
// Latin one), so every text is drawn in runs, each in the subset that holds its characters.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export type FontSubset = 'latin' | 'latin-ext' | 'devanagari';

const SUBSETS: readonly FontSubset[] = ['latin', 'latin-ext', 'devanagari'];

// The ranges each subset file serves (from the package's own stylesheet); anything else is tried
// in Latin Extended, the largest of them.
const LATIN: ReadonlyArray<readonly [number, number]> = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
];
const DEVANAGARI: ReadonlyArray<readonly [number, number]> = [
  [0x0900, 0x097f],
  [0x1cd0, 0x1cf9],
  [0xa830, 0xa839],
  [0xa8e0, 0xa8ff],
];

const within = (ranges: ReadonlyArray<readonly [number, number]>, cp: number) =>
  ranges.some(([a, b]) => cp >= a && cp <= b);

export function subsetOf(cp: number): FontSubset {
  if (within(LATIN, cp)) return 'latin';
  if (within(DEVANAGARI, cp)) return 'devanagari';
  return 'latin-ext';
}

export interface TextRun {
  readonly font: string;
  readonly text: string;
}

/** Registered font name of a subset and weight. */
export function fontName(subset: FontSubset, bold: boolean): string {
  return `noto-${subset}-${bold ? 700 : 400}`;
}

/** Splits a text into runs of one subset each. Joiners and marks stay with the run they are in. */
export function runsOf(text: string, bold: boolean): TextRun[] {
  const runs: TextRun[] = [];
  let current: FontSubset | undefined;
  let buf = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    // Zero-width joiners belong to the script around them.
    const subset = (cp === 0x200c || cp === 0x200d) && current ? current : subsetOf(cp);
    if (subset !== current && buf !== '') {
      runs.push({ font: fontName(current as FontSubset, bold), text: buf });
      buf = '';
    }
    current = subset;
    buf += ch;
  }
  if (buf !== '' && current) runs.push({ font: fontName(current, bold), text: buf });
  return runs;
}

let files: Map<string, Buffer> | undefined;

/** The font files, read once. */
export function fontFiles(): ReadonlyMap<string, Buffer> {
  if (!files) {
    const require = createRequire(import.meta.url);
    const dir = join(dirname(require.resolve('@fontsource/noto-sans/package.json')), 'files');
    files = new Map();
    for (const subset of SUBSETS) {
      for (const bold of [false, true]) {
        const file = join(dir, `noto-sans-${subset}-${bold ? 700 : 400}-normal.woff`);
        files.set(fontName(subset, bold), readFileSync(file));
      }
    }
  }
  return files;
}
