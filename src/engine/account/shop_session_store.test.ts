/*
 * Applies signed-in shop sessions to a test device and reads back what they leave in the firm
 * registry, the settings and the business rows. The session helper builds the input, a store is
 * made over the device's main books and registry, and a settings reader collects the stored keys
 * for comparison. Tests that depend on earlier state write it before the apply, because the store
 * decides by what the books already hold. Repeated applies go through a new store object, so what
 * carries over is what the books and the registry keep.
 */
import { describe, expect, it } from 'vitest';
import { ShopSession } from '../../core/account/shop_session';
import { FirmRecord } from '../books/firm_record';
import { businessRowOf } from '../books/firm_repository';
import { SetupRepository } from '../books/setup_repository';
import type { AppDatabase } from '../db/app_database';
import { put, seed } from '../sync/sync_test_books';
import { accountWorld, type Device } from './account_test_support';
import { DeviceIdentityService } from './device_identity_service';
import { localIdFor, ShopSessionStore } from './shop_session_store';

const world = accountWorld({ cloud: false });

/**
 * Overrides replace whole top-level fields: passing firms swaps the entire list rather than
 * merging into the two given here. The first firm's id equals shopId, which is what lets apply
 * attach it to the books already open instead of making a new file. The spaces around the shop's
 * syncKey are deliberate input, since the stored key is expected without them.
 */
function session(over: Record<string, unknown> = {}): ShopSession {
  return ShopSession.fromJson({
    shopId: 'shop1',
    shopName: 'Meena Stores',
    memberId: 'm1',
    role: 'Owner',
    syncKey: ' shop-key ',
    pack: 'pharmacy',
    firms: [
      {
        id: 'shop1',
        name: 'Meena Stores',
        kind: 'Gst',
        prefix: 'MS',
        isDefault: true,
        syncKey: 'k-main',
        billingMode: 'online',
      },
      {
        id: 'f2',
        name: 'Meena Wholesale',
        kind: 'NonGst',
        prefix: 'W',
        syncKey: 'k-f2',
        billingMode: 'online',
      },
    ],
    ...over,
  })!;
}

function storeOf(d: Device): ShopSessionStore {
  const db = d.firm.db;
  return new ShopSessionStore(db, new DeviceIdentityService(db), d.registry);
}

/**
 * Gives an object keyed by setting name, so an unset key shows up as null in the comparison
 * instead of going missing.
 */
async function settings(db: AppDatabase, ...keys: string[]) {
  return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await db.getSetting(k)])));
}

