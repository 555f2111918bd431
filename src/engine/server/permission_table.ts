// What every engine call needs of the person at the device, by service and method. Every public
// method of a served class must have its line (the type checker insists: add one when you add a
// method or a service); anything else on the object, private helpers included, is not callable.
import type { Need } from '../../core/permissions';
import type { RpcServiceMap } from './rpc_services';
import { settingReadNeed, settingWriteNeed } from './setting_rules';

type Rule = Need | ((args: readonly unknown[]) => Need);

export type MethodsOf<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never;
}[keyof T] &
  string;

export type PermissionTable = {
  readonly [S in keyof RpcServiceMap]: { readonly [M in MethodsOf<RpcServiceMap[S]>]: Rule };
};

const BILL_PAGES: Need = ['bill.create', 'bill.viewall'];
const PRODUCTS: Need = ['product.manage'];
const SETTINGS: Need = ['settings.manage'];
const STAFF: Need = ['staff.manage', 'settings.manage'];
const SYNC: Need = ['sync.manage'];
// Reads need the right of a screen that shows them ("read" is left for start-up state and the
// catalogue the counter sells from).
/** A bill and its lines: the bill pages, and correcting a bill. */
const A_BILL: Need = ['bill.create', 'bill.viewall', 'bill.cancel'];
const REPORTS: Need = ['reports.view'];
const TAX_FIGURES: Need = ['reports.view', 'gst.file'];
/** The people lists: the counter's credit customer, a purchase's supplier, customers, credit, returns. */
const PEOPLE: Need = [
  'bill.create',
  'purchase.manage',
  'party.view',
  'khata.manage',
  'salereturn.manage',
  'purchasereturn.manage',
];
/** A person's standing, open bills and history: the customers and credit screens. */
const LEDGER: Need = ['party.view', 'khata.manage'];
const STOCK_VIEW: Need = ['product.view', 'product.manage'];
const MONEY_BOOK: Need = ['money.in', 'money.out', 'reports.view'];
const A_PURCHASE: Need = ['purchase.manage', 'purchasereturn.manage', 'reports.view'];
const RETURNS: Need = ['salereturn.manage', 'purchasereturn.manage'];

const openingBalanceOf = (options: unknown): unknown =>
  typeof options === 'object' && options !== null
    ? ((options as { openingBalance?: unknown }).openingBalance ?? 0)
    : 0;

