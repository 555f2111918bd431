/*
 * Exercises the reload rules of the shared entries against a fake engine, then the pure rules that
 * turn setting texts into values. The fake keeps settings per firm and can delay or fail a read,
 * which lets a test decide when an answer arrives. Most reload tests follow the tax mode in two
 * ways: the entry is a promise that can reject, while its current view is a plain value that is
 * undefined until a first answer and then keeps the last good one. Changing the fake tells the
 * store nothing, so a test must bump the data or switch firm before it can expect a new value.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { EnginePort, ShopSession } from './engine_port';
import { enginePortAtom } from './engine_port';
import { currentOf, peekCurrent } from './entry';
import { currentFirmProvider, dataVersionProvider, dbProvider, RefreshData } from './firm_state';
import { staffModeProvider } from './session_state';
import { SettingRules } from './setting_rules';
import { testFirm } from './test_firm';
import { billTaxModeProvider, taxModeProvider } from './settings_state';

const firm = testFirm;

// An engine with one settings map per firm; `hold` makes the next reads wait until released.
function fakeEngine() {
  const settings = new Map<string, Map<string, string>>();
  // The firm whose books were opened last. getSetting receives only a key, so this decides whose
  // settings it reads.
  let open = 'main';
  let session: ShopSession | null = null;
  let staffMode = false;
  // Set by hold and used up by the next getSetting call. Undefined means reads answer without
  // waiting.
  let gate: Promise<void> | undefined;
  let failing = false;
  const calls = { openBook: 0, getSetting: 0 };
  // Partial on purpose: only the calls these tests lead to are implemented.
  const port: Partial<EnginePort> = {
    openBook: async (localId) => {
      calls.openBook++;
      open = localId;
      return { localId, file: `billbook-${localId}.sqlite` };
    },
    getSetting: async (key) => {
      calls.getSetting++;
      // Remembered before any waiting, so a held read still answers for the firm that was open
      // when it was asked, even if another book is opened meanwhile. The test about a firm left
      // behind depends on this.
      const firmAtCall = open;
      const wait = gate;
      // Cleared before waiting, so one hold delays exactly one read and later reads pass it.
      gate = undefined;
      if (wait) await wait;
      // Checked after the wait, so a held read fails or succeeds according to the flag at the time
      // of its release.
      if (failing) throw new Error('The engine cannot be reached.');
      // An unknown firm or key gives undefined, which the setting rules treat as unset.
      return settings.get(firmAtCall)?.get(key);
    },
    shopSession: async () => session,
    staffModeOn: async () => staffMode,
  };
  return {
    port: port as EnginePort,
    calls,
    set(firmId: string, key: string, value: string) {
      if (!settings.has(firmId)) settings.set(firmId, new Map());
      settings.get(firmId)!.set(key, value);
    },
    setSession(s: ShopSession | null) {
      session = s;
    },
    setStaffMode(on: boolean) {
      staffMode = on;
    },
    setFailing(on: boolean) {
      failing = on;
    },
    hold(): () => void {
      let release!: () => void;
      // The Promise constructor runs its callback at once, so release is already assigned when
      // hold returns. That is what makes the "!" on its declaration valid.
      gate = new Promise((r) => {
        release = () => r();
      });
      return release;
    },
  };
}

function storeWith(engine: ReturnType<typeof fakeEngine>, start = firm('main')) {
  const store = createStore();
  store.set(enginePortAtom, engine.port);
  // The current firm has no default and throws when read unset, so it must be set before any book
  // entry is used.
  store.set(currentFirmProvider, start);
  return store;
}

/**
 * Waits for one timer turn, by which time the promise callbacks already queued have run. A longer
 * chain of reads may need several turns.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The current tax mode of `store`, watched as a screen would (unsubscribe when done). */
function watchTaxMode(store: ReturnType<typeof storeWith>) {
  const view = currentOf(taxModeProvider);
  // The subscription keeps the view mounted, so a bump makes it reload by itself, as it would
  // under an open screen. The empty listener is enough for that.
  return { view, unsub: store.sub(view, () => {}) };
}

