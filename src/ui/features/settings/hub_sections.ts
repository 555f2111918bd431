// The settings hub's content, built afresh from the shared state on every render: sections of
// cards of rows, already filtered by what the member may see. Pure, so a table test can walk it.
import {
  type PaymentMode,
  PaymentModeLabel,
  type PricingMode,
  type SetupMode,
  type TaxMode,
} from '../../../core/enums';
import { type Actor, mayDo, type PermissionKey } from '../../../core/permissions';
import { ProductField } from '../../../core/config/product_fields';

/**
 * A row's optional members decide how it behaves. With `onTap` it opens something, with `trailing`
 * the switch does the work instead, and with neither it is read-only, as `prefixRow` makes it for
 * a staff login. `value` left undefined means there is nothing to show, which is why the builders
 * turn an empty prefix into undefined rather than passing it on.
 */
export interface HubRow {
  title: string;
  detail: string;
  value?: string;
  /** An on/off switch in place of the value and chevron; it carries the action. */
  trailing?: { on: boolean; onChange: (on: boolean) => void };
  onTap?: () => void;
  danger?: boolean;
  /** Opens a page outside the app. */
  external?: boolean;
}

/**
 * Cards are also built conditionally: a builder leaves out a card whose feature is off rather than
 * returning it with no rows. `danger` here marks the card as a whole and is separate from the flag
 * on a row or a section.
 */
export interface HubCard {
  title: string;
  rows: HubRow[];
  danger?: boolean;
}

export type SectionId =
  | 'shop'
  | 'tax'
  | 'billing'
  | 'slips'
  | 'stock'
  | 'purchase'
  | 'khata'
  | 'finance'
  | 'reports'
  | 'shopadmin'
  | 'counter'
  | 'backup'
  | 'danger';

/**
 * `group` is matched by exact text in `groupsOf`, so two sections land under one heading only if
 * both spell it identically. `id` identifies the section apart from its wording, which can then
 * change freely.
 */
export interface HubSection {
  id: SectionId;
  group: string;
  title: string;
  blurb: string;
  cards: HubCard[];
  danger?: boolean;
}

/**
 * Flattens the cards in card order, then row order. `searchHub` walks sections through this, so
 * search results keep the order of the page.
 */
export const rowsOf = (s: HubSection): HubRow[] => s.cards.flatMap((c) => c.rows);

/** The entries the hub reads, as their current values (undefined while loading). */
export interface HubState {
  /**
   * Null and undefined are handled alike: `shopSection` shows no name and `prefixRow` takes the
   * firm's prefix as empty.
   */
  business: { name: string; firmPrefix: string } | null | undefined;
  /**
   * Undefined counts as keeping stock, because the tests here ask only whether the mode is
   * 'accountOnly'.
   */
  mode: SetupMode | undefined;
  pinSet: boolean;
  staffMode: boolean;
  /**
   * Plain strings compared with fixed literals in `backupSection`. An edition it does not list
   * gets no device card.
   */
  device: { edition: string; role: string };
  pricingMode: PricingMode;
  batchTracking: boolean;
  multiGodown: boolean;
  /**
   * Subtracted from `OPTIONAL_FIELD_COUNT` for the label in `stockSection`, so it has to stay
   * between 0 and that count for the label to make sense.
   */
  hiddenFieldCount: number;
  upiId: string;
  taxOn: boolean;
  taxMode: TaxMode;
  defaultPay: PaymentMode;
  libraryChosen: boolean;
  /**
   * Null means nobody is logged in as a member, and that is treated as the owner: see `isOwner`,
   * `prefixRow` and the staff mode row.
   */
  session: { role: string; permissions: readonly string[] } | null;
  ownerOverride: boolean;
  severalFirms: boolean;
  firmName: string;
  billPrefix: string;
  /** The prefix the server numbers this firm's bills with, when it numbers them; else null. */
  serverPrefix: string | null;
  printerSummary: string | undefined;
  enabledUnits: number | undefined;
  lowStockDefault: string | undefined;
  drawerFloat: string | undefined;
}

