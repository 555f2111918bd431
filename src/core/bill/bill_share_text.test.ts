/*
 * Checks the text and links a bill produces for use outside the app: the chat message, the chat
 * links, the UPI payment link, and the figures and dates they are built from. The message cases
 * share one small bill whose paid amount and footer vary, while the link and format cases call
 * their functions directly with literal values. Expected dates are built from local date parts, so
 * they hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { amount2, pdfDate, receiptDate } from './bill_format';
import { BillDocument } from './bill_document';
import { BillPrintSettings } from './bill_print_settings';
import { BillShareService, canChatTo, chatLinks } from './bill_share_text';
import { UpiLink } from './upi_link';

/**
 * The lines add up to 342.2 + 64.9 = 407.1 and the round-off of -0.1 brings the total to 407, so
 * doc(407) is fully paid and doc(0) owes everything.
 */
const doc = (paid: number, footer = ''): BillDocument =>
  BillDocument.from({
    business: { name: 'Lotus Mart', kind: 'gst' },
    sale: {
      invoiceNo: 'A-9',
      occurredAt: new Date(2026, 3, 1, 9, 5),
      subtotal: 407.1,
      discountAmount: 0,
      taxAmount: 0,
      roundOff: -0.1,
      total: 407,
      paidAmount: paid,
      paymentMode: 'cash',
    },
    items: [
      { description: 'Sunflower Oil 1L', qty: 2, rate: 171.1, taxRatePct: 0, taxAmount: 0, lineTotal: 342.2 },
      { description: 'Toothpaste 100g', qty: 1, rate: 64.9, taxRatePct: 0, taxAmount: 0, lineTotal: 64.9 },
    ],
    products: new Map(),
    units: new Map(),
    settings: BillPrintSettings.defaults,
    footer,
    upiId: '',
  });

describe('chat text of a bill', () => {
  it('lists the lines, the total and the balance', () => {
    expect(BillShareService.summary(doc(0))).toBe(
      '*Lotus Mart*\nBill A-9\n\n2 × Sunflower Oil 1L — 342.20\n1 × Toothpaste 100g — 64.90\n\n' +
        '*Total ₹407.00*\nBalance due ₹407.00\n',
    );
  });

  it('leaves out the balance of a paid bill and adds a footer when there is one', () => {
    // Anchored at the end of the text, so the footer must follow the total directly with no
    // balance line between them.
    expect(BillShareService.summary(doc(407, 'See you'))).toMatch(/\*Total ₹407\.00\*\nSee you\n$/);
    expect(BillShareService.summary(doc(407))).not.toContain('Balance');
  });
});

describe('chat links', () => {
  // Exactly ten digits get 91 in front; the twelve-digit and eleven-digit numbers pass unchanged,
  // the leading zero included.
  it.each([
    ['98450 12345', '919845012345'],
    ['+91 98450-12345', '919845012345'],
    ['09845012345', '09845012345'],
  ])('phone %j is sent to %s', (phone, number) => {
    const links = chatLinks(phone, 'Bill A-9 & more\n₹1');
    // The ampersand has to become %26 or it would end the text parameter early; the rupee sign
    // takes three UTF-8 bytes, hence three escapes.
    const text = 'Bill%20A-9%20%26%20more%0A%E2%82%B91';
    expect(links).toEqual([
      `https://wa.me/${number}?text=${text}`,
      `https://api.whatsapp.com/send?phone=${number}&text=${text}`,
      `whatsapp://send?phone=${number}&text=${text}`,
    ]);
  });

  it('opens nothing for a phone without digits and shares instead below ten digits', () => {
    expect(chatLinks('n/a', 'x')).toEqual([]);
    expect(canChatTo('12345')).toBe(false);
    expect(canChatTo('98450 12345')).toBe(true);
  });

  it("keeps URI component encoding's unreserved marks", () => {
    expect(chatLinks('9845012345', "a-b_c.d!e~f*g'h(i)")[0]).toBe(
      "https://wa.me/919845012345?text=a-b_c.d!e~f*g'h(i)",
    );
  });
});

describe('UPI link', () => {
  it('writes pa, pn, am, cu, tn in order with two-decimal amounts', () => {
    expect(UpiLink.build(' shop@okaxis ', 'Your shop', 478, 'INV-0042')).toBe(
      'upi://pay?pa=shop%40okaxis&pn=Your%20shop&am=478.00&cu=INR&tn=INV-0042',
    );
    // A blank name or note drops its parameter altogether instead of sending an empty one.
    expect(UpiLink.build('shop@okaxis', ' ', 0.125, ' ')).toBe('upi://pay?pa=shop%40okaxis&am=0.13&cu=INR');
  });

  // In turn: a space inside, two @ signs, nothing before the @, a single character after it, and
  // two blank ids.
  it.each(['shop @ok', 'a@b@ok', '@okaxis', 'shop@o', '', '   '])('gives no link for the id %j', (id) => {
    expect(UpiLink.build(id, 'Shop', 10, 'A-1')).toBeUndefined();
  });

  it('gives no link for an amount of 0 or less', () => {
    expect(UpiLink.build('shop@okaxis', 'Shop', 0, 'A-1')).toBeUndefined();
    expect(UpiLink.build('shop@okaxis', 'Shop', -5, 'A-1')).toBeUndefined();
  });
});

describe('bill figures and dates', () => {
  it('writes money with two decimals, halves away from zero, never as -0.00', () => {
    // 1.005 is held in binary as slightly less than that, so a plain toFixed(2) would give 1.00;
    // -0.001 rounds to 0.00 and loses its sign.
    expect([1.005, -2.675, -0.001, 0.1 + 0.2, 1234567.5].map(amount2)).toEqual([
      '1.01',
      '-2.68',
      '0.00',
      '0.30',
      '1234567.50',
    ]);
  });

  it('writes the PDF and receipt date patterns', () => {
    // Months count from 0 in the Date constructor, so 3 is April; hour 0 prints as 12 AM and hour
    // 13 as 1 PM.
    expect(pdfDate(new Date(2026, 3, 1, 11, 30))).toBe('01/04/2026  11:30 AM');
    expect(pdfDate(new Date(2026, 11, 31, 0, 5))).toBe('31/12/2026  12:05 AM');
    expect(pdfDate(new Date(2026, 0, 9, 13, 0))).toBe('09/01/2026  1:00 PM');
    expect(receiptDate(new Date(2026, 0, 9, 13, 7))).toBe('09/01/26 13:07');
  });
});
