// Devices of one shop on the stand-in cloud: the tax settings and the shop's details one device
// saves reach the others, and every device bills a product at the same price.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TaxMode } from '../../core/enums';
import { SetupState } from '../../core/setup/setup_state';
import { billTaxMode } from '../../core/tax/shop_tax';
import { businessRowOf } from '../books/firm_repository';
import { ProductRepository } from '../books/product_repository';
import { SaleRepository } from '../books/sale_repository';
import { SetupRepository } from '../books/setup_repository';
import { lineOf, unitOf } from '../books/test_support';
import type { AppDatabase } from '../db/app_database';
import { accountWorld, servedAccount } from './account_test_support';
import type { FirmPush } from './firm_details_push';

const world = accountWorld();
const running: { close(): void }[] = [];
afterEach(() => {
  for (const r of running.splice(0)) r.close();
});

/** A phone of the shop with the owner signed in. */
async function ownerPhone() {
  const d = await world.device();
  const { account, call } = await servedAccount(d);
  running.push(account);
  await call('activation', 'signIn', world.cloud.owner.email, world.cloud.owner.password);
  return {
    d,
    db: () => d.firm.db,
    call,
    /** A pull of its own: one the timer has under way may have asked before the change. */
    pull: async () => {
      for (let i = 0; i < 200; i++) {
        const outcome = await account.scheduler().syncNow();
        if (outcome !== null) return outcome;
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error('The pull never began.');
    },
    push: () => call<FirmPush>('shopApi', 'pushFirmDetails'),
  };
}

/** One of the product bills at the mode these books give, as the counter works it out. */
async function billOne(db: AppDatabase, name: string) {
  const product = await db.kysely
    .selectFrom('products')
    .selectAll()
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  const business = (await businessRowOf(db))!;
  const mode = billTaxMode(
    business.kind,
    await db.getFlag('tax_on_v1'),
    TaxMode.fromName(await db.getSetting('tax_mode_v1')),
  );
  const line = lineOf(
    product.id,
    await unitOf(db),
    1,
    product.sale_price,
    mode ? product.tax_rate_pct : 0,
    mode,
  );
  const sales = new SaleRepository(db);
  const id = await sales.create([line], null, 'cash', randomUUID(), 0, product.sale_price);
  const sale = (await sales.byId(id))!;
  return { total: sale.total, tax: sale.tax_amount };
}

describe("the shop's tax settings", () => {
  it('bill an inclusive-priced product at the same total and tax on every phone', async () => {
    const a = await ownerPhone();
    const b = await ownerPhone();
    // On A the owner quotes prices with tax inside, at 5% for new products.
    await new SetupRepository(a.db()).setChargesGst(true);
    await a.db().setSetting('tax_mode_v1', 'inclusive');
    await a.db().setSetting('tax_default_rate_pct_v1', '5.0');
    expect(await a.push()).toEqual({ outcome: 'sent', error: null });
    await new ProductRepository(a.db()).create('Salt', (await unitOf(a.db())).id, 28, { taxRatePct: 5 });

    // B was signed in before: its next pull brings them. C signs in after: the sign-in does.
    await b.pull();
    const c = await ownerPhone();
    for (const phone of [b, c]) {
      expect(await phone.db().getSetting('tax_mode_v1')).toBe('inclusive');
      expect(await phone.db().getSetting('tax_default_rate_pct_v1')).toBe('5.0');
      expect(await phone.db().getFlag('tax_on_v1')).toBe(true);
    }
    const bills = [
      await billOne(a.db(), 'Salt'),
      await billOne(b.db(), 'Salt'),
      await billOne(c.db(), 'Salt'),
    ];
    // ₹28 with 5% inside; billed with tax on top it would be ₹29.40.
    expect(bills[0]!.total).toBe(28);
    expect(bills[0]!.tax).toBeCloseTo(1.33, 2);
    expect(bills).toEqual([bills[0], bills[0], bills[0]]);

    // A start applies the stored session again: on B it must not bring back what B signed in with.
    await b.call('shopSessionStore', 'apply');
    expect(await b.db().getSetting('tax_mode_v1')).toBe('inclusive');
  });
});

describe("the shop's details", () => {
  it('reach the other phones, and a cleared GSTIN stays cleared after a pull', async () => {
    const a = await ownerPhone();
    const b = await ownerPhone();
    const setup = new SetupRepository(a.db());
    const row = (await businessRowOf(a.db()))!;
    await a
      .db()
      .kysely.updateTable('business')
      .set({ name: 'Ravi Provisions', address: '12 Market Road' })
      .where('id', '=', row.id)
      .execute();
    await setup.saveGstin('29AAAPA1234A1Z5');
    expect(await a.push()).toEqual({ outcome: 'sent', error: null });
    await b.pull();
    expect(await businessRowOf(b.db())).toMatchObject({
      name: 'Ravi Provisions',
      address: '12 Market Road',
      gstin: '29AAAPA1234A1Z5',
    });

    await setup.saveGstin('');
    expect(await a.push()).toEqual({ outcome: 'sent', error: null });
    await a.pull();
    await b.pull();
    for (const phone of [a, b]) expect((await businessRowOf(phone.db()))?.gstin).toBeNull();
    // B's next start keeps the name it pulled, not the one it signed in with.
    await b.call('shopSessionStore', 'apply');
    expect((await businessRowOf(b.db()))?.name).toBe('Ravi Provisions');
  });
});

describe('a phone connected with the shop key', () => {
  it("sends the shop's details typed at setup, and the owner's phone takes them", async () => {
    const owner = await ownerPhone();
    const k = await world.device();
    const { account, call } = await servedAccount(k);
    running.push(account);
    expect(
      await call('firstRun', 'connectToShop', world.cloud.origin, world.cloud.shop.syncKey),
    ).toMatchObject({
      connected: true,
    });
    const [unit] = await new SetupRepository(k.firm.db).allUnits();
    const answers = SetupState.initial(randomUUID())
      .copyWith({
        shopName: 'Sunrise Cosmetics',
        address: '4 Temple Street',
        withGst: true,
        gstin: '29AAAPA1234A1Z5',
      })
      .toggleUnit(unit!.id)
      .shopAnswers();
    await call('firstRun', 'commitShop', answers);
    await vi.waitFor(async () => {
      await owner.pull();
      expect(await businessRowOf(owner.db())).toMatchObject({
        name: 'Sunrise Cosmetics',
        address: '4 Temple Street',
        gstin: '29AAAPA1234A1Z5',
      });
    });
    // Cleared later on the tax screen, it is pushed as cleared, through the pull as well.
    await new SetupRepository(k.firm.db).saveGstin('');
    expect(await call('shopApi', 'pushFirmDetails')).toEqual({ outcome: 'sent', error: null });
    await owner.pull();
    expect((await businessRowOf(owner.db()))?.gstin).toBeNull();
  });
});
