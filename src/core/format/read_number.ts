// The one reader for numbers a person typed or a file brought in. `Number("")` is 0 and
// `parseFloat("5-6")` is 5; both would put a wrong figure in the books, so anything that is not
// plainly a number reads as absent.

// A currency mark may stand before or after the figure: "₹1,200", "Rs. 45", "INR 30", "30 INR".
const LEADING_MARK = /^(?:₹|rs\.?|inr)\s*/i;
const TRAILING_MARK = /\s*(?:₹|rs\.?|inr)$/i;
const NUMBER = /^([+-]?)(\d[\d,]*)?(?:\.(\d*))?$/;
// Grouping commas only where a grouping puts them: Western thousands or Indian lakhs.
const WESTERN = /^\d{1,3}(?:,\d{3})+$/;
const INDIAN = /^\d{1,2}(?:,\d{2})*,\d{3}$/;

/** The number in `text`, or undefined when it is empty or not a finite decimal. */
export function readNumber(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  let t = text.trim();
  let sign = '';
  if (t.startsWith('-') || t.startsWith('+')) {
    // A sign may stand before the currency mark too: "-₹30".
    sign = t.charAt(0);
    t = t.slice(1).trimStart();
  }
  t = t.replace(LEADING_MARK, '').replace(TRAILING_MARK, '');
  t = sign + t.trim();
  const m = NUMBER.exec(t);
  if (!m) return undefined;
  const whole = m[2] ?? '';
  const fraction = m[3];
  if (whole === '' && (fraction === undefined || fraction === '')) return undefined;
  if (whole.includes(',') && !WESTERN.test(whole) && !INDIAN.test(whole)) return undefined;
  const value = Number(`${m[1]}${whole.replaceAll(',', '') || '0'}.${fraction ?? ''}`);
  if (!Number.isFinite(value)) return undefined;
  return value === 0 ? 0 : value;
}
