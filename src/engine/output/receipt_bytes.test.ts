/*
 * Checks the ESC/POS bytes of bills and test slips by decoding them back into a list of commands
 * and a picture of the printed paper. Golden files hold both views; other tests search the paper
 * for single rows or check that no line is wider than the roll. The bills come from one sample
 * source whose top-level parts a test can replace. The last group tests the text helpers,
 * printable and wrap, on their own.
 */
import { describe, expect, it } from 'vitest';
import { BillDocument, type BillDocumentSource } from '../../core/bill/bill_document';
import { BillPrintSettings } from '../../core/bill/bill_print_settings';
import { billBytes, testSlipBytes } from './receipt_bytes';
import { printable, wrap } from './receipt_text';

// Reads an ESC/POS stream back as commands (one printed line per text line) and as the paper it
// prints, so a golden file shows both the exact bytes and what the customer gets.
function decode(
  bytes: Uint8Array,
  lineChars: number,
): { commands: string; paper: string; overruns: string[] } {
  // Positions in the stream are in dots: at 12 dots a character, dot 240 is column 20.
  const dotsPerChar = 12;
  const cmds: string[] = [];
  const paper: string[] = [];
  let tokens: string[] = [];
  let text = '';
  let line: string[] = [];
  let col = 0;
  let align = 0;
  let positioned = false;
  const overruns: string[] = [];
  // Alignment applies only to text without an explicit position: 10 characters centred on 32 start
  // at column 11, right-aligned at 22. Columns skipped over stay as holes in the array and become
  // spaces later.
  const place = () => {
    if (!positioned && align > 0)
      col = Math.max(0, Math.floor((lineChars - text.length) / (align === 1 ? 2 : 1)));
    for (const ch of text) line[col++] = ch;
  };
  // Runs before every command, so the text collected so far is placed under the alignment and
  // position that were in force when it was sent.
  const flushText = () => {
    if (text === '') return;
    tokens.push(JSON.stringify(text));
    if (!positioned && text.length > lineChars) {
      overruns.push(text);
      // The printer breaks an overlong line itself; each piece takes the alignment in force.
      const whole = text;
      // place reads the shared text variable, so each piece is put there in turn. With 70
      // characters on 32 the pieces start at 0, 32 and 64; the last stays in line until endLine
      // pushes it.
      for (let at = 0; at < whole.length; at += lineChars) {
        text = whole.slice(at, at + lineChars);
        place();
        if (at + lineChars < whole.length) {
          paper.push(
            Array.from(line, (c) => c ?? ' ')
              .join('')
              .trimEnd(),
          );
          line = [];
        }
      }
    } else place();
    text = '';
  };
  // The alignment is not reset here, since it holds until the next align command; the position
  // counts for one line only.
  const endLine = () => {
    flushText();
    cmds.push(tokens.join(' '));
    paper.push(
      Array.from(line, (c) => c ?? ' ')
        .join('')
        .trimEnd(),
    );
    tokens = [];
    line = [];
    col = 0;
    positioned = false;
  };
  // The loop header does not advance i: each branch must move past the bytes it used, or the loop
  // would never end.
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    const cmd = (name: string, len: number) => {
      flushText();
      tokens.push(name);
      i += len;
    };
    if (b === 0x0a) {
      flushText();
      tokens.push('LF');
      endLine();
      i++;
    } else if (b === 0x1b && bytes[i + 1] === 0x24) {
      // The low byte comes first: 0x80 0x01 is 128 + 256 = 384 dots.
      const dots = bytes[i + 2] + 256 * bytes[i + 3];
      cmd(`POS(${dots})`, 4);
      col = Math.round(dots / dotsPerChar);
      // A jump to dot 0 does not count as positioned, so the text after it is still aligned and
      // checked for overrun.
      positioned = dots > 0;
    } else if (b === 0x1b && bytes[i + 1] === 0x61) {
      // The argument is an ASCII digit, '0' to '2', which becomes an index into LCR. It is read
      // before cmd moves i.
      align = bytes[i + 2] - 0x30;
      cmd(`ALIGN(${'LCR'[align]})`, 3);
    } else if (b === 0x1b && bytes[i + 1] === 0x45) cmd(`BOLD(${bytes[i + 2]})`, 3);
    else if (b === 0x1d && bytes[i + 1] === 0x21)
      cmd(`SIZE(${bytes[i + 2].toString(16).padStart(2, '0')})`, 3);
    else if (b === 0x1c && bytes[i + 1] === 0x2e) cmd('KANJI-OFF', 2);
    else if (b === 0x1b && bytes[i + 1] === 0x40) cmd('INIT', 2);
    else if (b === 0x1b && bytes[i + 1] === 0x74) cmd(`CODETABLE(${bytes[i + 2]})`, 3);
    else if (b === 0x1b && bytes[i + 1] === 0x4d) cmd(`FONT(${bytes[i + 2]})`, 3);
    else if (b === 0x1b && bytes[i + 1] === 0x64) cmd(`FEED(${bytes[i + 2]})`, 3);
    else if (b === 0x1d && bytes[i + 1] === 0x56) cmd(`CUT(${String.fromCharCode(bytes[i + 2])})`, 3);
    else if (b === 0x1d && bytes[i + 1] === 0x28 && bytes[i + 2] === 0x6b) {
      // The length counts the bytes after its own two, so the whole command is 5 + len long.
      // Function 0x50 stores the QR data behind one parameter byte, which is skipped; 0x51 prints
      // the symbol.
      const len = bytes[i + 3] + 256 * bytes[i + 4];
      const fn = bytes[i + 6];
      const arg = bytes.subarray(i + 7, i + 5 + len);
      const shown =
        fn === 0x50 ? JSON.stringify(new TextDecoder('latin1').decode(arg.subarray(1))) : [...arg].join(',');
      cmd(`QR(${String.fromCharCode(fn)}:${shown})`, 5 + len);
      if (fn === 0x51) paper.push('[QR]');
    } else if (b >= 0x20 && b < 0x7f) {
      // Only printable ASCII is text. A byte that fits no branch goes into the commands as hex, so
      // it shows in the golden file instead of vanishing.
      text += String.fromCharCode(b);
      i++;
    } else cmd(`0x${b.toString(16)}`, 1);
  }
  // Closes the last line, which may hold commands with no line feed after them.
  endLine();
  return { commands: cmds.join('\n'), paper: paper.join('\n'), overruns };
}