/** What the rows do; the screen binds each to its own page. */
export interface HubActions {
  push(path: string): void;
  /**
   * The rows use this for '/products' and '/reports'; the other paths in the hub go through
   * `push`.
   */
  go(path: string): void;
  /**
   * Three strings in a row, so swapping two still compiles. The order is the hint, then the key of
   * the stored setting, then the title.
   */
  editSetting(hint: string, key: string, title: string): void;
  editFirmPrefix(current: string): void;
  pickMode(current: SetupMode | undefined): void;
  pickPricing(current: PricingMode): void;
  pickDefaultPay(current: PaymentMode): void;
  setBatchTracking(on: boolean): void;
  setMultiGodown(on: boolean): void;
  managePin(pinSet: boolean): void;
  /**
   * The PIN state travels with the switch, so the handler knows whether a PIN exists without
   * reading the state again.
   */
  setStaffMode(on: boolean, pinSet: boolean): void;
  pickPrinter(): void;
  pickFirm(): void;
  exportEverything(): void;
  printChart(): void;
  barcodeLabels(): void;
  /** `mayExport`: the member may make the whole-book workbook, offered before rows are erased. */
  /** `hasShop` false: the account signed in has no shop (the setup's connect screen). */
  signOut(mayExport: boolean, hasShop?: boolean): void;
  deleteAccount(): void;
  openPrivacyPolicy(): void;
}

/**
 * Taken from the list of fields itself, so the "on" count in `stockSection` follows when a field
 * is added or removed.
 */
export const OPTIONAL_FIELD_COUNT = ProductField.values.length;
export const UPI_HINT = 'yourname@okhdfcbank';

/**
 * A missing session, the 'Owner' role or the override is enough by itself. A session with the role
 * 'Cashier' gives false, and the same session with `ownerOverride` set gives true. Staff mode
 * plays no part here.
 */
export function isOwner(s: Pick<HubState, 'session' | 'ownerOverride'>): boolean {
  return s.session === null || s.session.role === 'Owner' || s.ownerOverride;
}

/** What the member may see: the owner everything, a staff login what its permissions hold. */
export function mayFor(s: Pick<HubState, 'session' | 'ownerOverride'>): (key: PermissionKey) => boolean {
  // `staffModeFlag` is fixed to false, so turning staff mode on does not by itself hide sections
  // of the hub. The override goes in as `unlocked`, leaving `mayDo` to decide what it opens.
  const actor: Actor = { session: s.session, staffModeFlag: false, unlocked: s.ownerOverride };
  // `mayDo` takes a list of keys; this asks for one at a time. The actor is built once and shared
  // by each question, so one render judges its sections against the same member.
  return (key) => mayDo([key], actor);
}

/**
 * The `Record` type demands an entry for each pricing mode, so adding a mode to the enum fails to
 * compile until its wording exists here and in `PRICING_DETAIL`.
 */
const PRICING_VALUE: Record<PricingMode, string> = {
  auto: 'Fixed price',
  change: 'Price can be changed',
  manual: 'Type the price every time',
};

export const PRICING_DETAIL: Record<PricingMode, string> = {
  auto: 'The product’s own price goes on the bill and cannot be edited there. Safest for a shop that sells at a printed rate.',
  change: 'The bill starts at the product’s price, and any line can be corrected before saving.',
  manual:
    'Tapping a product asks for the price straight away. For a shop that settles every price with the customer.',
};

/**
 * `shown` exists only while the list is being put together. `hubSections` filters on it and strips
 * it, so callers get plain sections.
 */
type Built = HubSection & { shown: boolean };

/**
 * `stock` is handed in rather than worked out again from `s.mode`, so the wording of this row
 * agrees with whether the stock sections are present.
 */
function shopSection(s: HubState, a: HubActions, stock: boolean): HubCard[] {
  return [
    {
      title: 'Who you are',
      rows: [
        {
          title: 'Name, address and GST number',
          detail: 'Everything that prints at the top of a bill, and goes out with every WhatsApp copy.',
          value: s.business ? s.business.name : undefined,
          onTap: () => a.push('/shop-details'),
        },
        {
          title: 'What you keep',
          detail: stock
            ? 'Every sale and purchase moves the stock figure.'
            : 'Sales, purchases and expenses. Nothing is counted on the shelf.',
          value: stock ? '+ stock' : 'Accounts',
          // Passes the raw mode, which may still be undefined while the row already reads '+
          // stock'. The picker has to cope with that case.
          onTap: () => a.pickMode(s.mode),
        },
      ],
    },
  ];
}