describe('shared state reloads', () => {
  it('reloads on a data bump and keeps showing the last value meanwhile', async () => {
    const engine = fakeEngine();
    engine.set('main', 'tax_mode_v1', 'inclusive');
    const store = storeWith(engine);
    const { view, unsub } = watchTaxMode(store);
    // The first read is still pending, so there is no earlier value to show.
    expect(store.get(view)).toBeUndefined();
    expect(await store.get(taxModeProvider)).toBe('inclusive');
    await settle();
    expect(store.get(view)).toBe('inclusive');

    engine.set('main', 'tax_mode_v1', 'exclusive');
    // The hold must be in place before the bump, because the mounted view starts its new read as
    // soon as the version changes.
    const release = engine.hold();
    RefreshData.bumpData(store);
    expect(store.get(dataVersionProvider)).toBe(1);
    await settle();
    // The engine already holds 'exclusive', but its answer is being held back, so the view stays
    // on 'inclusive' and does not fall back to undefined.
    expect(store.get(view)).toBe('inclusive');
    release();
    await store.get(taxModeProvider);
    await settle();
    expect(store.get(view)).toBe('exclusive');
    unsub();
  });

  it('keeps the last value through a failed reload, and has none when the first read fails', async () => {
    const engine = fakeEngine();
    engine.set('main', 'tax_mode_v1', 'inclusive');
    const store = storeWith(engine);
    const { view, unsub } = watchTaxMode(store);
    await store.get(taxModeProvider);
    await settle();
    expect(store.get(view)).toBe('inclusive');

    engine.setFailing(true);
    RefreshData.bumpData(store);
    // The entry itself rejects, so code that awaits it learns of the failure. Only the view hides
    // it behind the last value.
    await expect(store.get(taxModeProvider)).rejects.toThrow('cannot be reached');
    await settle();
    expect(store.get(view)).toBe('inclusive');

    engine.setFailing(false);
    engine.set('main', 'tax_mode_v1', 'exclusive');
    RefreshData.bumpData(store);
    await store.get(taxModeProvider);
    await settle();
    expect(store.get(view)).toBe('exclusive');
    unsub();

    // A second engine and store that have never had a good answer, to show that the view then has
    // nothing to fall back on.
    const fresh = fakeEngine();
    fresh.setFailing(true);
    const other = storeWith(fresh);
    watchTaxMode(other);
    await expect(other.get(taxModeProvider)).rejects.toThrow();
    await settle();
    expect(other.get(view)).toBeUndefined();
    // The first store's value is its own.
    expect(store.get(view)).toBe('exclusive');
  });

  it('drops an answer that belongs to a firm left behind', async () => {
    const engine = fakeEngine();
    engine.set('main', 'tax_mode_v1', 'inclusive');
    engine.set('second', 'tax_mode_v1', 'exclusive');
    const store = storeWith(engine);
    const { view, unsub } = watchTaxMode(store);
    // Set right after the watch starts. Opening the book is asynchronous, so the setting read
    // comes a little later and still finds this gate.
    const releaseMain = engine.hold();
    await settle();
    // The main firm's read is still waiting when the user switches firm; it answers last.
    store.set(currentFirmProvider, firm('second'));
    // The main read has already taken its own gate, so this new one catches the second firm's
    // read. The two can then be released in either order.
    const releaseSecond = engine.hold();
    await settle();
    releaseSecond();
    expect(await store.get(taxModeProvider)).toBe('exclusive');
    await settle();
    expect(store.get(view)).toBe('exclusive');
    // The main firm's 'inclusive' arrives only now, after the second firm's answer. If the last
    // arrival simply won, the view would change to it.
    releaseMain();
    // Several turns give the late answer time to travel through the whole chain. Checking too
    // early would pass even if it were wrongly accepted.
    for (let i = 0; i < 5; i++) await settle();
    expect(store.get(view)).toBe('exclusive');
    unsub();
  });

  it('opens the books again only when the firm file changes', async () => {
    const engine = fakeEngine();
    const store = storeWith(engine);
    await store.get(dbProvider);
    // Only the name differs, while the id and file stay the same, so the open count must remain 1.
    store.set(currentFirmProvider, { ...firm('main'), name: 'Renamed shop' });
    await store.get(dbProvider);
    expect(engine.calls.openBook).toBe(1);
    store.set(currentFirmProvider, firm('second'));
    expect((await store.get(dbProvider)).localId).toBe('second');
    expect(engine.calls.openBook).toBe(2);
  });

  it('lets the session decide staff mode, comparing the role exactly', async () => {
    const engine = fakeEngine();
    // The local switch stays on for the whole test, so the false for 'Owner' below shows that the
    // session outranks it.
    engine.setStaffMode(true);
    const store = storeWith(engine);
    expect(await store.get(staffModeProvider)).toBe(true);
    const member = { shopId: 's', shopName: 'S', memberId: 'm', permissions: [] };
    engine.setSession({ ...member, role: 'Owner' });
    // The session entry depends on the data version. Without the bump the store would keep its
    // earlier answer of no session.
    RefreshData.bumpData(store);
    expect(await store.get(staffModeProvider)).toBe(false);
    // Lower-case 'owner' is not the owner role, so this member counts as staff.
    engine.setSession({ ...member, role: 'owner' });
    RefreshData.bumpData(store);
    expect(await store.get(staffModeProvider)).toBe(true);
  });

  it('gives a bill tax mode only for a GST firm with tax switched on', async () => {
    const engine = fakeEngine();
    // Both firms have tax switched on, so the firm's kind is the only thing that can make the
    // results differ.
    engine.set('main', 'tax_on_v1', 'true');
    engine.set('other', 'tax_on_v1', 'true');
    const store = storeWith(engine, firm('other', 'nonGst'));
    const unsub = store.sub(billTaxModeProvider, () => {});
    await settle();
    await settle();
    expect(store.get(billTaxModeProvider)).toBeUndefined();
    store.set(currentFirmProvider, firm('main'));
    // After the switch the book must open and both tax settings must load before the computed mode
    // is final, so this waits several turns.
    for (let i = 0; i < 5; i++) await settle();
    // No tax mode was ever stored for this firm: 'exclusive' is what TaxMode.fromName makes of an
    // unset text.
    expect(peekCurrent(store, taxModeProvider)).toBe('exclusive');
    expect(store.get(billTaxModeProvider)).toBe('exclusive');
    unsub();
  });

  it('fails a read of the current firm until start-up supplies it', () => {
    const store = createStore();
    // The read throws synchronously, so it is wrapped in a function for expect to catch.
    expect(() => store.get(currentFirmProvider)).toThrow('The firm registry is loaded in main().');
  });
});