const golden = (bytes: Uint8Array, width: number) => {
  const { commands, paper } = decode(bytes, width);
  return `${paper}\n\n=== bytes ===\n${commands}\n`;
};

/**
 * The lines come to 600, 1.5 * 250 = 375 and 60, which is the subtotal of 1035; their taxes, 30
 * and 67.5, make 97.5. With 500 paid of 1094, 594 is still due. An override replaces a whole
 * top-level key, so a test that changes one sale field must spread source().sale first.
 */
const source = (over: Partial<BillDocumentSource> = {}): BillDocumentSource => ({
  business: {
    name: 'Lotus Mart',
    kind: 'gst',
    ownerName: 'R. Iyer',
    phone: '98450 12345',
    address: '12 MG Road\nBengaluru 560001',
    email: 'lotus@example.in',
    gstin: '29ABCDE1234F1Z5',
  },
  sale: {
    invoiceNo: 'A-1042',
    occurredAt: new Date(2026, 3, 1, 18, 5),
    subtotal: 1035,
    discountAmount: 35,
    // 1035 less 35 spreads as 1000/1035 of each line: tax 97.5 becomes 94.2029, gross 1094.2029.
    taxAmount: (97.5 * 1000) / 1035,
    roundOff: 1094 - (1132.5 * 1000) / 1035,
    total: 1094,
    paidAmount: 500,
    paymentMode: 'upi',
  },
  items: [
    {
      description: 'Basmati Rice Premium Quality 5kg',
      qty: 1,
      rate: 600,
      taxRatePct: 5,
      taxAmount: 30,
      lineTotal: 630,
    },
    {
      description: 'Extra-long-product-name',
      qty: 1.5,
      rate: 250,
      taxRatePct: 18,
      taxAmount: 67.5,
      lineTotal: 442.5,
    },
    { description: '₹50 off — today', qty: 2, rate: 30, taxRatePct: 0, taxAmount: 0, lineTotal: 60 },
  ],
  products: new Map(),
  units: new Map(),
  settings: BillPrintSettings.copyWith(BillPrintSettings.defaults, {
    showOwner: true,
    footer: 'Goods once sold — no returns',
  }),
  customerName: 'Meena Iyer',
  partyGstin: ' 29PQRST6789K1Z2 ',
  footer: 'Goods once sold — no returns',
  upiId: 'lotus@okbank',
  ...over,
});
const fixture = (over: Partial<BillDocumentSource> = {}) => BillDocument.from(source(over));