function taxSection(s: HubState, a: HubActions): HubCard[] {
  // The wording for tax off is the starting value; `taxMode` is read only once `taxOn` is true, so
  // a leftover mode has no effect on the text while tax is off.
  let detail = 'Off. Most counters in India are under the threshold and want it this way.';
  if (s.taxOn)
    detail =
      s.taxMode === 'inclusive'
        ? 'On — the price on the packet is what the customer pays.'
        : 'On — tax is added on top of the price you quote.';
  const rows: HubRow[] = [
    { title: 'Tax and GST', detail, value: s.taxOn ? 'On' : 'Off', onTap: () => a.push('/tax') },
  ];
  // Filing is offered only while tax is on, and is pushed here so that it sits between the switch
  // and the report. That makes three rows with tax on and two with it off.
  if (s.taxOn)
    rows.push({
      title: 'File a month',
      detail: 'Pick a month, check what is in it, then send the Tally XML and the GSTR-1 JSON.',
      onTap: () => a.push('/gst-filing'),
    });
  // Outside the test on `taxOn`, so the report can still be reached after tax has been turned off.
  rows.push({
    title: 'Tax collected',
    detail: 'What each rate came to, rate by rate.',
    onTap: () => a.push('/tax-report'),
  });
  return [{ title: 'GST', rows }];
}

/**
 * Detail and value are looked up with the same `pricingMode`, so the short label and its
 * explanation cannot disagree. Each picker is given the current choice to start from.
 */
function billingSection(s: HubState, a: HubActions): HubCard[] {
  return [
    {
      title: 'How a bill behaves',
      rows: [
        {
          title: 'How you price',
          detail: PRICING_DETAIL[s.pricingMode],
          value: PRICING_VALUE[s.pricingMode],
          onTap: () => a.pickPricing(s.pricingMode),
        },
        {
          title: 'A new bill starts on',
          detail: 'A shop that takes UPI for nine bills in ten should not tap Cash off on every one of them.',
          value: PaymentModeLabel.label(s.defaultPay),
          onTap: () => a.pickDefaultPay(s.defaultPay),
        },
      ],
    },
  ];
}

/**
 * Picks one of four versions of the row, and the order of the tests matters: numbering by the
 * server comes first, then a staff login, then the firm's own prefix, and last the letter kept for
 * this device. Moving the device case up would offer an edit to a prefix that the earlier cases
 * say is not in use.
 */
function prefixRow(s: HubState, a: HubActions): HubRow {
  // Looks at the role alone and leaves `ownerOverride` out, unlike `isOwner`. A staff login
  // therefore keeps the read-only row even while the override is on.
  const staffLogin = s.session !== null && s.session.role !== 'Owner';
  // A firm not loaded yet, a missing firm and a prefix of blanks all become '', which the tests
  // below read as "no prefix of its own".
  const firmPrefix = (s.business?.firmPrefix ?? '').trim();
  const value = s.billPrefix === '' ? undefined : s.billPrefix;
  // Compared with null and not tested for truth, because an empty string is a real answer: the
  // server numbers the bills but puts nothing in front. With 'AB-' the detail reads AB-0001,
  // AB-0002; with '' it reads 0001, 0002 and the value is left out.
  if (s.serverPrefix !== null) {
    const online = s.serverPrefix === '' ? undefined : s.serverPrefix;
    const detail = `Numbered online by the shop’s server, ${s.serverPrefix}0001, ${s.serverPrefix}0002… — one run for the whole firm across every device.`;
    // The firm's own prefix is part of the server's; a device's letter is not used online.
    return !staffLogin && firmPrefix !== ''
      ? { title: 'Bills start with', detail, value: online, onTap: () => a.editFirmPrefix(firmPrefix) }
      : { title: 'Bills start with', detail, value: online };
  }
  // Reached only when the server does not number the bills. There is no `onTap`, so the member can
  // read the prefix but not change it.
  if (staffLogin)
    return {
      title: 'Bills start with',
      detail: 'Set by the shop owner for this login. Every bill from this phone is numbered behind it.',
      value,
    };
  if (firmPrefix !== '')
    return {
      title: 'Bills start with',
      detail:
        'This firm’s own, in front of every number it writes. Change it and the bills after today carry the new one.',
      value,
      // The editor starts from the trimmed prefix of the firm, while the value on the row is
      // `billPrefix`, so the two need not be the same text.
      onTap: () => a.editFirmPrefix(firmPrefix),
    };
  // The fallback for an owner whose firm has no prefix. It edits a stored setting through
  // `editSetting`, not the firm's record as the cases above do.
  return {
    title: 'Bills start with',
    detail: 'Give each device its own letter so two tills never make the same bill number.',
    value,
    onTap: () => a.editSetting('INV-', 'invoice_prefix_v1', 'Invoice prefix'),
  };
}

