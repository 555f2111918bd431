// Every served method, walked through the gate for a Biller, a Manager, local staff mode and the
// owner. The lists are the reviewed answer: a line added to the table shows up here, and a right
// given by mistake fails until someone looks at it.
import { describe, expect, it } from 'vitest';
import { PERMISSION_KEYS } from '../../core/permissions';
import { WrongArguments } from './argument_rules';
import { NOT_PERMITTED, PermissionGate, type PermissionSource } from './permission_gate';
import { PERMISSION_TABLE } from './permission_table';

// Arguments that the table's per-call rules look at.
const ARGS: Record<string, unknown[]> = {
  'settings.get': ['upi_id_v1'],
  'settings.set': ['upi_id_v1'],
  'expenses.create': ['moneyOut'],
  'ownerLock.setStaffMode': [true],
};

/**
 * Flattens the table to names such as 'sales.cancel', in the table's own order. The expected lists
 * are compared with their order, so they have to follow the table's order too.
 */
const EVERY_METHOD = Object.entries(PERMISSION_TABLE).flatMap(([service, lines]) =>
  Object.keys(lines).map((method) => `${service}.${method}`),
);

/**
 * Answers the calls that the gate lets past for the given source, in table order. Only the check
 * is made and no service method runs, so no engine or book is needed.
 */
async function allowed(source: Partial<PermissionSource>): Promise<string[]> {
  // The defaults describe a device with nobody signed in, staff mode off and no PIN; `source`
  // replaces just the parts it names.
  const gate = new PermissionGate({
    session: async () => null,
    staffModeFlag: async () => false,
    pinSet: async () => false,
    ...source,
  });
  const passed: string[] = [];
  for (const call of EVERY_METHOD) {
    // Relies on there being one dot, the one put in when the names were joined.
    const [service, method] = call.split('.') as [string, string];
    try {
      // No page is passed, so each check gets a fresh page session that has not been unlocked.
      // With no PIN set the lock plays no part, and only the rights decide.
      await gate.check(service, method, ARGS[call] ?? []);
      passed.push(call);
    } catch (e) {
      // Past the permission check, the walk's made-up arguments are refused on their own.
      if (e instanceof WrongArguments) passed.push(call);
      else expect(e, call).toMatchObject({ message: NOT_PERMITTED });
    }
  }
  return passed;
}

/**
 * Gives only `session`, leaving the rest to the defaults. The gate does not ask for the staff mode
 * switch when a session is stored.
 */
const member = (role: string, permissions: readonly string[]) => ({
  session: async () => ({ role, permissions }),
});

// What a member holding only `bill.create` may call: start-up, the counter and its catalogue, the
// bill pages, the people picker, and what every member is offered.
const BILLER = [
  'engine.info',
  'ownerLock.hasPin',
  'ownerLock.isSignedIn',
  'ownerLock.staffModeOn',
  'ownerLock.verifyPin',
  'activation.signIn',
  'activation.shopSession',
  'activation.branding',
  'activation.localOnlyRows',
  'activation.signOut',
  'firstRun.isConnected',
  'printers.choices',
  'shopSessionStore.apply',
  'deviceIdentity.load',
  'startup.state',
  'sync.start',
  'sync.syncNow',
  'sync.resumed',
  'sync.status',
  'firms.all',
  'firms.current',
  'firms.choose',
  'firms.open',
  'firms.refreshOpenFirm',
  'settings.get',
  'sales.create',
  'sales.laterCollectionsOn',
  'sales.byId',
  'sales.itemsOf',
  'sales.historyPage',
  'sales.historyFigures',
  'sales.recentItemProductIds',
  'billFinish.buildBillDocument',
  'billFinish.billPdf',
  'billFinish.allBillsPdf',
  'billFinish.chat',
  'billFinish.printBillDocument',
  'billFinish.printReceipt',
  'billFinish.sharePdf',
  'billFinish.finish',
  'billFinish.finishSaved',
  'billFinish.bookAndFinish',
  'parties.all',
  'parties.byId',
  'parties.create',
  'parties.findOrCreate',
  'products.listAll',
  'products.listPage',
  'products.listOf',
  'products.byBarcode',
  'products.nameExists',
  'products.withStock',
  'products.byId',
  'products.setBarcode',
  'productScreens.batchesOf',
  'productScreens.units',
  'productScreens.productCategories',
  'godowns.listActive',
  'godowns.stockOf',
  'tax.of',
  'setup.allUnits',
  'setup.enabledUnits',
  'setup.defaultUnitId',
  'setup.chosenUnitIds',
  'setup.unitsForPack',
  'setup.business',
  'setup.isSetupDone',
  'setup.mode',
  'setup.productCategories',
  'setup.libraryChosen',
  'home.load',
  'devices.summary',
];

