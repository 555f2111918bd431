// The bill format screen's sample and checks, apart from the screen so they can be tested alone.
import { BillDocument, type BillSampleInput } from '../../../core/bill/bill_document';
import type { BillPrintSettings } from '../../../core/bill/bill_print_settings';
import { gstinFault, gstStateCode, gstStateNames, looksLikeAMobile } from '../../../core/config/gst_states';
import { readNumber } from '../../../core/format/read_number';

export interface BillFormatTexts {
  shopName: string;
  ownerName: string;
  mobile: string;
  email: string;
  address: string;
  gstin: string;
  upiId: string;
  footer: string;
}

export interface BillFormatState {
  texts: BillFormatTexts;
  settings: BillPrintSettings;
  /** The firm bills with GST (`kind` gst). */
  gstFirm: boolean;
  taxOn: boolean;
  defaultRate: number;
}

/** The stored starting rate as the sample uses it: missing, not a number, 0 or less read as 18. */
export function sampleRate(stored: string | null | undefined): number {
  const n = readNumber(stored);
  return n !== undefined && n > 0 ? n : 18;
}

export function sampleOf(s: BillFormatState): BillDocument {
  return BillDocument.sample(sampleInputOf(s));
}

/** What the sample is made of: the engine prints it from these. */
export function sampleInputOf(s: BillFormatState): BillSampleInput {
  return {
    shopName: s.texts.shopName,
    phone: s.texts.mobile,
    address: s.texts.address,
    email: s.texts.email,
    ownerName: s.texts.ownerName,
    gstin: s.gstFirm ? s.texts.gstin : null,
    upiId: s.texts.upiId,
    footer: s.texts.footer,
    settings: s.settings,
    gstRate: s.defaultRate,
    gstOn: s.taxOn && s.gstFirm,
  };
}

export interface FieldFaults {
  name?: string;
  mobile?: string;
  gstin?: string;
}

/** What Save refuses, all three at once; empty when it may go ahead (shop details use it too). */
export function formFaults(t: Pick<BillFormatTexts, 'shopName' | 'mobile' | 'gstin'>): FieldFaults {
  const faults: FieldFaults = {};
  if (t.shopName.trim() === '') faults.name = 'A bill has to carry a shop name';
  const mobile = t.mobile.trim();
  if (mobile !== '' && !looksLikeAMobile(mobile)) faults.mobile = 'A mobile number is 10 digits';
  const gstin = t.gstin.trim().toUpperCase();
  const g = gstin === '' ? null : gstinFault(gstin);
  if (g) faults.gstin = g;
  return faults;
}

/** "State: " and the state's name under the GSTIN field, when its first two characters are one. */
export function stateLine(gstin: string): string | undefined {
  const code = gstStateCode(gstin);
  return code === null ? undefined : `State: ${gstStateNames.get(code)}`;
}