describe('bill receipt bytes', () => {
  it('58 mm: shop block, wrapped names, CGST/SGST after discount, part payment and the UPI QR', async () => {
    const bytes = billBytes(fixture(), 58);
    await expect(golden(bytes, 32)).toMatchFileSnapshot('golden/receipt-58.txt');
  });

  it('80 mm: paid in full across states, no title, no QR, no round-off row', async () => {
    // The party's GSTIN begins with state code 07 and the shop's with 29, which makes this a sale
    // across states. Paid equals total, so nothing is due and no QR is wanted.
    const doc = fixture({
      sale: { ...source().sale, roundOff: 0, total: 1094.2, paidAmount: 1094.2, paymentMode: 'cash' },
      partyGstin: '07XYZAB1234C1Z9',
      settings: BillPrintSettings.copyWith(BillPrintSettings.defaults, { widthMm: 80, showTitle: false }),
      footer: '',
    });
    const bytes = billBytes(doc, 80);
    await expect(golden(bytes, 48)).toMatchFileSnapshot('golden/receipt-80.txt');
  });

  it('a credit bill with nothing paid prints Paid 0.00 and the whole total as balance', () => {
    const doc = fixture({ sale: { ...source().sale, paidAmount: 0, paymentMode: 'credit' } });
    const { paper } = decode(billBytes(doc, 58), 32);
    expect(paper).toContain('Paid                        0.00');
    // The label takes 11 columns and the amount 7, so 14 spaces fill the 32. Unlike the PDF, which
    // shows this pair only when something was paid, the receipt shows it here with nothing paid.
    expect(paper).toContain('Balance due              1094.00');
    expect(paper).toContain('UNPAID - balance due 1094.00');
  });

  it('a bill without tax or GSTIN shows neither tax rows nor the title, and an empty name an empty cell', () => {
    // The shop still has a GSTIN on record, but as a nonGst business it must not print it.
    const doc = fixture({
      business: { name: 'Kirana', kind: 'nonGst', gstin: '29ABCDE1234F1Z5', address: '' },
      sale: { ...source().sale, discountAmount: 0, taxAmount: 0, roundOff: 0, total: 60, paidAmount: 60 },
      items: [
        { description: '', productId: null, qty: 2, rate: 30, taxRatePct: 0, taxAmount: 0, lineTotal: 60 },
      ],
      partyGstin: null,
      customerName: null,
    });
    const { paper } = decode(billBytes(doc, 58), 32);
    expect(paper).not.toMatch(/TAX INVOICE|GSTIN|Taxable|CGST|To:|Scan to pay/);
    expect(paper).toContain('\nItem              2        60.00\n---');
    // An empty description prints as "Item", while a blank name set on the finished document
    // leaves the cell empty.
    const unnamed = { ...doc, lines: [{ ...doc.lines[0], name: '  ' }] };
    expect(decode(billBytes(unnamed, 58), 32).paper).toContain('\n                  2        60.00\n---');
  });

  it('every printed line of both widths fits the paper, none left for the printer to break', () => {
    for (const [width, chars] of [
      [58, 32],
      [80, 48],
    ]) {
      const { paper, overruns } = decode(billBytes(fixture(), width), chars);
      // decode breaks overlong text itself, so the paper alone would not reveal it; overruns does.
      // The length check below catches positioned text that runs past the edge.
      expect(overruns).toEqual([]);
      for (const line of paper.split('\n')) expect(line.length).toBeLessThanOrEqual(chars);
    }
  });

  it.each([
    [58, 32],
    [80, 48],
  ])(
    '%i mm: a long footer, a long shop name and a part payment on credit wrap at words',
    async (width, chars) => {
      const footer =
        'Goods once sold will not be taken back or exchanged after seven days. Keep this bill for any warranty claim at the counter.';
      const doc = fixture({
        business: { ...source().business!, name: 'Sri Lakshmi Venkateswara General and Fancy Stores' },
        sale: { ...source().sale, paidAmount: 100, paymentMode: 'credit' },
        customerName: 'Meenakshi Sundareswaran Iyer of Mylapore',
        settings: BillPrintSettings.copyWith(BillPrintSettings.defaults, {
          widthMm: width as 58 | 80,
          footer,
        }),
        footer,
      });
      const { paper, overruns } = decode(billBytes(doc, width), chars);
      expect(overruns).toEqual([]);
      // The sentence is 34 characters long and must wrap on 32 columns, so white space is
      // collapsed before the search.
      expect(paper.replace(/\s+/g, ' ')).toContain('Paid 100.00 now - 994.00 on credit');
      await expect(golden(billBytes(doc, width), chars)).toMatchFileSnapshot(
        `golden/receipt-long-footer-${width}.txt`,
      );
    },
  );
});