function slipsSection(s: HubState, a: HubActions, stock: boolean): HubCard[] {
  // Trimmed once and used for both detail and value, so an address of only blanks reads 'not set'
  // and brings back the invitation to add one.
  const upi = s.upiId.trim();
  const cards: HubCard[] = [
    {
      title: 'Printer',
      rows: [
        {
          title: 'Thermal printer',
          detail: s.printerSummary ?? 'Pair and pick paper width',
          // The fallback detail replaces only a missing summary; an empty string would be shown as
          // it is.
          onTap: () => a.pickPrinter(),
        },
      ],
    },
    {
      title: 'On the slip',
      rows: [
        {
          title: 'Bill format & preview',
          detail:
            'A sample bill, and a switch for every line on it — shop name, address, GST number, footer.',
          onTap: () => a.push('/bill-format'),
        },
        {
          title: 'UPI pay code',
          detail:
            upi !== ''
              ? upi
              : 'Add your UPI address and every unpaid bill carries a code the customer can scan.',
          value: upi !== '' ? 'on' : 'not set',
          onTap: () => a.editSetting(UPI_HINT, 'upi_id_v1', 'UPI on the bill'),
        },
        {
          title: 'Line at the bottom',
          detail: 'Printed at the bottom of every bill.',
          onTap: () => a.editSetting('Thank you, please visit again', 'bill_footer_line_v1', 'Bill footer'),
        },
      ],
    },
    { title: 'Numbering', rows: [prefixRow(s, a)] },
  ];
  // The chart and the labels are about items, so an accounts-only shop does not get this card. It
  // is pushed last to leave the order of the others alone.
  if (stock)
    cards.push({
      title: 'Off the printer',
      rows: [
        {
          title: 'Print the number chart',
          detail: 'Every item number, for the wall behind the counter.',
          onTap: () => a.printChart(),
        },
        {
          title: 'Barcode labels',
          detail: 'For loose goods that arrive without one.',
          onTap: () => a.barcodeLabels(),
        },
      ],
    });
  return cards;
}

/**
 * Two lists are built first because they vary with the state: `shelf` gains the godown row and
 * `many` loses the library row. The fixed cards are then written around them in the returned
 * array.
 */
