// Bill output that leaves the app as text: the chat message of a bill and the chat links that
// open a customer's chat with it.
import { amount2, qtyText } from './bill_format';
import { BillDocument } from './bill_document';

/** The chat message of a bill; every line ends with a line feed. */
function summary(doc: BillDocument): string {
  const out = [`*${doc.shopName}*`, `Bill ${doc.billNo}`, ''];
  for (const l of doc.lines) out.push(`${qtyText(l.qty)} × ${l.name} — ${amount2(l.lineTotal)}`);
  out.push('', `*Total ₹${amount2(doc.total)}*`);
  const due = BillDocument.due(doc);
  if (due > 0) out.push(`Balance due ₹${amount2(due)}`);
  if (doc.footer !== '') out.push(doc.footer);
  return out.map((line) => line + '\n').join('');
}

export const BillShareService = { summary };

/** The chat app's addresses; configuration, so a deployment can point them elsewhere. */
export interface ChatLinkHosts {
  readonly shortLinkHost: string;
  readonly webSendHost: string;
  readonly appScheme: string;
}

export const defaultChatLinkHosts: ChatLinkHosts = Object.freeze({
  shortLinkHost: 'wa.me',
  webSendHost: 'api.whatsapp.com',
  appScheme: 'whatsapp',
});

/** The digits of a phone as typed; spaces, dashes, "+" and the rest are dropped. */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** A bill is sent by chat only to a phone of at least ten digits; otherwise it is shared instead. */
export function canChatTo(phone: string): boolean {
  return phoneDigits(phone).length >= 10;
}

/**
 * The chat links to try, in order, for a phone and a message; empty when the phone has no digits.
 * A ten-digit number gets the country code 91; any other count of digits is used unchanged.
 */
export function chatLinks(
  phone: string,
  message: string,
  hosts: ChatLinkHosts = defaultChatLinkHosts,
): string[] {
  const digits = phoneDigits(phone);
  if (digits === '') return [];
  const number = digits.length === 10 ? `91${digits}` : digits;
  const text = encodeURIComponent(message);
  return [
    `https://${hosts.shortLinkHost}/${number}?text=${text}`,
    `https://${hosts.webSendHost}/send?phone=${number}&text=${text}`,
    `${hosts.appScheme}://send?phone=${number}&text=${text}`,
  ];
}
