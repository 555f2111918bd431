// How the stored setting texts read as values. Unset or malformed settings never fail: each has
// its default.
import { HiddenProductFields } from '../../core/config/product_fields';
import { PaymentMode, PricingMode, TaxMode } from '../../core/enums';
import { money } from '../../core/format/money_format';
import { readNumber } from '../../core/format/read_number';

/**
 * The three targets the app knows. shopCloudTarget below turns any other stored text into 'none'.
 */
export type ShopCloudTarget = 'none' | 'drive' | 'firebase';

export const SettingRules = {
  taxMode: (v: string | undefined): TaxMode => TaxMode.fromName(v),
  defaultPaymentMode: (v: string | undefined): PaymentMode => PaymentMode.parseOr(v, 'cash'),
  pricingMode: (v: string | undefined): PricingMode => PricingMode.fromName(v),
  // The match is exact, so unset, 'TRUE' and ' true' all read as false. A switch that goes through
  // this rule is off until 'true' is stored.
  isTrue: (v: string | undefined): boolean => v === 'true',
  printerSummary(name: string | undefined, width: string | undefined): string {
    const n = (name ?? '').trim();
    if (n === '') return 'No printer set up — bills go to the print dialog';
    // An unset width counts as 58, so 'TVS RP3160' alone gives 'TVS RP3160 · 58 mm paper'.
    return `${n} · ${width === undefined ? '58' : width.trim()} mm paper`;
  },
  drawerFloat(v: string | undefined): string | undefined {
    const n = readNumber(v);
    // Zero, negative and unreadable amounts all give undefined, the same as no float: '250'
    // becomes '₹250', while '0' and '-5' give nothing to show.
    return n !== undefined && n > 0 ? money(n) : undefined;
  },
  lowStockDefault(v: string | undefined): string | undefined {
    const t = (v ?? '').trim();
    return t === '' ? undefined : t;
  },
  // Case matters: 'Drive' reads as 'none'.
  shopCloudTarget: (v: string | undefined): ShopCloudTarget =>
    v === 'firebase' || v === 'drive' ? v : 'none',
  // The default is the reverse of isTrue: only the exact text 'false' turns backup off, so unset
  // and 'FALSE' both leave it on.
  autoBackupOn: (v: string | undefined): boolean => v !== 'false',
  dateTime(v: string | undefined): Date | undefined {
    if (v === undefined || v.trim() === '') return undefined;
    const d = new Date(v);
    // The Date constructor does not throw on bad text such as 'yesterday'. It returns a date whose
    // time is NaN, which has to be caught here.
    return Number.isNaN(d.getTime()) ? undefined : d;
  },
  /** Milliseconds since the epoch, only when the text is an integer. */
  millis(v: string | undefined): Date | undefined {
    // Number alone would also accept '17e11' or a decimal, so the pattern first demands an
    // optional sign and digits only.
    if (v === undefined || !/^[+-]?\d+$/.test(v.trim())) return undefined;
    return new Date(Number(v.trim()));
  },
  decimalOrZero: (v: string | undefined): number => readNumber(v) ?? 0,
  trimmed: (v: string | undefined): string => (v ?? '').trim(),
  hiddenFields: (v: string | undefined): HiddenProductFields => HiddenProductFields.parse(v),
  /** The firm prefix and "-"; else the invoice prefix exactly as typed; else the letter ("A") and "-". */
  billPrefix(firmPrefix: string, invoicePrefix: string | undefined, letter: string | undefined): string {
    const firm = firmPrefix.trim();
    if (firm !== '') return `${firm}-`;
    const invoice = (invoicePrefix ?? '').trim();
    if (invoice !== '') return invoice;
    // The fallback uses || and not ??, so a blank letter becomes 'A' just as an unset one does,
    // giving 'A-'.
    return `${(letter ?? '').trim() || 'A'}-`;
  },
};