export const PERMISSION_TABLE: PermissionTable = {
  engine: { info: 'read' },
  ownerLock: {
    hasPin: 'read',
    isSignedIn: 'read',
    staffModeOn: 'read',
    verifyPin: 'anyone',
    // A staff login must not set a PIN and then unlock owner rights with it.
    setPin: 'owner',
    clearPin: 'owner',
    // Turning it off is what the PIN is for: the service checks it, whoever holds the phone.
    setStaffMode: (args) => (args[0] === false ? 'anyone' : 'owner'),
  },
  activation: {
    // Not while local staff mode hands the phone over, until the owner unlocks.
    signIn: 'member',
    shopSession: 'read',
    branding: 'read',
    localOnlyRows: 'read',
    // The settings hub's last section is shown to every member.
    signOut: 'member',
    // Deleting erases every firm's books on the phone: not from staff mode (a staff login counts)
    // until the owner unlocks.
    requestServerDeletion: 'owner',
    deleteAccount: 'owner',
  },
  shopApi: {
    pushFirmDetails: SETTINGS,
    // The staff screen opens for either right, as the server's staff routes do.
    staff: STAFF,
    addStaff: STAFF,
    resendCode: STAFF,
    confirmStaff: STAFF,
    addFirm: SETTINGS,
  },
  // The setup routes need settings.manage; connecting stores the shop key of these books.
  firstRun: { isConnected: 'read', connectToShop: SETTINGS, commitShop: SETTINGS, finishSetup: SETTINGS },
  // The printer row sits in "Bills & printing", a section of settings.manage.
  printers: { choices: 'read', choose: SETTINGS, setWidth: SETTINGS, printTest: SETTINGS },
  // Start-up applies the stored session and starts the pulls on every device.
  shopSessionStore: { apply: 'anyone' },
  deviceIdentity: { load: 'read' },
  // Opens the current firm's books, as firms.open does for it, and only reads.
  startup: { state: 'read' },
  sync: { start: 'anyone', syncNow: 'anyone', resumed: 'anyone', status: 'read' },
  firms: {
    all: 'read',
    current: 'read',
    // Start-up opens the current firm's books, and the firm chip is on the counter too.
    choose: 'anyone',
    open: 'anyone',
    refreshOpenFirm: 'anyone',
    create: SETTINGS,
  },
  // Per key: the setting rules refuse what the app keeps, and name the right a write needs.
  settings: { get: (args) => settingReadNeed(args[0]), set: (args) => settingWriteNeed(args[0]) },
  sales: {
    create: ['bill.create'],
    // Correcting a bill rewrites it: the same right as cancelling it.
    edit: ['bill.cancel'],
    cancel: ['bill.cancel'],
    addPayment: ['khata.manage'],
    resumeRunFor: 'owner',
    laterCollectionsOn: A_BILL,
    between: ['reports.view', 'bill.viewall'],
    byId: A_BILL,
    itemsOf: A_BILL,
    recent: ['bill.viewall', 'reports.view'],
    historyPage: BILL_PAGES,
    historyFigures: BILL_PAGES,
    recentItemProductIds: ['bill.create'],
    outstanding: LEDGER,
    duesByParty: LEDGER,
  },
  billFinish: {
    buildBillDocument: A_BILL,
    billPdf: BILL_PAGES,
    // The bill format screen's sample.
    previewPdf: SETTINGS,
    printSample: SETTINGS,
    allBillsPdf: BILL_PAGES,
    chat: BILL_PAGES,
    printBillDocument: BILL_PAGES,
    printReceipt: BILL_PAGES,
    sharePdf: BILL_PAGES,
    finish: BILL_PAGES,
    finishSaved: BILL_PAGES,
    // Books a bill first: the right to make one, which also covers printing it.
    bookAndFinish: ['bill.create'],
  },
  parties: {
    all: PEOPLE,
    byId: PEOPLE,
    standings: LEDGER,
    openBillsOf: LEDGER,
    openPurchasesOf: [...LEDGER, 'purchase.manage'],
    historyOf: LEDGER,
    // A credit bill's new customer, the purchase's new supplier, the customers list's person sheet;
    // an opening balance is a ledger entry, the credit screens' to make.
    create: (args) =>
      openingBalanceOf(args[3]) === 0
        ? ['bill.create', 'purchase.manage', 'party.view', 'khata.manage']
        : LEDGER,
    findOrCreate: ['bill.create', 'purchase.manage'],
    update: ['party.view', 'khata.manage'],
    receivePayment: ['khata.manage'],
    payParty: ['khata.manage'],
  },
  products: {
    listAll: 'read',
    stockWarnings: STOCK_VIEW,
    listPage: 'read',
    listOf: 'read',
    byBarcode: 'read',
    nameExists: 'read',
    withStock: 'read',
    byId: 'read',
    countWithoutTaxRate: ['settings.manage', 'product.manage'],
    create: PRODUCTS,
    update: PRODUCTS,
    // The counter gives a scanned, unknown barcode to the product picked for it.
    setBarcode: ['product.manage', 'bill.create'],
    archive: PRODUCTS,
    unarchive: PRODUCTS,
    adjustStock: PRODUCTS,
    applyTaxRateWhereUnset: SETTINGS,
  },
  productScreens: {
    batchesOf: 'read',
    expiringSoon: [...STOCK_VIEW, 'purchase.manage'],
    units: 'read',
    productCategories: 'read',
    create: PRODUCTS,
    update: PRODUCTS,
  },
  godowns: {
    listActive: 'read',
    listAll: STOCK_VIEW,
    totals: STOCK_VIEW,
    stockOf: 'read',
    create: PRODUCTS,
    rename: PRODUCTS,
    archive: PRODUCTS,
    transfer: PRODUCTS,
  },
  purchases: { create: ['purchase.manage'], byId: A_PURCHASE, itemsOf: A_PURCHASE },
  // A load's new items: a buyer may add them without the right to edit the catalogue.
  loadItems: { make: ['purchase.manage', 'product.manage'] },
  returns: { returnable: RETURNS, save: RETURNS },
  tax: { of: 'read', totals: TAX_FIGURES },
  expenses: {
    create: (args) => (args[0] === 'moneyIn' ? ['money.in'] : ['money.out']),
    addCategory: ['money.out', 'money.in'],
    between: MONEY_BOOK,
    recent: MONEY_BOOK,
    categories: MONEY_BOOK,
    categoriesByUse: MONEY_BOOK,
  },
  setup: {
    allUnits: 'read',
    enabledUnits: 'read',
    defaultUnitId: 'read',
    chosenUnitIds: 'read',
    unitsForPack: 'read',
    business: 'read',
    isSetupDone: 'read',
    mode: 'read',
    productCategories: 'read',
    libraryChosen: 'read',
    addUnit: PRODUCTS,
    saveUnits: PRODUCTS,
    addProductCategory: PRODUCTS,
    addProductCategories: PRODUCTS,
    renameProductCategory: PRODUCTS,
    archiveProductCategory: PRODUCTS,
    // What every bill prints: the same right as the screen's route.
    saveShopDetails: SETTINGS,
    finish: SETTINGS,
    saveMode: SETTINGS,
    switchMode: SETTINGS,
    saveFirmPrefix: SETTINGS,
    saveGstin: SETTINGS,
    saveShop: SETTINGS,
    setChargesGst: SETTINGS,
    saveShopType: SETTINGS,
    saveUpiId: SETTINGS,
    applyPackCategories: ['settings.manage', 'product.manage'],
    addPackCategories: ['settings.manage', 'product.manage'],
    seedStarterCatalogue: ['settings.manage', 'product.manage'],
    markLibraryInstalled: ['settings.manage', 'product.manage'],
  },
  home: { load: 'read' },
  reports: {
    salesTotal: REPORTS,
    salesTaxTotal: TAX_FIGURES,
    purchasesTotal: REPORTS,
    purchasesTaxTotal: TAX_FIGURES,
    expensesTotal: REPORTS,
    otherIncomeTotal: REPORTS,
    taxSummary: TAX_FIGURES,
    dailySales: REPORTS,
    drawer: REPORTS,
    costOfGoodsSold: REPORTS,
    profit: REPORTS,
    stockValue: REPORTS,
    balanceSheet: REPORTS,
    spendByHead: REPORTS,
    paymentMix: REPORTS,
    topSold: REPORTS,
    soldSummary: REPORTS,
  },
  reportData: { bundle: ['reports.view'] },
  reportExport: { pdf: ['reports.view'], excel: ['reports.view'] },
  // The filing check is the GST filing screen's; the full book is the sale book's.
  gstFiling: { of: ['gst.file'], book: ['reports.view'] },
  saleBookExport: { build: ['reports.view'] },
  // The whole-book workbook is the hub's "Your data" row, shown to whoever keeps the sync.
  dataExport: { counts: ['sync.manage'], build: ['sync.manage'] },
  imports: { pendingNumbers: PRODUCTS, commit: PRODUCTS },
  // The people import page is the products page's sibling: either right may bring people in.
  partyImports: { commit: ['party.view', 'product.manage'] },
  // Reads a file the page hands over, with the right of the import it is for (products and
  // categories, or people).
  importReader: { parse: (args) => (args[1] === 'people' ? ['party.view', 'product.manage'] : PRODUCTS) },
  exports: { chart: SETTINGS, labels: SETTINGS },
  // The summary holds no code, key or secret; pairing counters and connecting are the Devices screen's.
  devices: {
    summary: 'read',
    cloudProbe: SYNC,
    cloudConnect: SYNC,
    hostStart: SYNC,
    hostStop: SYNC,
    openPairing: SYNC,
    host: SYNC,
    counters: SYNC,
    removeCounter: SYNC,
    clientProbe: SYNC,
    clientPair: SYNC,
    clientSync: SYNC,
    clientUnpair: SYNC,
  },
};

