// The stand-in's whole state: one shop with its members, firms, shop keys and tokens, kept in one
// JSON file under the data folder (mode 0600, written atomically).
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { FirmBooks, type FirmBooksState, type FirmKindName, firmTax } from './firm_books';
import { digest, hashPassword, newId, newPassword, newToken, passwordMatches } from './secrets';

export const STATE_FILE = 'cloud-state.json';
const SAVE_DELAY_MS = 100;

/** Every permission key the app checks; the owner holds them all. */
export const ALL_PERMISSIONS = [
  'bill.create',
  'bill.viewall',
  'bill.cancel',
  'salereturn.manage',
  'purchasereturn.manage',
  'purchase.manage',
  'product.view',
  'product.manage',
  'party.view',
  'khata.manage',
  'money.in',
  'money.out',
  'reports.view',
  'gst.file',
  'settings.manage',
  'staff.manage',
  'sync.manage',
] as const;

/** What each staff role may do; edited on the web app of the real service. */
export const ROLE_PERMISSIONS: Record<string, readonly string[]> = {
  Owner: ALL_PERMISSIONS,
  // Running the shop's settings, staff and devices stays with the owner.
  Manager: ALL_PERMISSIONS.filter((p) => !['settings.manage', 'staff.manage', 'sync.manage'].includes(p)),
  Biller: ['bill.create', 'party.view', 'product.view'],
};

export type MemberStatus = 'Active' | 'PendingOtp' | 'Disabled';

export interface Member {
  id: string;
  email: string;
  name: string;
  role: string;
  permissions: string[];
  prefix: string | null;
  status: MemberStatus;
  passwordHash: string;
  code: { hash: string; expiresAt: number; tries: number } | null;
  deletionRequestedAt: number | null;
}

export interface ShopKey {
  key: string;
  firmId: string;
  memberId: string;
}

export interface Token {
  hash: string;
  memberId: string;
  kind: 'account' | 'shop';
  expiresAt: number | null;
}

/** An account that belongs to no shop: its sign-in answer names none. */
export interface ShoplessAccount {
  id: string;
  email: string;
  password: string;
}

interface StateFile {
  version: 1;
  shop: { id: string; name: string; pack: string; ownerEmail: string; ownerPassword: string };
  /** Made at the first start of a state that lacks it. */
  shopless?: ShoplessAccount;
  members: Member[];
  keys: ShopKey[];
  tokens: Token[];
  firms: FirmBooksState[];
}

export const OWNER_EMAIL = 'owner@shop.test';
export const SHOPLESS_EMAIL = 'noshop@shop.test';

const newShopless = (): ShoplessAccount => ({
  id: newId('a'),
  email: SHOPLESS_EMAIL,
  password: newPassword(),
});

export class ShopState {
  readonly members: Member[];
  readonly keys: ShopKey[];
  private tokens: Token[];
  readonly firms: FirmBooks[];
  readonly shopless: ShoplessAccount;

  private constructor(
    private readonly file: string,
    readonly shop: StateFile['shop'],
    data: Omit<StateFile, 'version' | 'shop' | 'firms'>,
    firms: FirmBooks[],
  ) {
    this.shopless = data.shopless ?? newShopless();
    this.members = data.members;
    this.keys = data.keys;
    this.tokens = data.tokens;
    this.firms = firms;
  }

  /** Reads the state of `dataDir`, or makes the owner's shop on first start. */
  static open(dataDir: string): ShopState {
    const file = join(dataDir, STATE_FILE);
    let text: string | null = null;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (text !== null) {
      let data: StateFile;
      try {
        data = JSON.parse(text) as StateFile;
      } catch (e) {
        throw new Error(`${file} is not a readable stand-in state (${(e as Error).message}).`);
      }
      if (data?.version !== 1) throw new Error(`${file} is not a stand-in state of a known version.`);
      const state = new ShopState(file, data.shop, data, data.firms.map(FirmBooks.load));
      if (!data.shopless) state.save();
      return state;
    }
    const shopId = newId('s');
    const password = newPassword();
    const owner: Member = {
      id: newId('m'),
      email: OWNER_EMAIL,
      name: 'Shop owner',
      role: 'Owner',
      permissions: [...ALL_PERMISSIONS],
      prefix: null,
      status: 'Active',
      passwordHash: hashPassword(password),
      code: null,
      deletionRequestedAt: null,
    };
    const main = FirmBooks.fresh({
      id: shopId,
      name: 'Stand-in Stores',
      kind: 'Gst',
      gstin: '29ABCDE1234F1Z5',
      address: 'MG Road, Bengaluru',
      prefix: '',
    });
    const state = new ShopState(
      file,
      {
        id: shopId,
        name: 'Stand-in Stores',
        pack: 'grocery',
        ownerEmail: OWNER_EMAIL,
        ownerPassword: password,
      },
      { members: [owner], keys: [], tokens: [] },
      [main],
    );
    state.keys.push({ key: newToken(), firmId: shopId, memberId: owner.id });
    state.save();
    return state;
  }

  get owner(): Member {
    return this.members.find((m) => m.role === 'Owner')!;
  }

  firm(id: string): FirmBooks | undefined {
    return this.firms.find((f) => f.firm.id === id);
  }

  member(id: string): Member | undefined {
    return this.members.find((m) => m.id === id);
  }

  memberByEmail(email: string): Member | undefined {
    const wanted = email.trim().toLowerCase();
    return this.members.find((m) => m.email.toLowerCase() === wanted);
  }

