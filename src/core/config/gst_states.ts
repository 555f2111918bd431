// GST state codes: the first two characters of a GSTIN name the state where the business is
// registered. Within one state a sale is CGST + SGST; across states it is IGST.

/** Code to state or territory, in code order. "28" and "37" are both Andhra Pradesh. */
export const gstStateNames: ReadonlyMap<string, string> = new Map([
  ['01', 'Jammu and Kashmir'],
  ['02', 'Himachal Pradesh'],
  ['03', 'Punjab'],
  ['04', 'Chandigarh'],
  ['05', 'Uttarakhand'],
  ['06', 'Haryana'],
  ['07', 'Delhi'],
  ['08', 'Rajasthan'],
  ['09', 'Uttar Pradesh'],
  ['10', 'Bihar'],
  ['11', 'Sikkim'],
  ['12', 'Arunachal Pradesh'],
  ['13', 'Nagaland'],
  ['14', 'Manipur'],
  ['15', 'Mizoram'],
  ['16', 'Tripura'],
  ['17', 'Meghalaya'],
  ['18', 'Assam'],
  ['19', 'West Bengal'],
  ['20', 'Jharkhand'],
  ['21', 'Odisha'],
  ['22', 'Chhattisgarh'],
  ['23', 'Madhya Pradesh'],
  ['24', 'Gujarat'],
  ['25', 'Daman and Diu'],
  ['26', 'Dadra and Nagar Haveli and Daman and Diu'],
  ['27', 'Maharashtra'],
  ['28', 'Andhra Pradesh'],
  ['29', 'Karnataka'],
  ['30', 'Goa'],
  ['31', 'Lakshadweep'],
  ['32', 'Kerala'],
  ['33', 'Tamil Nadu'],
  ['34', 'Puducherry'],
  ['35', 'Andaman and Nicobar Islands'],
  ['36', 'Telangana'],
  ['37', 'Andhra Pradesh'],
  ['38', 'Ladakh'],
  ['96', 'Other Country'],
  ['97', 'Other Territory'],
  ['99', 'Centre Jurisdiction'],
]);

/** The state code a GSTIN starts with (after trimming), when the table knows it; else null. */
export function gstStateCode(gstin: string | null | undefined): string | null {
  const code = (gstin ?? '').trim().slice(0, 2);
  return code.length === 2 && gstStateNames.has(code) ? code : null;
}

// The inter-state test reads any two leading digits, known to the table or not.
function _stateCode(text: string | null | undefined): string | null {
  const code = (text ?? '').trim().slice(0, 2);
  return /^[0-9]{2}$/.test(code) ? code : null;
}

/**
 * True when both GSTINs carry a two-digit state prefix and the prefixes differ. A bill to a
 * customer without a GSTIN, or from a shop without one, is never inter-state.
 */
export function isInterState(a: string | null | undefined, b: string | null | undefined): boolean {
  const sa = _stateCode(a);
  const sb = _stateCode(b);
  return sa !== null && sb !== null && sa !== sb;
}

/**
 * Why a GSTIN cannot be used, or null when it can. Only the length (of the text as given) and
 * the state code are tested; callers pass it trimmed and upper-cased.
 */
export function gstinFault(gstin: string): string | null {
  if (gstin.length !== 15) return 'A GST number is 15 characters';
  if (gstStateCode(gstin) === null) return 'The first two digits are not a state code';
  return null;
}

/** True for an Indian mobile number: 10 digits, or 12 starting with 91, once non-digits are dropped. */
export function looksLikeAMobile(phone: string): boolean {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits.length === 12 && digits.startsWith('91')) return true;
  return digits.length === 10;
}
