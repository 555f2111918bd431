// What each served method takes, checked before the call runs: a value of the wrong kind is the
// caller's mistake, answered with a sentence (400), never left for SQLite or the method to trip
// over. Objects are checked as objects here; their fields are the method's own to check. Like the
// permission table, every served method must have its line.
import { ArgumentError } from '../../core/errors';

/** Arguments a method does not take: the call is malformed (400), not refused on its merits. */
export class WrongArguments extends ArgumentError {}
import type { MethodsOf } from './permission_table';
import type { RpcServiceMap } from './rpc_services';

/** One argument's check: undefined when it fits, else what it should have been. */
type Check = (v: unknown) => string | undefined;

/**
 * Nothing is converted: '5' is refused, and so are NaN and the infinities. Zero, negatives and
 * fractions pass, so a method with a narrower range must test it itself, as `soldSummary` does
 * when a `top` of 2.5 gets through here.
 */
const NUM: Check = (v) => (typeof v === 'number' && Number.isFinite(v) ? undefined : 'a number');
/**
 * An empty text passes; whether blank is acceptable is the method's decision.
 */
const STR: Check = (v) => (typeof v === 'string' ? undefined : 'a text');
/**
 * Strict, with no truthiness: 1, 0 and 'true' are refused.
 */
const BOOL: Check = (v) => (typeof v === 'boolean' ? undefined : 'true or false');
/**
 * An unparsable date is still a `Date` instance whose time is NaN, hence the second test. An ISO
 * text or a count of milliseconds is refused, so dates must already be `Date` objects when they
 * get here.
 */
const DATE: Check = (v) => (v instanceof Date && !Number.isNaN(v.getTime()) ? undefined : 'a date');
/**
 * `typeof` says 'object' for null and for arrays too, so both are ruled out by hand. A `Date`
 * would still pass, and no field is looked at: `{}` fits, and a report given it is stopped later
 * by `requireRange`.
 */
const OBJ: Check = (v) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? undefined : 'a record');
/** A business pack by name, or a pack's record. */
const PACK: Check = (v) => (typeof v === 'string' || OBJ(v) === undefined ? undefined : 'a business pack');
/**
 * Lets null through but not undefined, so the argument must still be sent. When `c` accepts the
 * value, its undefined falls straight through the `&&`; otherwise the wording is extended, so
 * `nullable(NUM)` given 'x' answers "a number or nothing".
 */
const nullable =
  (c: Check): Check =>
  (v) =>
    v === null ? undefined : c(v) && `${c(v)} or nothing`;
/**
 * Lets undefined through but not null; `optional(nullable(STR))` is the form that takes a text,
 * null or nothing at all. Checks go by position, so to skip one optional argument and give the
 * next, the caller sends undefined in its place.
 */
const optional =
  (c: Check): Check =>
  (v) =>
    v === undefined ? undefined : c(v);
/**
 * The match is exact and case-sensitive: 'Cash' is not 'cash'. The refusal lists the accepted
 * names in the order given here.
 */
const oneOf =
  (...names: string[]): Check =>
  (v) =>
    typeof v === 'string' && names.includes(v) ? undefined : `one of ${names.join(', ')}`;
/**
 * An empty list passes, because `every` is true of no elements, so methods must cope with one.
 * Calling `c(undefined)` is only a way to get the element's wording: `listOf(OBJ)` answers "a list
 * of a record". An element check that accepts undefined has no wording to give, and 'values'
 * stands in. The refusal does not say which element was wrong.
 */
