// The home screen's load over the running engine, for each kind of caller: the day's figures and
// the alerts' sources reach only those who may see them; the latest bills reach everyone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERMISSION_KEYS } from '../../core/permissions';
import { HomeData } from '../../core/reports/home_data';
import { SHOP_SESSION_KEY } from '../account/activation_service';
import { AppDatabase, MAIN_BOOK_FILE } from '../db';
import { SecureStorage } from '../platform/secure_storage';
import { BookGate } from '../sync/book_gate';
import { startTestEngine, type TestEngine } from './engine_test_support';

let running: TestEngine;
let books: AppDatabase;

// One engine and one book serve all the tests here, so what a test leaves behind, such as the
// owner PIN, is still there for the next.
beforeAll(async () => {
  running = await startTestEngine('home-standing');
  BookGate.connect({ push: async () => undefined, landed: async () => {} });
  books = new AppDatabase(MAIN_BOOK_FILE);
  await BookGate.asPull(async () => {
    // Paid in full today. With the unpaid 80 below, the day's sales are 120 + 80 = 200 over two
    // bills, while only the 80 is due.
    await books.insert('sales', {
      invoice_no: 'A-1',
      occurred_at: new Date(),
      payment_mode: 'cash',
      status: 'confirmed',
      total: 120,
      paid_amount: 120,
    });
    // A customer's unpaid bill: a due, so the alert strip has a card.
    const party = await books.insert('parties', { name: 'Meena', kind: 'customer' });
    await books.insert('sales', {
      invoice_no: 'A-2',
      occurred_at: new Date(),
      payment_mode: 'credit',
      status: 'confirmed',
      total: 80,
      paid_amount: 0,
      party_id: party,
    });
  });
});

afterAll(async () => {
  await books.close();
  await running.stop();
  BookGate.connect(undefined);
});

/**
 * Replaces the stored session while the engine runs; the next call is judged by the new role and
 * keys, with no restart.
 */
async function signedInAs(role: string, permissions: readonly string[]): Promise<void> {
  await SecureStorage.current().write(
    SHOP_SESSION_KEY,
    JSON.stringify({ shopId: 'shop-1', memberId: 'm-1', role, permissions }),
  );
}

const signedOut = () => SecureStorage.current().delete(SHOP_SESSION_KEY);

/**
 * Holds every key but these two, so `reports.view` stays in and a Manager sees the day.
 */
const MANAGER = PERMISSION_KEYS.filter((k) => k !== 'settings.manage' && k !== 'gst.file');

describe('home.load by who is asking', () => {
  it.each([
    ['a Biller', 'Biller', ['bill.create'], false],
    ['a Manager', 'Manager', MANAGER, true],
    ['a member who only sees reports', 'Accounts', ['reports.view'], true],
    ['the owner', 'Owner', [], true],
  ] as const)('%s: the day and its alerts only with reports.view', async (_who, role, keys, seesDay) => {
    await signedInAs(role, keys);
    // The engine decides what the load contains; `HomeData` only derives the alerts and totals
    // from what arrived.
    const home = new HomeData(await running.client().home.load());
    // Checked for each caller before the split below. Sorted, so the test doesn't depend on the
    // order in which the bills are listed.
    expect(home.recentBills.map((b) => b.sale.invoice_no).sort()).toEqual(['A-1', 'A-2']);
    if (seesDay) {
      expect(home.day?.todaySales).toBe(200);
      expect(home.day?.billsToday).toBe(2);
      expect(home.dues).toEqual([{ amount: 80, days: 0, name: 'Meena' }]);
      expect(home.alerts.map((a) => a.title)).toEqual(['₹80 owed by 1 customer']);
    } else {
      // The load still succeeds for a Biller: the day is null and the lists derived from it are
      // empty, rather than the call being refused.
      expect(home.day).toBeNull();
      expect([home.alerts, home.dues, home.totalDue]).toEqual([[], [], 0]);
    }
  });

  it('a Biller unlocked with the owner PIN sees the day, in that page only', async () => {
    await signedOut();
    const owner = running.client();
    // The PIN is set while nobody is signed in, before the Biller's session is stored. The next
    // test relies on this same PIN.
    expect((await owner.ownerLock.setPin('4321')).ok).toBe(true);
    await signedInAs('Biller', ['bill.create']);
    // `newPage` has a session of its own, so the unlock won here must not reach `other` below,
    // although both talk to the same engine.
    const page = running.newPage();
    expect((await page.ownerLock.verifyPin('4321')).ok).toBe(true);
    expect((await page.home.load()).day?.todaySales).toBe(200);
    const other = running.newPage();
    expect((await other.ownerLock.verifyPin('0000')).ok).toBe(false);
    // A staff login is not locked out; it is served as itself.
    expect((await other.home.load()).day).toBeNull();
  });

  it('staff mode without a shop session leaves the day out until the PIN lifts it', async () => {
    await signedOut();
    const device = running.newPage();
    expect((await device.ownerLock.verifyPin('4321')).ok).toBe(true);
    // Being unlocked, this page gets a day at all; its float is 0 because none was set.
    expect((await device.home.load()).day?.openingFloat).toBe(0);
    expect((await device.ownerLock.setStaffMode(true)).ok).toBe(true);
    // The same page that entered the PIN a moment ago loses the day once staff mode is on, so the
    // earlier unlock doesn't outlast the switch. The bills still come.
    const staff = await device.home.load();
    expect(staff.day).toBeNull();
    expect(staff.recentBills).toHaveLength(2);
    // Leaving staff mode takes the PIN in the call itself, and the day is back for this page at
    // once.
    expect((await device.ownerLock.setStaffMode(false, '4321')).ok).toBe(true);
    expect((await device.home.load()).day?.billsToday).toBe(2);
  });
});
