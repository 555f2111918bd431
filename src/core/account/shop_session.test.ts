/*
 * Feeds decoded JSON values to ShopSession.fromJson and SessionFirm.fromJson and checks what comes
 * out: fields, defaults, rights, the stored form and the UI view. Input ends in one of three ways:
 * a value without its text ids gives null, a text or list key of the wrong type throws, and a
 * missing one takes its default. Most cases spread a change over the complete sample session, so
 * just the changed key can cause the result.
 */
import { describe, expect, it } from 'vitest';
import { SessionFirm } from './session_firm';
import { ShopSession } from './shop_session';

/**
 * The list holds a number and a repeated right, and one firm lacks an id, so a good read must drop
 * all three without failing.
 */
const full = {
  shopId: 's1',
  shopName: 'Meena Stores',
  memberId: 'm1',
  role: 'Biller',
  permissions: ['bill.create', 7, 'bill.create', 'party.view'],
  syncKey: 'k1',
  invoicePrefix: 'KA',
  booksOwnerKey: 'shop:s1',
  hasBooks: true,
  pack: 'pharmacy',
  firms: [
    {
      id: 'f1',
      name: 'Main',
      kind: 'Gst',
      prefix: 'M',
      isDefault: true,
      syncKey: 'fk',
      billingMode: 'online',
    },
    { name: 'no id' },
    { id: 'f2' },
  ],
};

describe('ShopSession', () => {
  // toEqual ignores the key order of objects, so the order is checked on the list from
  // Object.keys.
  it('reads every field and writes the stored form back in its key order', () => {
    const s = ShopSession.fromJson(full)!;
    expect([...s.permissions]).toEqual(['bill.create', 'party.view']);
    expect(s.firms.map((f) => f.id)).toEqual(['f1', 'f2']);
    expect(s.firms[1]!.toJson()).toEqual({
      id: 'f2',
      name: '',
      kind: 'Gst',
      prefix: '',
      isDefault: false,
      syncKey: '',
      billingMode: 'offline',
    });
    const json = s.toJson();
    expect(Object.keys(json)).toEqual([
      'shopId',
      'shopName',
      'memberId',
      'role',
      'permissions',
      'syncKey',
      'invoicePrefix',
      'booksOwnerKey',
      'hasBooks',
      'pack',
      'firms',
    ]);
    // Going through JSON text proves that a stored session reads back to the same stored form.
    expect(ShopSession.fromJson(JSON.parse(JSON.stringify(json)))!.toJson()).toEqual(json);
  });

  it('fills defaults for missing or null keys', () => {
    const s = ShopSession.fromJson({
      shopId: 's9',
      memberId: 'm',
      role: 'Owner',
      shopName: null,
      hasBooks: 'yes',
    })!;
    // "yes" is not the boolean true, so hasBooks reads as false; booksOwnerKey is built from the
    // shop id, s9 giving "shop:s9".
    expect(s.toJson()).toMatchObject({
      shopName: 'your shop',
      syncKey: '',
      invoicePrefix: null,
      booksOwnerKey: 'shop:s9',
      hasBooks: false,
      pack: '',
      firms: [],
    });
    // Unlike the other text keys, a non-text invoicePrefix becomes null instead of throwing.
    expect(ShopSession.fromJson({ ...full, invoicePrefix: 12 })!.invoicePrefix).toBeNull();
  });

  it.each([
    ['not an object', []],
    ['no shop id', { memberId: 'm' }],
    ['a number for the member id', { shopId: 's', memberId: 4 }],
  ])('is none for %s', (_what, value) => {
    expect(ShopSession.fromJson(value)).toBeNull();
  });

  it.each([
    ['a number as the name', { shopName: 5 }],
    ['an object as the permissions', { permissions: {} }],
    ['text as the firms', { firms: 'f1' }],
    ['a number as a firm name', { firms: [{ id: 'f', name: 3 }] }],
  ])('fails to read %s', (_what, change) => {
    expect(() => ShopSession.fromJson({ ...full, ...change })).toThrow(TypeError);
  });

  it('grants rights only by the exact role "Owner" or a listed permission', () => {
    const owner = ShopSession.fromJson({ shopId: 's', memberId: 'm', role: 'Owner' })!;
    // The comparison is case-sensitive: "owner" is an ordinary role here, and with no permissions
    // listed it can do nothing.
    const lower = ShopSession.fromJson({ shopId: 's', memberId: 'm', role: 'owner' })!;
    const biller = ShopSession.fromJson(full)!;
    expect([owner.can('bill.create'), owner.isOwner]).toEqual([true, true]);
    expect([lower.can('bill.create'), lower.isOwner]).toEqual([false, false]);
    expect([biller.can('bill.create'), biller.can('settings.manage')]).toEqual([true, false]);
  });

  // The sample lists bill.create, yet an empty role swaps the whole permission set for an empty
  // one.
  it('reads a missing role as a member with no rights at all', () => {
    for (const role of [undefined, null]) {
      const s = ShopSession.fromJson({ ...full, role })!;
      expect(s.hasRole).toBe(false);
      expect(s.isOwner).toBe(false);
      expect(s.can('bill.create')).toBe(false);
    }
  });

  it('gives the UI a view without any shop key', () => {
    // Searching the serialized text catches a key at any depth, including those inside firms.
    const text = JSON.stringify(ShopSession.fromJson(full)!.view());
    expect(text).not.toContain('syncKey');
    expect(text).not.toContain('"k1"');
    expect(text).not.toContain('"fk"');
  });
});

describe('SessionFirm', () => {
  it.each([
    ['NonGst', true],
    ['NONGST', true],
    ['Gst', false],
    ['other', false],
  ])('kind %s is non-GST: %s', (kind, nonGst) => {
    expect(SessionFirm.fromJson({ id: 'f', kind })!.isNonGst).toBe(nonGst);
  });

  it('carries the tax settings it is given, and leaves out the missing and the unreadable', () => {
    const given = SessionFirm.fromJson({ id: 'f', taxOn: false, taxMode: 'inclusive', taxRatePct: 12 })!;
    expect(given.tax).toEqual({ taxOn: false, taxMode: 'inclusive', taxRatePct: 12 });
    expect(given.toJson()).toMatchObject({ taxOn: false, taxMode: 'inclusive', taxRatePct: 12 });
    // Unreadable tax settings turn into null, whereas a text key such as name would throw.
    const odd = SessionFirm.fromJson({ id: 'f', taxOn: 'yes', taxMode: 'on top', taxRatePct: 180 })!;
    expect(odd.tax).toEqual({ taxOn: null, taxMode: null, taxRatePct: null });
    // An older server's firm reads and stores as it did.
    expect(Object.keys(SessionFirm.fromJson({ id: 'f' })!.toJson())).not.toContain('taxOn');
  });
});