// What a member holding every key but `settings.manage` and `gst.file` may not call.
const MANAGER_REFUSED = [
  'ownerLock.setPin',
  'ownerLock.clearPin',
  'ownerLock.setStaffMode',
  'activation.requestServerDeletion',
  'activation.deleteAccount',
  'shopApi.pushFirmDetails',
  'shopApi.addFirm',
  'firstRun.connectToShop',
  'firstRun.commitShop',
  'firstRun.finishSetup',
  'printers.choose',
  'printers.setWidth',
  'printers.printTest',
  'firms.create',
  'settings.set',
  'sales.resumeRunFor',
  'billFinish.previewPdf',
  'billFinish.printSample',
  'products.applyTaxRateWhereUnset',
  'setup.saveShopDetails',
  'setup.finish',
  'setup.saveMode',
  'setup.switchMode',
  'setup.saveFirmPrefix',
  'setup.saveGstin',
  'setup.saveShop',
  'setup.setChargesGst',
  'setup.saveShopType',
  'setup.saveUpiId',
  'gstFiling.of',
  'exports.chart',
  'exports.labels',
];

describe('the permission table, method by method', () => {
  it('lets a Biller call only what the counter and the bill pages need', async () => {
    // Compares the whole list, so a call that becomes open to a Biller fails here just as one that
    // is lost.
    expect(await allowed(member('Biller', ['bill.create']))).toEqual(BILLER);
  });

  it('keeps the owner’s and the settings’ calls from a Manager', async () => {
    // Built by taking two keys away from the full set, so a permission key added later falls to
    // this Manager by itself.
    const keys = PERMISSION_KEYS.filter((k) => k !== 'settings.manage' && k !== 'gst.file');
    const passed = await allowed(member('Manager', keys));
    // Turns the answer round to list what was refused. That includes calls tied to the owner and
    // not to a permission key, such as `ownerLock.setPin`, as well as those needing the two keys
    // left out.
    expect(EVERY_METHOD.filter((m) => !passed.includes(m))).toEqual(MANAGER_REFUSED);
  });

  it('keeps every devices call but the summary from a member without sync.manage', async () => {
    const keys = PERMISSION_KEYS.filter((k) => k !== 'sync.manage');
    const passed = await allowed(member('Manager', keys));
    const devices = EVERY_METHOD.filter((m) => m.startsWith('devices.'));
    // Without this the test would also pass on a table where `devices.summary` was the only
    // devices line, and would then say nothing about the refused ones.
    expect(devices.length).toBeGreaterThan(10);
    expect(devices.filter((m) => passed.includes(m))).toEqual(['devices.summary']);
  });

  it('in local staff mode allows billing alone, not even what every member is offered', async () => {
    // The session stays null by default, which is what makes the gate read the staff mode switch
    // at all.
    const passed = await allowed({ staffModeFlag: async () => true });
    // These two are open to a signed-in Biller but closed in staff mode; everything else in the
    // Biller's list has to match.
    const memberOnly = ['activation.signIn', 'activation.signOut'];
    expect(passed).toEqual(BILLER.filter((m) => !memberOnly.includes(m)));
  });

  it('lets the owner, and a device nobody signed in to outside staff mode, call everything', async () => {
    // An empty permissions list is enough for the owner, since the role itself opens every call.
    expect(await allowed(member('Owner', []))).toEqual(EVERY_METHOD);
    // An empty source leaves all the defaults: no session, no staff mode and no PIN, which counts
    // as the owner.
    expect(await allowed({})).toEqual(EVERY_METHOD);
  });
});
