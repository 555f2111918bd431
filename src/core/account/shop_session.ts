// The signed-in shop and member, as the account server's sign-in answer carries it.
import { isJsonObject, SessionFirm, type SessionFirmJson, textOr } from './session_firm';

export const OWNER_ROLE = 'Owner';

export interface ShopSessionJson {
  shopId: string;
  shopName: string;
  memberId: string;
  role: string;
  permissions: string[];
  syncKey: string;
  invoicePrefix: string | null;
  booksOwnerKey: string;
  hasBooks: boolean;
  pack: string;
  firms: SessionFirmJson[];
}

/** What the UI is given of a session: everything but the shop keys. */
export interface ShopSessionView {
  shopId: string;
  shopName: string;
  memberId: string;
  role: string;
  permissions: string[];
  invoicePrefix: string | null;
  pack: string;
  hasBooks: boolean;
  firms: {
    id: string;
    name: string;
    kind: string;
    prefix: string;
    isDefault: boolean;
    billingMode: string;
  }[];
}

const WHAT = 'The shop session';

function listOf(map: Record<string, unknown>, key: string): unknown[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${WHAT} has a "${key}" that is not a list.`);
  return v;
}

export class ShopSession {
  private constructor(
    readonly shopId: string,
    readonly shopName: string,
    readonly memberId: string,
    readonly role: string,
    readonly permissions: ReadonlySet<string>,
    readonly syncKey: string,
    readonly invoicePrefix: string | null,
    readonly booksOwnerKey: string,
    readonly pack: string,
    readonly hasBooks: boolean,
    readonly firms: readonly SessionFirm[],
  ) {}

  /**
   * The session of a decoded JSON value; null without text "shopId" and "memberId". A present key
   * of the wrong type fails. A missing role grants nothing: such a member has no role and no
   * permissions, never the owner's rights.
   */
  static fromJson(value: unknown): ShopSession | null {
    if (!isJsonObject(value)) return null;
    const { shopId, memberId } = value;
    if (typeof shopId !== 'string' || typeof memberId !== 'string') return null;
    const role = textOr(value, 'role', '', WHAT);
    const permissions = new Set(
      listOf(value, 'permissions').filter((p): p is string => typeof p === 'string'),
    );
    const firms = listOf(value, 'firms')
      .map((f) => SessionFirm.fromJson(f))
      .filter((f): f is SessionFirm => f !== null);
    const prefix = value.invoicePrefix;
    return new ShopSession(
      shopId,
      textOr(value, 'shopName', 'your shop', WHAT),
      memberId,
      role,
      role === '' ? new Set() : permissions,
      textOr(value, 'syncKey', '', WHAT),
      typeof prefix === 'string' ? prefix : null,
      textOr(value, 'booksOwnerKey', `shop:${shopId}`, WHAT),
      textOr(value, 'pack', '', WHAT),
      value.hasBooks === true,
      firms,
    );
  }

  /** The stored form, keys in their fixed order. */
  toJson(): ShopSessionJson {
    return {
      shopId: this.shopId,
      shopName: this.shopName,
      memberId: this.memberId,
      role: this.role,
      permissions: [...this.permissions],
      syncKey: this.syncKey,
      invoicePrefix: this.invoicePrefix,
      booksOwnerKey: this.booksOwnerKey,
      hasBooks: this.hasBooks,
      pack: this.pack,
      firms: this.firms.map((f) => f.toJson()),
    };
  }

  /** The member's role was given; without one the session must be signed in again. */
  get hasRole(): boolean {
    return this.role !== '';
  }

  get isOwner(): boolean {
    return this.role === OWNER_ROLE;
  }

  can(permission: string): boolean {
    return this.isOwner || this.permissions.has(permission);
  }

  view(): ShopSessionView {
    return {
      shopId: this.shopId,
      shopName: this.shopName,
      memberId: this.memberId,
      role: this.role,
      permissions: [...this.permissions],
      invoicePrefix: this.invoicePrefix,
      pack: this.pack,
      hasBooks: this.hasBooks,
      firms: this.firms.map(({ id, name, kind, prefix, isDefault, billingMode }) => ({
        id,
        name,
        kind,
        prefix,
        isDefault,
        billingMode,
      })),
    };
  }
}