describe('test slip bytes', () => {
  it('sends plain text first, then the bill commands', async () => {
    // The time is passed in, which keeps the golden file stable. Months count from 0, so this is 1
    // April.
    const bytes = testSlipBytes('लोटस Mart', 80, new Date(2026, 3, 1, 9, 30));
    await expect(golden(bytes, 48)).toMatchFileSnapshot('golden/test-slip-80.txt');
  });

  it('lays out any width but 80 for 58 mm paper', async () => {
    // storedWidth accepts any integer, so a width such as 72 must still give a layout, here the
    // one with 32 columns.
    const bytes = testSlipBytes('Kiran ₹ Stores', 72, new Date(2026, 3, 1, 9, 30));
    await expect(golden(bytes, 32)).toMatchFileSnapshot('golden/test-slip-58.txt');
  });
});

describe('receipt text', () => {
  // A run of characters without a replacement becomes a single "?", as with the whole Hindi word
  // or the two emoji side by side. Line feeds are kept.
  it.each([
    ['₹50 off — today', 'Rs 50 off - today'],
    ['नमस्ते', '?'],
    ['Wait…', 'Wait.'],
    ['‘a’ “b” · c – d\u00a0e', `'a' "b" - c - d e`],
    ['Tea ☕🍪 cake', 'Tea ? cake'],
    ['line\nnext', 'line\nnext'],
  ])('printable(%j) is %j', (text, out) => {
    expect(printable(text)).toBe(out);
  });

  // "Premium Quality" fills the 15 columns exactly. A hyphen is no break point, so a longer word
  // is cut at 15; the 36-character one starts on a new line and splits into 15, 15 and 6. Empty
  // text still gives one line.
  it.each([
    ['Basmati Rice Premium Quality 5kg', 15, ['Basmati Rice', 'Premium Quality', '5kg']],
    ['Extra-long-product-name', 15, ['Extra-long-prod', 'uct-name']],
    ['a  b', 15, ['a b']],
    ['', 15, ['']],
    ['xx abcdefghijklmnopqrstuvwxyz1234567890', 15, ['xx', 'abcdefghijklmno', 'pqrstuvwxyz1234', '567890']],
  ])('wrap(%j, %i)', (text, width, lines) => {
    expect(wrap(text, width)).toEqual(lines);
  });
});