/**
 * What start-up and the lock screen need, served to a page that has not given the owner PIN yet
 * (as "service.method"); everything else waits for the PIN.
 */
export const OPEN_WHILE_LOCKED: ReadonlySet<string> = new Set([
  'engine.info',
  'startup.state',
  'ownerLock.hasPin',
  'ownerLock.isSignedIn',
  'ownerLock.staffModeOn',
  'ownerLock.verifyPin',
  'firms.current',
  'firms.open',
  // The start-up steps behind the lock: the firm's record, the stored session, the pulls.
  'firms.refreshOpenFirm',
  'shopSessionStore.apply',
  'sync.start',
  'deviceIdentity.load',
  'activation.shopSession',
  'activation.branding',
  'setup.business',
]);

/** The need of `service.method` called with `args`; undefined for a method with no line. */
export function needOf(
  service: string,
  method: string,
  args: readonly unknown[],
  table: PermissionTable = PERMISSION_TABLE,
): Need | undefined {
  const lines: Readonly<Record<string, Rule>> | undefined = Object.hasOwn(table, service)
    ? table[service as keyof PermissionTable]
    : undefined;
  const rule = lines && Object.hasOwn(lines, method) ? lines[method] : undefined;
  if (rule === undefined) return undefined;
  return typeof rule === 'function' ? rule(args) : rule;
}
