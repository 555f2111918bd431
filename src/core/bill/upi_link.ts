// The UPI payment link ("upi://pay") that bills carry as a QR code.
import { amount2 } from './bill_format';

function looksValid(upiId: string): boolean {
  const id = upiId.trim();
  if (/\s/.test(id)) return false;
  const parts = id.split('@');
  // Exactly one @, with something before it and two or more characters after it.
  return parts.length === 2 && parts[0].length > 0 && parts[1].length >= 2;
}

function build(upiId: string, payeeName: string, amount: number, note: string): string | undefined {
  const id = upiId.trim();
  // Written as a negated comparison so that NaN is refused too; `amount <= 0` would let it
  // through.
  if (id === '' || !looksValid(id) || !(amount > 0)) return undefined;
  const params: Array<[string, string]> = [['pa', id]];
  if (payeeName.trim() !== '') params.push(['pn', payeeName.trim()]);
  params.push(['am', amount2(amount)], ['cu', 'INR']);
  if (note.trim() !== '') params.push(['tn', note.trim()]);
  // Encoding keeps an & or = in a name or note from splitting the query.
  return 'upi://pay?' + params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

export const UpiLink = { build, looksValid };
