// Text as a receipt printer's code table can print it, and word wrapping for its narrow lines.

const LOOKALIKES: Record<string, string> = {
  '\u00b7': '-',
  '\u2022': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2018': "'",
  '\u2019': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u2026': '.',
  '\u00a0': ' ',
};

/**
 * Printable ASCII only: "₹" becomes "Rs ", dashes, quotes and dots their plain forms, and each run
 * of anything else (Devanagari, emoji) a single "?". Line feeds are kept.
 */
export function printable(text: string): string {
  if (isPlainAscii(text)) return text;
  let out = '';
  let dropping = false;
  for (const ch of text.replaceAll('₹', 'Rs ')) {
    const c = LOOKALIKES[ch] ?? ch;
    const code = c.codePointAt(0) ?? 0;
    if (code === 10 || (code >= 32 && code <= 126)) {
      out += c;
      dropping = false;
    } else if (!dropping) {
      out += '?';
      dropping = true;
    }
  }
  return out;
}

function isPlainAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code !== 10 && (code < 32 || code > 126)) return false;
  }
  return true;
}

/** Words wrapped at `width` characters; a word longer than a line is broken. Always at least one line. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (let word of text.split(' ').filter((w) => w !== '')) {
    while (word.length > width) {
      if (line !== '') lines.push(line);
      line = '';
      lines.push(word.slice(0, width));
      word = word.slice(width);
    }
    if (word === '') continue;
    if (line === '') line = word;
    else if (line.length + 1 + word.length <= width) line += ' ' + word;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}