const listOf =
  (c: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every((x) => c(x) === undefined)
      ? undefined
      : `a list of ${c(undefined) ?? 'values'}`;

/**
 * One list serves every line that uses it, 'credit' included, so a call that suits only some modes
 * has to narrow them itself. A mode missing here is refused before its method runs.
 */
const PAYMENT = oneOf('cash', 'bank', 'upi', 'card', 'cheque', 'credit');
/**
 * Shared by the three `billFinish` calls that take a finish, so a new way to finish is added once.
 */
const FINISH = oneOf('saveOnly', 'print', 'whatsapp', 'pdf');
/** A new bill: its lines, the party, the payment mode, the client id, the discount, what was paid. */
const A_NEW_SALE = [listOf(OBJ), nullable(NUM), PAYMENT, STR, NUM, NUM] as const;

/**
 * Leaving out a service or a method is a type error, but the checks themselves are only typed as
 * `Check[]`. Changing a method's parameters raises no error here, so its line must be changed by
 * hand.
 */
export type ArgumentTable = {
  readonly [S in keyof RpcServiceMap]: { readonly [M in MethodsOf<RpcServiceMap[S]>]: readonly Check[] };
};

/**
 * A check's place in its list is the argument's place in the call, and `[]` means the method takes
 * nothing. `sales.create` and `billFinish.bookAndFinish` share `A_NEW_SALE`: adding a value to it
 * moves the finish and the two optional texts after it along by one. `sales.edit` spells out its
 * own six, since its fourth is a number where a new sale has the client id.
 */
export const ARGUMENT_TABLE: ArgumentTable = {
  gstFiling: { of: [OBJ, optional(NUM)], book: [OBJ, optional(NUM)] },
  saleBookExport: { build: [OBJ] },
  dataExport: { counts: [], build: [] },
  activation: {
    signIn: [STR, STR],
    shopSession: [],
    branding: [],
    localOnlyRows: [],
    signOut: [optional(OBJ)],
    requestServerDeletion: [],
    deleteAccount: [],
  },
  deviceIdentity: {
    load: [],
  },
  shopSessionStore: {
    apply: [optional(nullable(OBJ))],
  },
  sync: {
    start: [],
    syncNow: [],
    resumed: [],
    status: [],
  },
  billFinish: {
    bookAndFinish: [...A_NEW_SALE, FINISH, optional(nullable(STR)), optional(nullable(STR))],
    buildBillDocument: [NUM, optional(nullable(STR))],
    printBillDocument: [NUM, optional(nullable(STR))],
    printReceipt: [NUM, optional(nullable(STR))],
    printSample: [OBJ],
    previewPdf: [OBJ],
    billPdf: [NUM, optional(nullable(STR))],
    allBillsPdf: [OBJ],
    sharePdf: [NUM, optional(nullable(STR))],
    chat: [NUM, optional(nullable(STR)), optional(nullable(STR))],
    finish: [NUM, FINISH, optional(nullable(STR)), optional(nullable(STR))],
    finishSaved: [NUM, FINISH, optional(nullable(STR)), optional(nullable(STR))],
  },
  engine: {
    info: [],
  },
  expenses: {
    create: [oneOf('moneyOut', 'moneyIn'), STR, PAYMENT, NUM, optional(OBJ)],
    between: [DATE, DATE, optional(OBJ)],
    recent: [oneOf('moneyOut', 'moneyIn')],
    addCategory: [STR, oneOf('moneyOut', 'moneyIn')],
    categories: [oneOf('moneyOut', 'moneyIn')],
    categoriesByUse: [oneOf('moneyOut', 'moneyIn')],
  },
  firms: {
    all: [],
    current: [],
    choose: [STR],
    open: [STR],
    refreshOpenFirm: [],
    create: [OBJ],
  },
  godowns: {
    listActive: [],
    listAll: [],
    totals: [],
    stockOf: [NUM],
    create: [STR],
    rename: [NUM, STR],
    archive: [NUM, BOOL],
    transfer: [nullable(NUM), NUM, nullable(NUM), NUM],
  },
  home: {
    load: [optional(DATE)],
  },
  imports: {
    pendingNumbers: [listOf(OBJ)],
    commit: [listOf(OBJ), optional(STR)],
  },
  loadItems: {
    make: [listOf(OBJ)],
  },
  partyImports: {
    commit: [listOf(OBJ), oneOf('customer', 'supplier', 'both'), optional(STR)],
  },
  setup: {
    allUnits: [],
    enabledUnits: [],
    addUnit: [STR, optional(nullable(STR))],
    saveUnits: [listOf(NUM), NUM],
    defaultUnitId: [],
    chosenUnitIds: [],
    unitsForPack: [PACK],
    business: [],
    isSetupDone: [],
    finish: [],
    mode: [],
    saveMode: [oneOf('accountOnly', 'accountWithInventory')],
    switchMode: [oneOf('accountOnly', 'accountWithInventory')],
    saveFirmPrefix: [STR],
    saveGstin: [STR],
    saveShop: [OBJ],
    saveShopDetails: [OBJ],
    setChargesGst: [BOOL],
    saveShopType: [STR],
    saveUpiId: [STR],
    productCategories: [optional(BOOL)],
    addProductCategory: [STR],
    addProductCategories: [listOf(STR)],
    renameProductCategory: [NUM, STR],
    archiveProductCategory: [NUM, BOOL],
    applyPackCategories: [PACK],
    addPackCategories: [PACK],
    seedStarterCatalogue: [PACK, optional(OBJ)],
    markLibraryInstalled: [
      listOf(oneOf('cosmetics', 'grocery', 'pharmacy', 'hardware', 'clothing', 'service')),
    ],
    libraryChosen: [],
  },
  parties: {
    all: [],
    byId: [NUM],
    create: [oneOf('customer', 'supplier', 'both'), STR, STR, optional(OBJ)],
    update: [OBJ],
    findOrCreate: [STR, STR, optional(OBJ)],
    standings: [],
    openBillsOf: [NUM],
    openPurchasesOf: [NUM],
    receivePayment: [NUM, PAYMENT, NUM],
    payParty: [NUM, PAYMENT, NUM],
    historyOf: [NUM],
  },
  products: {
    listAll: [optional(BOOL)],
    stockWarnings: [],
    listPage: [nullable(NUM), NUM, optional(BOOL)],
    listOf: [listOf(NUM)],
    create: [STR, NUM, NUM, optional(OBJ)],
    update: [OBJ],
    setBarcode: [NUM, STR],
    byBarcode: [STR],
    nameExists: [STR],
    archive: [NUM],
    unarchive: [NUM],
    withStock: [NUM],
    byId: [NUM],
    adjustStock: [NUM, STR, NUM],
    applyTaxRateWhereUnset: [NUM],
    countWithoutTaxRate: [],
  },
  purchases: {
    create: [nullable(NUM), listOf(OBJ), nullable(NUM), PAYMENT, NUM, optional(OBJ)],
    byId: [NUM],
    itemsOf: [NUM],
  },
  reports: {
    salesTotal: [OBJ],
    salesTaxTotal: [OBJ],
    purchasesTotal: [OBJ],
    purchasesTaxTotal: [OBJ],
    expensesTotal: [OBJ, optional(OBJ)],
    otherIncomeTotal: [OBJ],
    taxSummary: [OBJ],
    dailySales: [OBJ],
    drawer: [OBJ],
    costOfGoodsSold: [OBJ],
    profit: [OBJ, BOOL],
    stockValue: [],
    balanceSheet: [OBJ, BOOL],
    spendByHead: [OBJ],
    paymentMix: [OBJ],
    topSold: [OBJ],
    soldSummary: [OBJ, NUM],
  },
  reportData: {
    bundle: [OBJ],
  },
  reportExport: {
    pdf: [OBJ],
    excel: [OBJ],
  },
  returns: {
    returnable: [oneOf('fromCustomer', 'toSupplier')],
    save: [
      oneOf('fromCustomer', 'toSupplier'),
      OBJ,
      listOf(OBJ),
      nullable(NUM),
      oneOf('cash', 'bank', 'offBalance', 'none'),
    ],
  },
  sales: {
    create: A_NEW_SALE,
    edit: [listOf(OBJ), nullable(NUM), PAYMENT, NUM, NUM, NUM],
    laterCollectionsOn: [NUM],
    between: [DATE, DATE],
    byId: [NUM],
    itemsOf: [NUM],
    recent: [NUM],
    historyPage: [OBJ],
    historyFigures: [OBJ],
    recentItemProductIds: [NUM],
    outstanding: [],
    duesByParty: [],
    addPayment: [NUM, PAYMENT, NUM],
    cancel: [NUM, STR],
    resumeRunFor: [STR],
  },
  tax: {
    of: [OBJ, optional(OBJ)],
    totals: [OBJ],
  },
  ownerLock: {
    hasPin: [],
    isSignedIn: [],
    verifyPin: [STR],
    setPin: [STR, optional(STR)],
    clearPin: [STR],
    staffModeOn: [],
    setStaffMode: [BOOL, optional(STR)],
  },
  printers: {
    choices: [],
    choose: [OBJ],
    setWidth: [NUM],
    printTest: [],
  },
  productScreens: {
    create: [OBJ],
    update: [OBJ],
    batchesOf: [NUM],
    expiringSoon: [],
    units: [],
    productCategories: [],
  },
  settings: {
    get: [STR],
    set: [STR, STR],
  },
  shopApi: {
    pushFirmDetails: [],
    staff: [],
    addStaff: [OBJ],
    resendCode: [STR],
    confirmStaff: [STR, STR],
    addFirm: [OBJ],
  },
  firstRun: {
    isConnected: [],
    connectToShop: [STR, STR],
    commitShop: [OBJ],
    finishSetup: [OBJ],
  },
  importReader: {
    parse: [OBJ, optional(oneOf('products', 'people'))],
  },
  exports: {
    chart: [],
    labels: [],
  },
  startup: {
    state: [],
  },
  devices: {
    summary: [],
    cloudProbe: [STR, STR],
    cloudConnect: [STR, STR],
    hostStart: [],
    hostStop: [],
    openPairing: [],
    host: [],
    counters: [],
    removeCounter: [STR],
    clientProbe: [STR],
    clientPair: [STR, STR],
    clientSync: [],
    clientUnpair: [],
  },
};

/** Refuses arguments that `service.method` does not take; a method with no line takes none. */
export function checkArguments(service: string, method: string, args: readonly unknown[]): void {
  // `hasOwn` keeps names such as 'constructor' or 'toString', which every object inherits, from
  // being taken for a service; the method lookup below does the same.
  const lines: Readonly<Record<string, readonly Check[]>> | undefined = Object.hasOwn(ARGUMENT_TABLE, service)
    ? ARGUMENT_TABLE[service as keyof ArgumentTable]
    : undefined;
  // An unknown name ends up with no checks, so a call to it without arguments passes here; this
  // function does not decide whether the method exists.
  const checks = lines && Object.hasOwn(lines, method) ? lines[method]! : [];
  // Trailing undefined values are what an omitted optional argument looks like on the wire.
  let given = args.length;
  // Trims no further than the declared count and stops at the first real value. For a method of
  // one argument, [range, undefined, undefined] goes from 3 to 1 and passes, while [range,
  // undefined, 5] stays at 3 and is refused. A trailing null is not trimmed.
  while (given > checks.length && args[given - 1] === undefined) given--;
  // Only a surplus is caught here; too few arguments show up in the loop below.
  if (given > checks.length)
    throw new WrongArguments(
      `${service}.${method} takes ${checks.length} value${checks.length === 1 ? '' : 's'}, not ${given}.`,
    );
  // Runs over the checks, not the arguments, so a missing one is read as undefined and refused
  // unless its check is optional. `parties.receivePayment` called with [7, 'cash'] answers "value
  // 3 should be a number". The first misfit throws, so later ones go unreported.
  checks.forEach((check, i) => {
    const wanted = check(args[i]);
    if (wanted !== undefined)
      throw new WrongArguments(`${service}.${method}: value ${i + 1} should be ${wanted}.`);
  });
}
