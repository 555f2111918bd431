// What the staff and firms screens send to the shop web API and read back, and the checks a form
// passes before anything is sent. The engine checks again where the call is served.
import { gstinFault } from '../config/gst_states';
import type { FirmKind } from '../enums';

/** One outcome of a shop web API call, as the screens show it. */
export interface ShopCall {
  ok: boolean;
  /** What to tell the user when not ok. */
  error: string | null;
}

export interface StaffLogin {
  /** The login's id on the server; null when the answer carried none (such a login cannot be finished here). */
  id: string | null;
  name: string;
  email: string;
  status: string;
  prefix: string;
}

export interface StaffList extends ShopCall {
  staff: StaffLogin[];
  suggestedPrefix: string;
}

export interface StaffAdded extends ShopCall {
  /** The login now waiting for its code; null when the answer carried no text id. */
  id: string | null;
}

export type StaffRole = 'Manager' | 'Biller';

export interface StaffForm {
  name: string;
  email: string;
  password: string;
  prefix: string;
  role: StaffRole;
}

export interface FirmForm {
  name: string;
  kind: FirmKind;
  prefix: string;
  gstin: string;
  address: string;
  /** Start the firm with a copy of the open firm's items and customers. */
  copyLists: boolean;
}

export interface FirmAdded {
  /** True once the new firm is on this device's list. */
  ok: boolean;
  /** What to tell the user, either way. */
  message: string;
}

export const FILL_ALL_FOUR =
  'Fill in all four: their name, the email they will sign in with, a password to start them off, and what their bills should start with.';
export const TYPE_THE_CODE = 'Type the six digits we emailed.';
export const FIRM_NEEDS_NAME_AND_PREFIX =
  'Give the firm a name, and a short prefix for its bills — KA, PK. It goes in front of every number this firm writes, so you can tell the two runs apart.';
export const GST_FIRM_NEEDS_GSTIN =
  'A firm that bills with GST needs its GST number — it prints on every bill it writes.';

/** A login's status as the list shows it. */
export function staffStatusText(status: string): string {
  if (status === 'PendingOtp') return 'Waiting for the code';
  if (status === 'Disabled') return 'Switched off';
  return 'Can bill';
}

/** The staff form as it is sent: texts trimmed (the password as typed), the prefix in capitals. */
export function staffBody(form: StaffForm): StaffForm {
  return {
    name: form.name.trim(),
    email: form.email.trim(),
    password: form.password,
    prefix: form.prefix.trim().toUpperCase(),
    role: form.role === 'Manager' ? 'Manager' : 'Biller',
  };
}

export function staffFormFault(form: StaffForm): string | null {
  const body = staffBody(form);
  return body.name === '' || body.email === '' || body.password === '' || body.prefix === ''
    ? FILL_ALL_FOUR
    : null;
}

/** A firm's bill prefix: trimmed, in capitals, without dashes. */
export function firmPrefixOf(typed: string): string {
  return typed.trim().toUpperCase().replace(/-/g, '').trim();
}

/** Why the firm form cannot be sent, or null. A firm without GST keeps no GST number. */
export function firmFormFault(form: FirmForm): string | null {
  if (form.name.trim() === '' || firmPrefixOf(form.prefix) === '') return FIRM_NEEDS_NAME_AND_PREFIX;
  if (form.kind === 'nonGst') return null;
  const gstin = form.gstin.trim().toUpperCase();
  if (gstin === '') return GST_FIRM_NEEDS_GSTIN;
  return gstinFault(gstin);
}

export function firmAddedText(name: string): string {
  return `${name} is now one of your firms. Switch to it whenever you want to bill in it.`;
}

export function firmOnServerOnlyText(name: string): string {
  return `${name} is made on the server. Sign out and sign in again to bring it onto this phone.`;
}
