// The expiry of a batch as a person types it: a month and a year, "03/2027", "3-27", "03 . 2027".

const EXPIRY = /^(\d{1,2})\s*[/\-.]\s*(\d{2}|\d{4})$/;

export type ExpiryReading = { date?: Date; error?: string };

/** The last day of the typed month at local midnight, an error sentence, or neither for empty text. */
export function readExpiry(text: string): ExpiryReading {
  const t = text.trim();
  if (t === '') return {};
  const m = EXPIRY.exec(t);
  if (!m) return { error: 'Type it as 03/2027' };
  const month = Number(m[1]);
  if (month < 1 || month > 12) return { error: 'Month is 1 to 12' };
  let year = Number(m[2]);
  if (year < 100) year += 2000;
  // Day 0 of the next month is the last day of this one.
  return { date: new Date(year, month, 0) };
}

/** An expiry as the editor shows it: two-digit month, "/", the full year. */
export function expiryText(date: Date | undefined): string {
  if (!date) return '';
  return `${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
}
