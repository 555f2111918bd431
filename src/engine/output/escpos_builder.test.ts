/*
 * Checks the receipt builder purely by the bytes it gives out. Each test drives a new builder
 * through its public calls and, where it does not expect an error, reads bytes() at the end.
 * Commands are compared as hex or single bytes, text after decoding as Latin-1, where one byte is
 * one character.
 */
import { describe, expect, it } from 'vitest';
import { EscPosBuilder } from './escpos_builder';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').replace(/(..)/g, '$1 ').trim();

describe('EscPosBuilder', () => {
  it('writes the exact command bytes', () => {
    const p = new EscPosBuilder(58).start().text('Hi', { align: 'center', bold: true, height: 2 });
    // The row starts in the style that "Hi" left behind, so its first column has to send left, not
    // bold and normal size; the second sends only its alignment.
    p.row([
      { text: 'A', width: 6 },
      { text: '9.00', width: 6, style: { align: 'right' } },
    ]);
    p.feed(1).qr('ab').cut();
    expect(hex(p.bytes())).toBe(
      [
        '1b 40 1b 74 00 1b 4d 00',
        '1b 24 00 00 1b 61 31 1b 45 01 1d 21 01 1c 2e 48 69 0a',
        '1b 24 00 00 1b 61 30 1b 45 00 1d 21 00 1c 2e 41',
        // right edge 383 - 5 gap - 4 chars of 12 dots = 330 = 0x014a
        '1b 24 4a 01 1b 61 32 1c 2e 39 2e 30 30 0a',
        '1b 64 01',
        '1b 61 31 1d 28 6b 03 00 31 43 05 1d 28 6b 03 00 31 45 30 1d 28 6b 05 00 31 50 30 61 62 1d 28 6b 03 00 31 51 30',
        '0a 0a 0a 0a 0a 1d 56 30',
      ].join(' '),
    );
  });

  it('continues an overlong column on the next line within the column', () => {
    const p = new EscPosBuilder(58);
    p.row([
      { text: 'abcdefghijklmnopqrst', width: 6 },
      { text: 'x', width: 6 },
    ]);
    // The left half ends at dot 191; less the 5-dot gap that is 186, or 15 letters of 12 dots, so
    // 20 letters split into 15 and 5.
    const text = Buffer.from(p.bytes()).toString('latin1');
    expect(text).toContain('abcdefghijklmno');
    expect(text.split('\n')[1]).toContain('pqrst');
    expect(text.split('\n')).toHaveLength(3);
  });

  it('sends Latin-1 text as it is and any other character, one of two UTF-16 units too, as one "?"', () => {
    const text = Buffer.from(new EscPosBuilder(58).raw('café ₹5 👍!').bytes()).toString('latin1');
    expect(text).toBe('café ?5 ?!');
  });

  it('refuses columns that do not make up the line', () => {
    expect(() => new EscPosBuilder(80).row([{ text: 'a', width: 5 }])).toThrow(RangeError);
  });

  it('stores QR data longer than 252 bytes with a two-byte length', () => {
    const bytes = new EscPosBuilder(80).qr('x'.repeat(300)).bytes();
    const store = Buffer.from(bytes).indexOf(Buffer.from([0x31, 0x50, 0x30]));
    // 300 characters plus 3 command bytes make 303, sent low byte first: 47, then 1.
    expect([bytes[store - 2], bytes[store - 1]]).toEqual([303 & 0xff, 303 >> 8]);
  });

  it('keeps every byte of a receipt longer than its first buffer, in order', () => {
    const p = new EscPosBuilder(58);
    // 400 lines of 9 bytes are 3,600, past the first 2,048, so the buffer must grow.
    for (let i = 0; i < 400; i++) p.raw(`line ${String(i).padStart(3, '0')}\n`);
    const text = Buffer.from(p.bytes()).toString('latin1');
    expect(text.length).toBe(400 * 9);
    expect(text.split('\n').slice(0, -1)).toEqual(
      Array.from({ length: 400 }, (_, i) => `line ${String(i).padStart(3, '0')}`),
    );
  });
});
