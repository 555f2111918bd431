/*
 * Pins what the bill format screen relies on without rendering it: which typed details Save
 * refuses, the state line under the GSTIN, the fallback of a stored rate, and how the firm's GST
 * kind and tax switch shape the sample bill. Cases start from shared fixtures and spread their own
 * changes over them, so each one shows just the input that matters to it.
 */
import { describe, expect, it } from 'vitest';
import { BillPrintSettings } from '../../../core/bill/bill_print_settings';
import { type BillFormatTexts, formFaults, sampleOf, sampleRate, stateLine } from './bill_format_rules';

/**
 * Valid as it stands, since the shop name is the one required text; a case's patch is therefore
 * the sole source of its faults.
 */
const texts: BillFormatTexts = {
  shopName: 'Kiran Stores',
  ownerName: '',
  mobile: '',
  email: '',
  address: '',
  gstin: '',
  upiId: '',
  footer: '',
};

describe('bill format checks', () => {
  // The whole fault object is compared, so an unexpected extra fault fails a case too. The
  // lower-case 00 row gets as far as the state code check because formFaults upper-cases the
  // number first.
  it.each<[string, Partial<BillFormatTexts>, ReturnType<typeof formFaults>]>([
    ['a shop name is enough', {}, {}],
    ['no shop name', { shopName: '  ' }, { name: 'A bill has to carry a shop name' }],
    ['91 and ten digits with spaces and a plus', { mobile: '+91 98765 43210' }, {}],
    ['eleven digits', { mobile: '98765432101' }, { mobile: 'A mobile number is 10 digits' }],
    ['a short GSTIN', { gstin: '27AAAPA1234' }, { gstin: 'A GST number is 15 characters' }],
    ['state code 00', { gstin: '00aaapa1234a1z5' }, { gstin: 'The first two digits are not a state code' }],
    ['state code 99', { gstin: '99AAAPA1234A1Z5' }, {}],
    [
      'all three at once',
      { shopName: '', mobile: '123', gstin: 'x' },
      {
        name: 'A bill has to carry a shop name',
        mobile: 'A mobile number is 10 digits',
        gstin: 'A GST number is 15 characters',
      },
    ],
  ])('%s', (_name, patch, faults) => {
    expect(formFaults({ ...texts, ...patch })).toEqual(faults);
  });

  it('names the state under the GSTIN field', () => {
    expect(stateLine('99AAAPA1234A1Z5')).toBe('State: Centre Jurisdiction');
    expect(stateLine('00')).toBeUndefined();
  });

  // Text that is no number and rates of 0 or less both end at 18; a positive rate passes through.
  it.each([
    [null, 18],
    ['0', 18],
    ['-5', 18],
    ['lots', 18],
    ['12', 12],
  ])('reads a stored rate %j as %s for the sample', (stored, rate) => {
    expect(sampleRate(stored)).toBe(rate);
  });
});

describe('the sample', () => {
  const base = { texts, settings: BillPrintSettings.defaults, defaultRate: 18 };
  it('carries no GSTIN for a firm without GST, whatever is typed', () => {
    const doc = sampleOf({
      ...base,
      texts: { ...texts, gstin: '27AAAPA1234A1Z5' },
      gstFirm: false,
      taxOn: true,
    });
    expect([doc.gstin, doc.tax, doc.splits.length]).toEqual([undefined, 0, 0]);
  });

  it('a GST firm with tax off carries its GSTIN but no tax', () => {
    const doc = sampleOf({
      ...base,
      texts: { ...texts, gstin: '27AAAPA1234A1Z5' },
      gstFirm: true,
      taxOn: false,
    });
    expect([doc.gstin, doc.tax]).toEqual(['27AAAPA1234A1Z5', 0]);
  });

  it('a GST firm with tax on adds the rate on top', () => {
    const doc = sampleOf({ ...base, gstFirm: true, taxOn: true });
    // 18% of 405 is 72.9; the sum 477.9 is expected as the whole amount 478.
    expect([doc.subtotal, doc.tax, doc.total]).toEqual([405, 72.9, 478]);
  });

  it('shows "Your shop" for a blank name and pays by UPI when an address is typed', () => {
    // sampleInputOf hands the UPI address over untrimmed, so the trimming expected here belongs to
    // BillDocument.sample.
    const doc = sampleOf({
      ...base,
      texts: { ...texts, shopName: '', upiId: ' kiran@upi ' },
      gstFirm: false,
      taxOn: false,
    });
    expect([doc.shopName, doc.paymentMode, doc.upiId]).toEqual(['Your shop', 'upi', 'kiran@upi']);
  });
});