  /** True when these are the e-mail and password of the account without a shop. */
  isShopless(email: string, password: string): boolean {
    return email.trim().toLowerCase() === this.shopless.email && password === this.shopless.password;
  }

  /** The member whose e-mail and password these are, or a reason for the refusal. */
  signIn(email: string, password: string): Member | string {
    const member = this.memberByEmail(email);
    if (!member || !passwordMatches(password, member.passwordHash)) return 'Wrong email or password.';
    if (member.status === 'PendingOtp') return 'This login is not finished yet: type the code we emailed.';
    if (member.status === 'Disabled') return 'This login has been switched off by the shop owner.';
    return member;
  }

  /** The shop key of one member for one firm, made on first use. */
  keyFor(firmId: string, memberId: string): string {
    const found = this.keys.find((k) => k.firmId === firmId && k.memberId === memberId);
    if (found) return found.key;
    const key = newToken();
    this.keys.push({ key, firmId, memberId });
    this.changed();
    return key;
  }

  scopeOf(key: string): { books: FirmBooks; member: Member } | null {
    const found = this.keys.find((k) => k.key === key);
    if (!found) return null;
    const books = this.firm(found.firmId);
    const member = this.member(found.memberId);
    if (!books || !member || member.status !== 'Active') return null;
    return { books, member };
  }

  issueToken(
    memberId: string,
    kind: Token['kind'],
    lifeMs: number | null,
  ): { token: string; expiresAt: number | null } {
    const now = Date.now();
    this.tokens = this.tokens.filter((t) => t.expiresAt === null || t.expiresAt > now);
    const token = newToken();
    const expiresAt = lifeMs === null ? null : now + lifeMs;
    this.tokens.push({ hash: digest(token), memberId, kind, expiresAt });
    return { token, expiresAt };
  }

  /** The active member a bearer token belongs to; tokens are kept only as digests. */
  memberOfToken(token: string, kind: Token['kind']): Member | null {
    const hash = digest(token);
    const now = Date.now();
    const found = this.tokens.find(
      (t) => t.hash === hash && t.kind === kind && (t.expiresAt === null || t.expiresAt > now),
    );
    const member = found ? this.member(found.memberId) : undefined;
    return member && member.status === 'Active' ? member : null;
  }

  revokeTokens(memberId: string): void {
    this.tokens = this.tokens.filter((t) => t.memberId !== memberId);
  }

  /** Bill numbers of this member in this firm start with this text. */
  numberPrefix(books: FirmBooks, member: Member): string {
    const parts = [books.firm.prefix.trim(), (member.prefix ?? '').trim()].filter((p) => p !== '');
    return (parts.length > 0 ? parts.join('-') : 'INV') + '-';
  }

  /** The signed-in shop as the sign-in answer carries it. */
  session(member: Member): Record<string, unknown> {
    return {
      shopId: this.shop.id,
      shopName: this.shop.name,
      memberId: member.id,
      role: member.role,
      permissions: member.role === 'Owner' ? [...ALL_PERMISSIONS] : [...member.permissions],
      syncKey: this.keyFor(this.shop.id, member.id),
      invoicePrefix: member.prefix,
      booksOwnerKey: `shop:${this.shop.id}`,
      hasBooks: this.firms.some((f) => f.rowCount() > 0),
      pack: this.shop.pack,
      firms: this.firms.map((books, i) => ({
        id: books.firm.id,
        name: books.firm.name,
        kind: books.firm.kind,
        prefix: books.firm.prefix,
        isDefault: i === 0,
        syncKey: this.keyFor(books.firm.id, member.id),
        billingMode: 'online',
        ...firmTax(books.firm),
      })),
    };
  }

  addFirm(details: {
    name: string;
    kind: FirmKindName;
    gstin: string | null;
    address: string | null;
    prefix: string;
  }): FirmBooks {
    const books = FirmBooks.fresh({ id: newId('f'), ...details });
    this.firms.push(books);
    return books;
  }

  private saving: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private dirty = false;
  private writes = 0;

  /**
   * Saves a moment later, after the answer has gone out; changes made meanwhile join that save, so
   * a large book is not written out once per request. `flush` saves at once and waits.
   */
  changed(): void {
    this.dirty = true;
    if (this.timer || this.saving) return;
    this.timer = setTimeout(() => this.startSaving(), SAVE_DELAY_MS);
  }

  async flush(): Promise<void> {
    if (this.timer) this.startSaving();
    while (this.saving) await this.saving;
  }

  private startSaving(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.saving = (async () => {
      while (this.dirty) {
        this.dirty = false;
        await this.saveAsync().catch((e: unknown) => {
          console.error(`cloud stand-in: could not save its state: ${(e as Error).message}`);
        });
      }
    })().finally(() => {
      this.saving = null;
      if (this.dirty) this.changed();
    });
  }

  private snapshot(): string {
    const data: StateFile = {
      version: 1,
      shop: this.shop,
      shopless: this.shopless,
      members: this.members,
      keys: this.keys,
      tokens: this.tokens,
      firms: this.firms.map((f) => f.toState()),
    };
    return JSON.stringify(data);
  }

  private async saveAsync(): Promise<void> {
    const text = this.snapshot();
    const tmp = `${this.file}.${process.pid}.${++this.writes}.tmp`;
    const handle = await open(tmp, 'w', 0o600);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, this.file);
  }

  /** Writes the whole state now: a temporary file, flushed, then renamed over the old one. */
  save(): void {
    const tmp = `${this.file}.${process.pid}.${++this.writes}.tmp`;
    const fd = openSync(tmp, 'w', 0o600);
    try {
      writeSync(fd, this.snapshot());
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, this.file);
  }
}