function stockSection(s: HubState, a: HubActions): HubCard[] {
  // With 3 fields hidden the row says "3 turned off" and its value is the total less 3, followed
  // by "on". At 0 it says 'all on' and the detail explains the feature instead.
  const n = s.hiddenFieldCount;
  const shelf: HubRow[] = [
    {
      title: 'Batches and expiry',
      detail: s.batchTracking
        ? 'On — each delivery is counted on its own, with its expiry.'
        : 'For a chemist, a dairy, anything with a date on the packet.',
      trailing: { on: s.batchTracking, onChange: (on) => a.setBatchTracking(on) },
    },
    {
      title: 'More than one godown',
      detail: s.multiGodown
        ? 'On — a delivery asks which place it went into, and an item shows what is standing in each.'
        : 'For a shop with a store room, a loft, a second shutter.',
      trailing: { on: s.multiGodown, onChange: (on) => a.setMultiGodown(on) },
    },
  ];
  // Pushed straight after the switches and before the rows below, so it appears directly under the
  // switch that brings it in.
  if (s.multiGodown)
    shelf.push({
      title: 'Your godowns',
      detail: 'The places you keep stock. Add them once and pick from them on every delivery.',
      onTap: () => a.push('/godowns'),
    });
  shelf.push(
    {
      title: 'Fields on an item',
      detail:
        n > 0
          ? `${n} turned off. Nothing was deleted.`
          : 'Turn off the boxes your shop never fills in — HSN, MRP, rack, and the rest.',
      value: n > 0 ? `${OPTIONAL_FIELD_COUNT - n} on` : 'all on',
      onTap: () => a.push('/product-fields'),
    },
    {
      title: 'Warn below, for a new product',
      detail: 'Only the starting value — every product keeps its own.',
      value: s.lowStockDefault ?? '—',
      // The '5' is only the hint given to the editor. The row does not show it as the value: an
      // unset default reads '—'.
      onTap: () => a.editSetting('5', 'low_stock_default_v1', 'Warn below'),
    },
  );
  const many: HubRow[] = [
    {
      title: 'Add many products',
      detail: 'Type a list — name, price, stock.',
      onTap: () => a.push('/products/bulk'),
    },
    {
      title: 'Import products',
      detail: 'From a .csv or .xlsx — can be run again any time.',
      onTap: () => a.push('/import'),
    },
    {
      title: 'Import customers & suppliers',
      detail: 'Names, numbers, GST numbers and what they already owe.',
      onTap: () => a.push('/import/people'),
    },
  ];
  // Offered until a library has been chosen, after which the row disappears from the page and,
  // with it, from search.
  if (!s.libraryChosen)
    many.push({
      title: 'Product library',
      detail: 'Install a ready-made catalogue for your trade.',
      onTap: () => a.push('/library'),
    });
  return [
    {
      title: 'The list',
      rows: [
        {
          title: 'Add a product',
          detail: 'Name and price is enough to start.',
          onTap: () => a.push('/products/new'),
        },
        {
          title: 'All products',
          detail: 'Counts, prices, and what is running low.',
          onTap: () => a.go('/products'),
        },
        {
          title: 'Archived products',
          detail: 'Off the lists — bring any of them back.',
          onTap: () => a.push('/products/archived'),
        },
      ],
    },
    {
      title: 'Filing',
      rows: [
        {
          title: 'Product categories',
          detail: 'The shelves you file products under.',
          onTap: () => a.push('/categories'),
        },
        {
          title: 'Units you sell in',
          detail: 'Tick the units your items are sold by, and pick the one a new item starts on.',
          value: s.enabledUnits === undefined ? '—' : String(s.enabledUnits),
          // Only undefined gives the dash beside this row, so a count of zero is shown as "0" and
          // stays distinct from a count still loading.
          onTap: () => a.push('/units'),
        },
      ],
    },
    { title: 'On the shelf', rows: shelf },
    { title: 'Many at once', rows: many },
  ];
}

function purchaseSection(s: HubState, a: HubActions): HubCard[] {
  const cards: HubCard[] = [
    {
      title: 'Goods in',
      rows: [
        {
          title: 'New purchase',
          detail: 'What arrived, what it cost, and who is owed for it.',
          onTap: () => a.push('/purchase/new'),
        },
      ],
    },
    {
      title: 'Goods back',
      rows: [
        {
          title: 'Returns',
          detail: 'A customer bringing something back, or a load going to the supplier.',
          onTap: () => a.push('/returns'),
        },
      ],
    },
  ];
  // Follows the same `batchTracking` flag as the switch in `stockSection`, so turning that switch
  // on makes this card appear at the next render.
  if (s.batchTracking)
    cards.push({
      title: 'Dates',
      rows: [
        {
          title: 'Expiring soon',
          detail: 'What is about to go off, soonest first.',
          onTap: () => a.push('/expiring'),
        },
      ],
    });
  return cards;
}

