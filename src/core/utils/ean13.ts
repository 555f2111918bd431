/** The EAN-13 check digit of a code's first twelve characters. */
export function ean13CheckDigit(code: string): number {
  if (code.length < 12) throw new RangeError('An EAN-13 code needs at least 12 digits.');
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += (code.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}
