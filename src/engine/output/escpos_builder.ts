// Our own ESC/POS byte builder: just the commands a bill needs, with the text style in force
// tracked so that a style part is sent only when it changes.

export type PosAlign = 'left' | 'center' | 'right';

export interface PosStyle {
  readonly align?: PosAlign;
  readonly bold?: boolean;
  /** Character height and width multipliers, 1 to 8. */
  readonly height?: number;
  readonly width?: number;
}

export interface PosColumn {
  readonly text: string;
  /** Parts of 12 of the line; the columns of a row add up to 12. */
  readonly width: number;
  readonly style?: PosStyle;
}

interface StyleState {
  align: PosAlign;
  bold: boolean;
  height: number;
  width: number;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const ALIGN_CODE: Record<PosAlign, number> = { left: 0x30, center: 0x31, right: 0x32 };
/** Code table number of CP437 in the "default" capability profile. */
const CP437 = 0;
/** Dots left free between two columns of a row. */
const COLUMN_GAP = 5;

/** A style with every part given: what is not set is the plain style's. */
function resolved(style: PosStyle = {}): StyleState {
  return {
    align: style.align ?? 'left',
    bold: style.bold ?? false,
    height: style.height ?? 1,
    width: style.width ?? 1,
  };
}

const plainStyle = (): StyleState => resolved();

export class EscPosBuilder {
  /** Characters a line in font A: 32 on 58 mm paper, 48 on 80 mm. */
  readonly lineChars: number;
  /** Printable dots a line: 384 on 58 mm, 576 on 80 mm. */
  readonly dots: number;
  // A receipt is a kilobyte or two: one buffer, doubled when full, rather than an array of numbers.
  private out = new Uint8Array(2048);
  private length = 0;
  private state = plainStyle();

  constructor(widthMm: number) {
    const wide = widthMm === 80;
    this.lineChars = wide ? 48 : 32;
    this.dots = wide ? 576 : 384;
  }

  /** Initialise the printer, select CP437 and font A. */
  start(): this {
    this.push(ESC, 0x40, ESC, 0x74, CP437, ESC, 0x4d, 0x00);
    this.state = plainStyle();
    return this;
  }

  /** Bytes or ASCII text sent as they are, with no commands. */
  raw(data: string | readonly number[]): this {
    if (typeof data === 'string') this.appendText(latin1(data));
    else this.append(data);
    return this;
  }

  /** One line of text from the left edge in the given style, then a line feed. */
  text(text: string, style: PosStyle = {}): this {
    this.position(0);
    this.styled(latin1(text), resolved(style));
    this.push(LF);
    return this;
  }

  /**
   * Columns side by side, each starting at its own horizontal position. A text longer than its
   * column is cut there and continues on the next line within the same column.
   */
  row(columns: readonly PosColumn[]): this {
    let total = 0;
    for (const c of columns) total += c.width;
    if (total !== 12) throw new RangeError('The columns of a row must add up to 12 parts.');
    const styles = columns.map((c) => resolved(c.style));
    const pending = columns.map((c) => latin1(c.text));
    for (;;) {
      let start = 0;
      let more = false;
      for (let i = 0; i < columns.length; i++) {
        const style = styles[i]!;
        const charDots = (this.dots / this.lineChars) * style.width;
        const from = this.columnEdge(start);
        const to = this.columnEdge(start + columns[i]!.width) - COLUMN_GAP;
        const room = Math.floor((to - from) / charDots);
        const text = pending[i]!.slice(0, room);
        pending[i] = pending[i]!.slice(room);
        if (pending[i] !== '') more = true;
        let x = from;
        if (style.align === 'right') x = to - text.length * charDots;
        else if (style.align === 'center') x = from + (to - from) / 2 - (text.length * charDots) / 2;
        this.position(Math.max(0, Math.round(x)));
        this.styled(text, style);
        start += columns[i]!.width;
      }
      this.push(LF);
      if (!more) return this;
    }
  }

  /** A line of dashes as wide as the paper. */
  rule(): this {
    return this.text('-'.repeat(this.lineChars));
  }

  feed(lines: number): this {
    this.push(ESC, 0x64, lines & 0xff);
    return this;
  }

  /** A centred QR code: module size 5, error correction L. */
  qr(data: string): this {
    this.setStyle({ ...this.state, align: 'center' });
    const body = latin1(data);
    const store = body.length + 3;
    this.push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, 5);
    this.push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x30);
    this.push(GS, 0x28, 0x6b, store & 0xff, store >> 8, 0x31, 0x50, 0x30);
    this.appendText(body);
    this.push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30);
    return this;
  }

  /** Feed the paper past the cutter and cut it fully. */
  cut(): this {
    this.push(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
    return this;
  }

  bytes(): Uint8Array {
    return this.out.slice(0, this.length);
  }

  private columnEdge(parts: number): number {
    return parts === 0 ? 0 : (this.dots * parts) / 12 - 1;
  }

  private position(dots: number): void {
    this.push(ESC, 0x24, dots & 0xff, (dots >> 8) & 0xff);
  }

  /** `text` is in Latin-1 already: one character a byte. */
  private styled(text: string, style: StyleState): void {
    this.setStyle(style);
    this.push(FS, 0x2e); // Kanji off: every byte is one character of the code table
    this.appendText(text);
  }

  private setStyle(next: StyleState): void {
    const cur = this.state;
    if (next.align !== cur.align) this.push(ESC, 0x61, ALIGN_CODE[next.align]);
    if (next.bold !== cur.bold) this.push(ESC, 0x45, next.bold ? 1 : 0);
    if (next.height !== cur.height || next.width !== cur.width) {
      this.push(GS, 0x21, (((next.width - 1) & 7) << 4) | ((next.height - 1) & 7));
    }
    this.state = next;
  }

  private room(more: number): void {
    if (this.length + more <= this.out.length) return;
    let size = this.out.length * 2;
    while (size < this.length + more) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.out.subarray(0, this.length));
    this.out = grown;
  }

  private push(...bytes: readonly number[]): void {
    this.append(bytes);
  }

  private append(bytes: readonly number[]): void {
    this.room(bytes.length);
    for (let i = 0; i < bytes.length; i++) this.out[this.length++] = bytes[i]!;
  }

  private appendText(text: string): void {
    this.room(text.length);
    for (let i = 0; i < text.length; i++) this.out[this.length++] = text.charCodeAt(i);
  }
}

/**
 * A text as Latin-1, one character a byte: anything outside it (a character of two UTF-16 units
 * too) becomes "?".
 */
function latin1(text: string): string {
  let i = 0;
  while (i < text.length && text.charCodeAt(i) <= 0xff) i++;
  if (i === text.length) return text;
  let out = text.slice(0, i);
  for (; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0xff) out += text[i];
    else {
      out += '?';
      // A surrogate pair is one character.
      if (code >= 0xd800 && code <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) i++;
    }
  }
  return out;
}