describe('ShopSessionStore.apply', () => {
  it('connects the books, rebuilds the registry from the session and marks every firm set up', async () => {
    const d = await world.device();
    await storeOf(d).apply(session());
    const firms = d.registry.all();
    // No known record carries either firm id yet. The first firm takes over the current record
    // because its id is the shopId, so it keeps 'main' and billbook.sqlite. The second gets a new
    // record whose local id is its plain server id, f2, and whose file is named from that.
    // sortOrder is the position in the session's list.
    expect(firms.map((f) => f.toJson())).toEqual([
      {
        localId: 'main',
        name: 'Meena Stores',
        kind: 'gst',
        file: 'billbook.sqlite',
        prefix: 'MS',
        firmId: 'shop1',
        isDefault: true,
        sortOrder: 0,
      },
      {
        localId: 'f2',
        name: 'Meena Wholesale',
        kind: 'nonGst',
        file: 'billbook-f2.sqlite',
        prefix: 'W',
        firmId: 'f2',
        isDefault: false,
        sortOrder: 1,
      },
    ]);
    const db = d.firm.db;
    expect(
      await settings(
        db,
        'cloud_base_url_v1',
        'cloud_shop_key_v1',
        'edition_v1',
        'setup_done_v1',
        'billing_mode_v1',
      ),
    ).toEqual({
      cloud_base_url_v1: 'https://cloud.test',
      // The open firm's own key is the last one written.
      cloud_shop_key_v1: 'k-main',
      edition_v1: 'cloud',
      setup_done_v1: 'true',
      billing_mode_v1: 'online',
    });
    expect(await businessRowOf(db)).toMatchObject({
      name: 'Meena Stores',
      firm_id: 'shop1',
      firm_prefix: 'MS',
      kind: 'gst',
    });
    const other = d.open('billbook-f2.sqlite');
    // The session's pack, pharmacy, does not reach this file: a missing business row is inserted
    // with packNamed(''), which falls back to grocery.
    expect(await businessRowOf(other)).toMatchObject({
      name: 'Meena Wholesale',
      pack: 'grocery',
      kind: 'nonGst',
      firm_id: 'f2',
    });
    expect(await settings(other, 'cloud_shop_key_v1', 'setup_done_v1', 'billing_mode_v1')).toEqual({
      cloud_shop_key_v1: 'k-f2',
      setup_done_v1: 'true',
      billing_mode_v1: 'online',
    });
  });

  it('gives a GST firm first seen here GST at 18% once; the tax screen keeps its later choice', async () => {
    const d = await world.device();
    await storeOf(d).apply(session());
    const main = d.firm.db;
    const keys = ['tax_on_v1', 'tax_default_rate_pct_v1'];
    expect(await settings(main, ...keys)).toEqual({ tax_on_v1: 'true', tax_default_rate_pct_v1: '18' });
    const nonGst = d.open('billbook-f2.sqlite');
    expect(await settings(nonGst, ...keys)).toEqual({ tax_on_v1: null, tax_default_rate_pct_v1: null });

    // The same session follows, so no tax detail counts as changed and nothing is passed on to
    // applyShopTax. The stored 'false' is a choice already made, so chargeGstWhenUnset must leave
    // it; treating false as unset would turn GST back on at the next start.
    await new SetupRepository(main).setChargesGst(false);
    await storeOf(d).apply(session());
    expect(await main.getSetting('tax_on_v1')).toBe('false');
  });

  it('applied again finds every firm by its firm id and only refreshes it', async () => {
    const d = await world.device();
    await storeOf(d).apply(session());
    // The order is reversed and the default moved. Records are matched by firmId before anything
    // else, so f2 keeps its local id and file while its name, place and default flag follow the
    // new list. Matching by position would point a firm at another firm's books.
    const renamed = session({
      firms: [
        { id: 'f2', name: 'Wholesale', kind: 'Gst', isDefault: true },
        { id: 'shop1', name: 'Meena Stores', kind: 'Gst', prefix: 'MS' },
      ],
    });
    await storeOf(d).apply(renamed);
    expect(d.registry.all().map((f) => [f.localId, f.file, f.name, f.sortOrder, f.isDefault])).toEqual([
      ['f2', 'billbook-f2.sqlite', 'Wholesale', 0, true],
      ['main', 'billbook.sqlite', 'Meena Stores', 1, false],
    ]);
  });

  it('keeps a server firm id that is not a plain name out of local ids and file names', async () => {
    const d = await world.device();
    // Dots, slashes and a space all fail the plain-name pattern, so the local id becomes 'f-' plus
    // the first 32 hex digits of the id's SHA-256. The raw id is still kept as firmId in the
    // registry and the business row, because later sessions are matched on it.
    const odd = '../../evil firm/..';
    await storeOf(d).apply(session({ firms: [{ id: odd, name: 'Odd' }] }));
    const [firm] = d.registry.all();
    expect(firm!.firmId).toBe(odd);
    expect(firm!.localId).toBe(localIdFor(odd));
    expect(firm!.localId).toMatch(/^f-[0-9a-f]{32}$/);
    expect(firm!.file).toBe(`billbook-${firm!.localId}.sqlite`);
    expect(await businessRowOf(d.open(firm!.file))).toMatchObject({ name: 'Odd', firm_id: odd });
    expect(localIdFor('plain_id-9')).toBe('plain_id-9');
    // The plain pattern allows 64 characters at most, so 65 letters are hashed although every one
    // of them is allowed.
    expect(localIdFor('x'.repeat(65))).not.toBe('x'.repeat(65));
  });

  it('with no firms leaves the registry, and still connects, sets the edition and skips the setup', async () => {
    const d = await world.device();
    // The changed name makes an overwrite visible: with an empty list _applyFirms returns before
    // it saves, so this record must come back untouched.
    const before = new FirmRecord({ ...FirmRecord.main().toJson(), name: 'Local' });
    await d.registry.save([before]);
    await storeOf(d).apply(session({ firms: [] }));
    expect(d.registry.all().map((f) => f.toJson())).toEqual([before.toJson()]);
    const db = d.firm.db;
    expect(await settings(db, 'cloud_shop_key_v1', 'edition_v1', 'setup_done_v1')).toEqual({
      cloud_shop_key_v1: 'shop-key',
      edition_v1: 'cloud',
      setup_done_v1: 'true',
    });
    // With no firm to open, this row comes from _skipTheWizardFor, which takes the name and pack
    // of the shop itself.
    expect(await businessRowOf(db)).toMatchObject({ name: 'Meena Stores', pack: 'pharmacy' });
  });

  // The two LAN host editions survive a sign-in; any other stored value, or none, ends as cloud.
  // The null case writes nothing beforehand, so it covers a device with no edition set.
  it.each([
    ['lanMobileHost', 'lanMobileHost'],
    ['lanDesktopHost', 'lanDesktopHost'],
    ['solo', 'cloud'],
    ['Cloud', 'cloud'],
    [null, 'cloud'],
  ])('edition %s becomes %s', async (edition, after) => {
    const d = await world.device();
    if (edition) await d.firm.db.setSetting('edition_v1', edition);
    await storeOf(d).apply(session({ firms: [] }));
    expect(await d.firm.db.getSetting('edition_v1')).toBe(after);
  });

  describe('the bill prefix', () => {
    // Puts confirmed bills with the given numbers into the device's main books, all for one party,
    // so that a resumed run has something to count from.
    async function withBills(d: Device, numbers: string[]) {
      const db = d.firm.db;
      await seed(db, async () => {
        const party = await put(db, 'parties', { name: 'Walk-in', kind: 'customer' });
        for (const n of numbers)
          await put(db, 'sales', {
            invoice_no: n,
            party_id: party,
            occurred_at: 1_700_000_000,
            total: 10,
            payment_mode: 'cash',
            status: 'confirmed',
          });
      });
      return db;
    }

    // The prefix is trimmed to KA, differs from the empty one in force, and so restarts the run.
    // KA7 and KA12 are compared as numbers, giving 12 + 1 = 13; compared as text KA7 would win.
    // A-3 belongs to another run and does not count.
    it('takes a new prefix and numbers after its highest bill', async () => {
      const d = await world.device();
      const db = await withBills(d, ['KA7', 'KA12', 'A-3']);
      await storeOf(d).apply(session({ invoicePrefix: ' KA ', firms: [] }));
      expect(
        await settings(db, 'invoice_prefix_v1', 'invoice_prefix_owner_v1', 'next_invoice_no_v1'),
      ).toEqual({
        invoice_prefix_v1: 'KA',
        invoice_prefix_owner_v1: 'm1',
        next_invoice_no_v1: '13',
      });
    });

    // ' ab ' trimmed equals AB when case is ignored, so neither the prefix nor the next number is
    // written and 40 stands. The owner is still recorded, which lets a later sign-in by another
    // member drop the prefix.
    it('leaves the same prefix in other letter case and its run alone', async () => {
      const d = await world.device();
      const db = d.firm.db;
      await db.setSetting('invoice_prefix_v1', 'AB');
      await db.setSetting('next_invoice_no_v1', '40');
      await storeOf(d).apply(session({ invoicePrefix: ' ab ', firms: [] }));
      expect(
        await settings(db, 'invoice_prefix_v1', 'invoice_prefix_owner_v1', 'next_invoice_no_v1'),
      ).toEqual({
        invoice_prefix_v1: 'AB',
        invoice_prefix_owner_v1: 'm1',
        next_invoice_no_v1: '40',
      });
    });

    // This session brings no prefix and the stored one belongs to mA, so mB must not go on billing
    // under it. Both settings are deleted and the run resumes for 'B-': the highest of 4 and 9
    // gives 10, and KA12 is ignored.
    it("drops another member's prefix and goes back to the device letter's run", async () => {
      const d = await world.device();
      const db = await withBills(d, ['B-4', 'B-9', 'KA12']);
      await db.setSetting('device_letter_v1', 'B');
      await db.setSetting('invoice_prefix_v1', 'KA');
      await db.setSetting('invoice_prefix_owner_v1', 'mA');
      await storeOf(d).apply(session({ memberId: 'mB', firms: [] }));
      expect(
        await settings(db, 'invoice_prefix_v1', 'invoice_prefix_owner_v1', 'next_invoice_no_v1'),
      ).toEqual({
        invoice_prefix_v1: null,
        invoice_prefix_owner_v1: null,
        next_invoice_no_v1: '10',
      });
    });

    // An empty owner means no member's session brought the prefix, so the branch that drops
    // another member's prefix is not entered.
    it('keeps a prefix typed on the device when no member owns it', async () => {
      const d = await world.device();
      const db = d.firm.db;
      await db.setSetting('invoice_prefix_v1', 'SHOP');
      await storeOf(d).apply(session({ memberId: 'mB', firms: [] }));
      expect(await db.getSetting('invoice_prefix_v1')).toBe('SHOP');
    });
  });
});
