// Test support: the bill format screen's sample bill for a shop that gives nothing but its name.
import { BillDocument, type BillSampleInput } from './bill_document';
import { BillPrintSettings } from './bill_print_settings';

export function testSample(shopName: string, gstRate = 0): BillSampleInput {
  return {
    shopName,
    phone: '',
    address: '',
    email: '',
    ownerName: '',
    upiId: '',
    footer: '',
    gstOn: gstRate > 0,
    gstRate,
    settings: BillPrintSettings.defaults,
  };
}

export function testBill(shopName: string, gstRate = 0): BillDocument {
  return BillDocument.sample(testSample(shopName, gstRate));
}