describe('setting texts', () => {
  // Each row holds a test name, a result and the expected value. The rules run while the table is
  // being built, before any of its tests start.
  it.each([
    ['printer name only', SettingRules.printerSummary('TVS RP3160', undefined), 'TVS RP3160 · 58 mm paper'],
    [
      'no printer',
      SettingRules.printerSummary('  ', '80'),
      'No printer set up — bills go to the print dialog',
    ],
    ['float 250', SettingRules.drawerFloat('250'), '₹250'],
    ['float 0', SettingRules.drawerFloat('0'), undefined],
    ['float negative', SettingRules.drawerFloat('-5'), undefined],
    ['float letters', SettingRules.drawerFloat('abc'), undefined],
    ['pay mode credit', SettingRules.defaultPaymentMode('credit'), 'credit'],
    ['pay mode Cash', SettingRules.defaultPaymentMode('Cash'), 'cash'],
    ['backup FALSE', SettingRules.autoBackupOn('FALSE'), true],
    ['backup false', SettingRules.autoBackupOn('false'), false],
    ['cloud Drive', SettingRules.shopCloudTarget('Drive'), 'none'],
    ['tax on TRUE', SettingRules.isTrue('TRUE'), false],
    ['rate abc', SettingRules.decimalOrZero('abc'), 0],
    ['upi spaces', SettingRules.trimmed('  shop@upi '), 'shop@upi'],
    ['pricing unknown', SettingRules.pricingMode('sometimes'), 'auto'],
    ['low stock blank', SettingRules.lowStockDefault('   '), undefined],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it('reads stored times', () => {
    // Turned back into ISO text, the date must match the input exactly, milliseconds and time zone
    // included.
    expect(SettingRules.dateTime('2026-03-01T10:00:00.000Z')?.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(SettingRules.dateTime('yesterday')).toBeUndefined();
    expect(SettingRules.millis('1700000000000')?.getTime()).toBe(1700000000000);
    // Number would read this as 1700000000000, the same time as above, but the text is not made of
    // digits only and is refused.
    expect(SettingRules.millis('17e11')).toBeUndefined();
  });
});