function adminSection(s: HubState, a: HubActions): HubCard[] {
  const cards: HubCard[] = [];
  // Choosing a firm makes sense only with more than one, so a shop with a single firm goes
  // straight to 'Set up once'. That card stays in both cases, because it is where a second firm is
  // added.
  if (s.severalFirms)
    cards.push({
      title: 'Billing as',
      rows: [
        {
          title: 'Firm',
          detail:
            'Everything follows this — bills, stock, customers and credit. Each firm keeps its own, and nothing crosses between them.',
          value: s.firmName.trim() === '' ? '—' : s.firmName,
          onTap: () => a.pickFirm(),
        },
      ],
    });
  cards.push({
    title: 'Set up once',
    rows: [
      {
        title: 'Your firms',
        detail:
          'Trade as more than one business, each with its own stock, customers and bills. Nothing is shared between them.',
        onTap: () => a.push('/firms'),
      },
      {
        title: 'Staff logins',
        detail: 'One login per person, each billing on its own numbers. Needs the internet.',
        onTap: () => a.push('/staff'),
      },
    ],
  });
  return cards;
}

function counterSection(s: HubState, a: HubActions): HubCard[] {
  // One row with two faces. The literal passed to `managePin` matches the branch it is in, so the
  // handler is told the same thing as the row shows.
  const rows: HubRow[] = [
    s.pinSet
      ? {
          title: 'Change or remove the PIN',
          detail: 'Asked on launch, and to leave staff mode.',
          value: 'set',
          onTap: () => a.managePin(true),
        }
      : {
          title: 'Set a PIN',
          detail:
            'Without a PIN, counter mode is a curtain rather than a lock — it keeps the takings off a screen a customer can see, and nothing more.',
          value: 'not set',
          onTap: () => a.managePin(false),
        },
  ];
  // The switch is for a phone with no member session. Someone signed in under a login of their own
  // does not get it, since what they see is already limited by their permissions. The PIN state
  // goes along with the new setting.
  if (s.session === null)
    rows.push({
      title: 'Staff mode',
      detail: s.staffMode
        ? 'On — billing only. The PIN turns it off.'
        : 'Hand the phone over: billing only, nothing else.',
      trailing: { on: s.staffMode, onChange: (on) => a.setStaffMode(on, s.pinSet) },
    });
  return [{ title: 'Hiding the numbers', rows }];
}

function backupSection(s: HubState, a: HubActions): HubCard[] {
  const cards: HubCard[] = [
    {
      title: 'Your data',
      rows: [
        {
          title: 'Export everything to Excel',
          detail:
            'Every product, bill, purchase, customer and stock movement as one spreadsheet. For your accountant.',
          onTap: () => a.exportEverything(),
        },
      ],
    },
  ];
  // At most one of `lan` and `cloud` can be true, since both test the same string. When neither
  // is, the export card stands alone.
  const lan = s.device.edition === 'lanMobileHost' || s.device.edition === 'lanDesktopHost';
  const cloud = s.device.edition === 'soloCloudBackup' || s.device.edition === 'cloud';
  if (lan || cloud) {
    let title = 'Sync and this device';
    // Any role other than 'host' is titled 'Counter device' on a local network edition. The role
    // is not looked at for a cloud edition, which keeps the title set above.
    if (lan) title = s.device.role === 'host' ? 'This phone is the host' : 'Counter device';
    cards.push({
      title: 'This device',
      rows: [
        {
          title,
          detail: lan
            ? 'Which counters are paired, and when they last synced.'
            : 'Which shop this phone is signed in to, what its bills are numbered behind, and when it last synced.',
          onTap: () => a.push('/devices'),
        },
      ],
    });
  }
  return cards;
}

/**
 * Needs no state: the one thing that varies, whether the member may export, is worked out by the
 * caller and passed through to `signOut`.
 */
function dangerSection(a: HubActions, mayExport: boolean): HubCard[] {
  return [
    {
      title: 'Your account',
      rows: [
        {
          title: 'Sign out',
          detail: 'Your bills and stock stay safe on our servers. Sign in again on any phone.',
          // `hasShop` is left out because the hub belongs to an account with a shop; only the
          // connect screen has reason to pass false.
          onTap: () => a.signOut(mayExport),
        },
        {
          title: 'Privacy policy',
          detail: 'What we store, and what never leaves your phone.',
          onTap: () => a.openPrivacyPolicy(),
          external: true,
        },
      ],
    },
    {
      title: 'Danger',
      danger: true,
      rows: [
        {
          title: 'Delete my account',
          detail: "Removes your details from us. Your shop's books are closed with it.",
          onTap: () => a.deleteAccount(),
          danger: true,
        },
      ],
    },
  ];
}

