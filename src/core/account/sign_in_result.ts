import type { BrandingFields } from '../config/branding';
import type { ShopSessionView } from './shop_session';

/** What a sign-in gives the screen: the session without its keys, and where to land. */
export interface SignInResult {
  ok: boolean;
  /** What to tell the user when not signed in. */
  message: string | null;
  /** True only when the account server could not be reached. */
  offline: boolean;
  session: ShopSessionView | null;
  /** The member may make bills (no session, or `bill.create`). */
  mayBill: boolean;
  /** The branding that came with the sign-in, when one came. */
  branding: BrandingFields | null;
}

/** What the books hold that the server does not keep, and sign-out would lose. */
export interface LocalOnlyRows {
  payments: number;
  godowns: number;
}

/** The warning before a sign-out that would erase rows the server does not keep. */
export function localOnlyWarning(rows: LocalOnlyRows): string {
  const parts: string[] = [];
  if (rows.payments > 0) parts.push(`${rows.payments} ${rows.payments === 1 ? 'payment' : 'payments'}`);
  if (rows.godowns > 0) parts.push(`${rows.godowns} ${rows.godowns === 1 ? 'godown' : 'godowns'}`);
  return `This phone holds ${parts.join(' and ')} that the server does not keep, and signing out erases them. Export the whole book first.`;
}
