// Who may do what: the rule both the engine's call gate and the screens apply to the person at
// the device. The role "Owner" passes every check.

export const OWNER_ROLE = 'Owner';

/** The permission keys a shop session may hold. */
export const PERMISSION_KEYS = [
  'bill.create',
  'bill.viewall',
  'bill.cancel',
  'purchase.manage',
  'money.out',
  'money.in',
  'party.view',
  'gst.file',
  'product.view',
  'product.manage',
  'reports.view',
  'settings.manage',
  'khata.manage',
  'salereturn.manage',
  'purchasereturn.manage',
  'staff.manage',
  'sync.manage',
] as const;

export type PermissionKey = (typeof PERMISSION_KEYS)[number];

/**
 * What a call needs:
 * - "read": nothing; it changes nothing;
 * - "anyone": a write open to everybody (the PIN check, signing in);
 * - "member": a write open to every member but closed in local staff mode (what "/more" offers all);
 * - "owner": only the owner;
 * - a list of keys: any one of them.
 */
export type Need = 'read' | 'anyone' | 'member' | 'owner' | readonly PermissionKey[];

export interface Actor {
  /** null: no shop session on this device. */
  session: { role: string; permissions: Iterable<string> } | null;
  /** The flag `staff_mode_on_v1`; read only without a shop session. */
  staffModeFlag: boolean;
  /** The owner PIN was entered in this run (and staff mode not switched on since). */
  unlocked: boolean;
}

/** Local staff mode is billing only. */
const STAFF_MODE_KEYS: ReadonlySet<string> = new Set<PermissionKey>(['bill.create']);

/** The owner, a device the owner unlocked, or nobody signed in to a shop outside staff mode. */
export function actsAsOwner(a: Actor): boolean {
  if (a.unlocked) return true;
  if (a.session) return a.session.role === OWNER_ROLE;
  return !a.staffModeFlag;
}

export function mayDo(need: Need, a: Actor): boolean {
  if (need === 'read' || need === 'anyone') return true;
  if (actsAsOwner(a)) return true;
  if (need === 'owner') return false;
  if (a.session === null) return need !== 'member' && need.some((k) => STAFF_MODE_KEYS.has(k));
  if (need === 'member') return true;
  const held = new Set(a.session.permissions);
  return need.some((k) => held.has(k));
}