/** The hub's sections, in order, already filtered by what the member may see. */
export function hubSections(s: HubState, a: HubActions): HubSection[] {
  const may = mayFor(s);
  // A mode that is still undefined counts as stock, so the stock sections are there while it loads
  // and go away only if it turns out to be 'accountOnly'.
  const stock = s.mode !== 'accountOnly';
  const settings = may('settings.manage');
  // The order here is the order on the page. Permissions work on whole sections, not single rows,
  // so a row that needs a different permission belongs in another section. The builders run even
  // for sections dropped at the end, so they must stay free of side effects and leave actions
  // inside the callbacks.
  const all: Built[] = [
    {
      id: 'shop',
      group: 'The shop',
      title: 'Shop details',
      blurb: 'This is what prints at the top of every bill.',
      cards: shopSection(s, a, stock),
      shown: settings,
    },
    {
      id: 'tax',
      group: 'The shop',
      title: 'Tax & GST',
      blurb:
        'Turn this on only if you charge GST. Bills already written keep the figures they were written with.',
      cards: taxSection(s, a),
      shown: settings,
    },
    {
      id: 'billing',
      group: 'Counter',
      title: 'Selling',
      blurb: 'How a bill behaves while a customer is standing there.',
      cards: billingSection(s, a),
      shown: settings,
    },
    {
      id: 'slips',
      group: 'Counter',
      title: 'Bills & printing',
      blurb: 'The printer, and what the customer walks away with.',
      cards: slipsSection(s, a, stock),
      shown: settings,
    },
  ];
  // An accounts-only shop has these two left out altogether, whatever its permissions. They are
  // pushed here, between the two fixed lists, to keep them after 'Counter' and before 'Money'.
  if (stock)
    all.push(
      {
        id: 'stock',
        group: 'Stock',
        title: 'Products & stock',
        blurb: 'Everything you sell, and what is on the shelf.',
        cards: stockSection(s, a),
        shown: may('product.manage'),
      },
      {
        id: 'purchase',
        group: 'Stock',
        title: 'Purchase & returns',
        blurb: 'How a load comes in, and how goods go back.',
        cards: purchaseSection(s, a),
        shown: may('purchase.manage'),
      },
    );
  all.push(
    {
      id: 'khata',
      group: 'Money',
      title: 'Customers & credit',
      blurb: 'Credit, and chasing it.',
      cards: [
        {
          title: 'People',
          rows: [
            {
              title: 'Customers and suppliers',
              detail: 'Everybody you have a name and a number for.',
              onTap: () => a.push('/customers'),
            },
            {
              title: 'Money owed to you',
              detail: 'Who owes what, oldest first, and take payments.',
              onTap: () => a.push('/credit'),
            },
          ],
        },
      ],
      shown: may('party.view'),
    },
    {
      id: 'finance',
      group: 'Money',
      title: 'Money in and out',
      blurb: 'The cash book, and what the drawer figure is worked out from.',
      cards: [
        {
          title: 'Write one down',
          rows: [
            {
              title: 'New expense',
              detail: 'Rent, wages, chai — anything the shop spent.',
              onTap: () => a.push('/expense/new'),
            },
            {
              title: 'Money in',
              detail: 'Owner’s cash, a loan, scrap — anything that came in without a bill.',
              onTap: () => a.push('/income/new'),
            },
            {
              title: 'Bills',
              detail: 'Every bill, with what is still owed on it.',
              onTap: () => a.push('/bills'),
            },
          ],
        },
        {
          title: 'The drawer',
          rows: [
            {
              title: 'Opening float',
              detail:
                'What the drawer starts each day with; Home adds it to the day’s cash. On the day of setup the opening cash booked then is counted instead, not both.',
              value: s.drawerFloat ?? 'not set',
              onTap: () => a.editSetting('1000', 'drawer_float_v1', 'Opening float'),
            },
          ],
        },
      ],
      shown: may('money.in') || may('money.out'),
    },
    {
      id: 'reports',
      group: 'Money',
      title: 'Reports',
      blurb: 'What the shop made, and where it stands.',
      cards: [
        {
          title: 'Reading',
          rows: [
            {
              title: 'Reports',
              detail: 'Profit, and the four numbers it is made of.',
              onTap: () => a.go('/reports'),
            },
          ],
        },
      ],
      shown: may('reports.view'),
    },
    {
      id: 'shopadmin',
      group: 'The shop',
      title: 'Firms and staff',
      blurb: 'Trade under more than one name, and give each person their own login.',
      cards: adminSection(s, a),
      shown: settings || may('staff.manage'),
    },
    {
      id: 'counter',
      group: 'Setup',
      title: 'Counter mode',
      blurb: 'For when somebody else is minding the shop.',
      cards: counterSection(s, a),
      shown: settings,
    },
    {
      id: 'backup',
      group: 'Setup',
      title: 'Your data & this device',
      blurb:
        'Bills, stock, customers and expenses are kept on our servers; payments and godowns stay on this phone.',
      cards: backupSection(s, a),
      shown: may('sync.manage'),
    },
    {
      id: 'danger',
      group: 'Setup',
      title: 'Signing out, and starting again',
      blurb: 'Two things that look alike on a menu and could not be less alike.',
      cards: dangerSection(a, may('sync.manage')),
      danger: true,
      shown: true,
    },
  );
  // Filters first, then copies each section without `shown`. The underscore name is there just to
  // leave that field out of the rest. The 'danger' section is marked shown for everybody, so the
  // result holds at least one section.
  return all.filter((x) => x.shown).map(({ shown: _shown, ...section }) => section);
}

