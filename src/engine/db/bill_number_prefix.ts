/**
 * The prefix of bill numbers: the firm prefix and "-" when there is one; else the invoice prefix exactly
 * as typed; else the device letter ("A" when blank) and "-".
 */
export function billNumberPrefix(deviceLetter: string, firmPrefix: string, invoicePrefix: string): string {
  const firm = firmPrefix.trim();
  if (firm !== '') return `${firm}-`;
  const invoice = invoicePrefix.trim();
  if (invoice !== '') return invoice;
  return `${deviceLetter.trim() || 'A'}-`;
}