/** The index page's groups, in the order of their first section. */
export function groupsOf(sections: readonly HubSection[]): { group: string; sections: HubSection[] }[] {
  // Groups take their place from the first section seen, even when others of the group come later.
  // 'shopadmin' stands after the money sections but joins 'shop' and 'tax' under 'The shop'. For a
  // member who sees only 'shopadmin' of those three, the heading moves down to where that section
  // stands.
  const groups: { group: string; sections: HubSection[] }[] = [];
  for (const s of sections) {
    const at = groups.find((g) => g.group === s.group);
    // Pushes into an array made below for this result, so the list passed in is not changed. The
    // section objects themselves are shared, not copied.
    if (at) at.sections.push(s);
    else groups.push({ group: s.group, sections: [s] });
  }
  return groups;
}

/** The footer under the index page: every change is written through, so there is no offline saving. */
export function hubFooter(mode: SetupMode | undefined): string {
  // An undefined mode gets the wording with stock, in step with how `hubSections` treats it.
  const what = mode === 'accountOnly' ? 'every bill and expense' : 'every bill, stock change and expense';
  return `Tarvelin saves ${what} on your shop's server as it is made. With no internet nothing can be saved.`;
}

/**
 * The row is the same object as in the section, so a hit can be tapped or switched just as on its
 * own page. The section comes along to say where the row lives.
 */
export interface SearchHit {
  row: HubRow;
  section: HubSection;
}

/** Every row whose title, detail or value holds the query, or whose section's title does. */
export function searchHub(sections: readonly HubSection[], text: string): SearchHit[] | undefined {
  const query = text.trim().toLowerCase();
  // Undefined means nothing was asked, for an empty box or one with only blanks. An empty array
  // means a search that found nothing. Callers need to keep the two apart.
  if (query === '') return undefined;
  const hits: SearchHit[] = [];
  for (const section of sections) {
    // Worked out once per section, because a match on the title brings in all of its rows,
    // including those that do not contain the query. Group and blurb are not searched.
    const inTitle = section.title.toLowerCase().includes(query);
    for (const row of rowsOf(section)) {
      // The three texts are joined by spaces, so a query can run across them: with tax off, "gst
      // off" matches the end of the title 'Tax and GST' and the start of its detail. A missing
      // value adds nothing, where without the fallback the word "undefined" could be found.
      const haystack = `${row.title} ${row.detail} ${row.value ?? ''}`.toLowerCase();
      if (inTitle || haystack.includes(query)) hits.push({ row, section });
    }
  }
  return hits;
}

/**
 * Only a count of exactly 1 takes the singular: "1 setting matches", but "0 settings match". The
 * text is quoted as given, without the trimming `searchHub` does.
 */
export function searchCaption(count: number, text: string): string {
  return `${count} ${count === 1 ? 'setting matches' : 'settings match'} “${text}”`;
}
