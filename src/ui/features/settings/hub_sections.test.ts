/*
 * Checks the settings hub as data: which sections and rows are built for a given state, what they
 * show, and which action a tap starts, all without rendering. Each case lays a small patch over
 * one base state and builds the sections with a recorder in place of the real actions. The search,
 * its caption and the footer are tested on the same plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  groupsOf,
  type HubActions,
  hubFooter,
  hubSections,
  type HubState,
  rowsOf,
  searchCaption,
  searchHub,
} from './hub_sections';

/**
 * A solo shop with no session, GST off and the optional features off. Patches are spread over it
 * one level deep, so a patch of `device` or `business` replaces that whole object and has to give
 * all its fields.
 */
const base: HubState = {
  business: { name: 'Kiran Stores', firmPrefix: '' },
  mode: 'accountWithInventory',
  pinSet: false,
  staffMode: false,
  device: { edition: 'solo', role: 'host' },
  pricingMode: 'auto',
  batchTracking: false,
  multiGodown: false,
  hiddenFieldCount: 0,
  upiId: '',
  taxOn: false,
  taxMode: 'exclusive',
  defaultPay: 'cash',
  libraryChosen: true,
  session: null,
  ownerOverride: false,
  severalFirms: false,
  firmName: 'Kiran Stores',
  billPrefix: 'A-',
  serverPrefix: null,
  printerSummary: undefined,
  enabledUnits: undefined,
  lowStockDefault: undefined,
  drawerFloat: undefined,
};

/**
 * The proxy answers any action name with a function that only notes the call: actions.go('/x')
 * adds ['go', '/x'] to `calls`. Nothing is carried out, and a new action in HubActions needs no
 * stub here.
 */
function recorder() {
  const calls: unknown[][] = [];
  const actions = new Proxy({} as HubActions, {
    get:
      (_t, name) =>
      (...args: unknown[]) =>
        calls.push([name, ...args]),
  });
  return { calls, actions };
}

/**
 * Builds the patch for a signed-in member: staff('Biller', 'bill.create') gives a session with
 * that role and that one permission, and staff('Owner') one with an empty list.
 */
const staff = (role: string, ...permissions: string[]) => ({ session: { role, permissions } });
const ids = (patch: Partial<HubState>) =>
  hubSections({ ...base, ...patch }, recorder().actions).map((s) => s.id);
const titles = (patch: Partial<HubState>) =>
  hubSections({ ...base, ...patch }, recorder().actions).flatMap((s) => rowsOf(s).map((r) => r.title));
/**
 * Finds the first row with this title in any section. `row` is undefined when the row was not
 * built, and `calls` belongs to this build alone, so taps in one case do not show up in another.
 */
const row = (patch: Partial<HubState>, title: string) => {
  const { actions, calls } = recorder();
  const found = hubSections({ ...base, ...patch }, actions)
    .flatMap(rowsOf)
    .find((r) => r.title === title);
  return { row: found, calls };
};

describe('which sections are built and shown', () => {
  // The order matters as well as the members, because the cases compare whole lists with toEqual.
  const ALL = [
    'shop',
    'tax',
    'billing',
    'slips',
    'stock',
    'purchase',
    'khata',
    'finance',
    'reports',
    'shopadmin',
    'counter',
    'backup',
    'danger',
  ];
  // Each case names the exact sections left. 'danger' stays in all of them, so even a login with
  // none of the needed permissions can reach it. The Owner role and the owner's unlock both open
  // everything with an empty permission list, while settings.manage alone opens neither stock nor
  // money sections.
  it.each<[string, Partial<HubState>, string[]]>([
    ['no session: everything', {}, ALL],
    [
      'accounts only: no stock sections',
      { mode: 'accountOnly' },
      ALL.filter((s) => s !== 'stock' && s !== 'purchase'),
    ],
    ['a login with no keys of the filter', staff('Biller', 'bill.create'), ['danger']],
    ['a Biller', staff('Biller', 'bill.create', 'party.view', 'product.view'), ['khata', 'danger']],
    ['money out alone opens the money book', staff('Clerk', 'money.out'), ['finance', 'danger']],
    ['staff.manage opens firms and staff', staff('Clerk', 'staff.manage'), ['shopadmin', 'danger']],
    ['sync.manage opens the data section', staff('Clerk', 'sync.manage'), ['backup', 'danger']],
    [
      'settings.manage without product rights',
      staff('Manager', 'settings.manage'),
      ['shop', 'tax', 'billing', 'slips', 'shopadmin', 'counter', 'danger'],
    ],
    ['the owner unlocked on a staff login', { ...staff('Biller'), ownerOverride: true }, ALL],
    ['the Owner role', staff('Owner'), ALL],
  ])('%s', (_name, patch, expected) => {
    expect(ids(patch)).toEqual(expected);
  });

  // A section joins its group wherever it stands in the list: 'shopadmin' is the tenth section,
  // yet it lands in the first group, which 'shop' opened. 'danger' likewise joins 'counter' in the
  // last one.
  it('groups in the order of their first section', () => {
    const groups = groupsOf(hubSections(base, recorder().actions));
    expect(groups.map((g) => [g.group, g.sections.map((s) => s.id)])).toEqual([
      ['The shop', ['shop', 'tax', 'shopadmin']],
      ['Counter', ['billing', 'slips']],
      ['Stock', ['stock', 'purchase']],
      ['Money', ['khata', 'finance', 'reports']],
      ['Setup', ['counter', 'backup', 'danger']],
    ]);
  });
});

describe('rows that are built only sometimes', () => {
  // Most cases come in pairs that flip one setting, so a row that is built regardless of its
  // setting fails one of the two. 'Tax collected' is the exception to the GST rule: it stays with
  // GST off.
  it.each<[string, string, boolean, Partial<HubState>]>([
    ['GST off', 'File a month', false, {}],
    ['GST on', 'File a month', true, { taxOn: true }],
    ['GST off keeps the tax report', 'Tax collected', true, {}],
    ['accounts only', 'Print the number chart', false, { mode: 'accountOnly' }],
    ['batches off', 'Expiring soon', false, {}],
    ['batches on', 'Expiring soon', true, { batchTracking: true }],
    ['godowns off', 'Your godowns', false, {}],
    ['godowns on', 'Your godowns', true, { multiGodown: true }],
    ['a library installed', 'Product library', false, {}],
    ['no library yet', 'Product library', true, { libraryChosen: false }],
    ['one firm', 'Firm', false, {}],
    ['two firms', 'Firm', true, { severalFirms: true }],
    ['a solo device', 'Sync and this device', false, {}],
    ['a cloud device', 'Sync and this device', true, { device: { edition: 'cloud', role: 'host' } }],
    [
      'a counter of a LAN host',
      'Counter device',
      true,
      { device: { edition: 'lanMobileHost', role: 'client' } },
    ],
    ['no session', 'Staff mode', true, {}],
    ['a staff login with settings.manage', 'Staff mode', false, staff('Manager', 'settings.manage')],
  ])('%s: "%s" is built: %s', (_name, title, built, patch) => {
    expect(titles(patch).includes(title)).toBe(built);
  });

  // The value counts the fields still on, so 2 hidden and '5 on' make seven in all. With none
  // hidden it reads 'all on' and not a number.
  it('counts hidden product fields', () => {
    expect(row({ hiddenFieldCount: 2 }, 'Fields on an item').row).toMatchObject({
      detail: '2 turned off. Nothing was deleted.',
      value: '5 on',
    });
    expect(row({}, 'Fields on an item').row?.value).toBe('all on');
  });

  // Three outcomes for one row. A staff login sees the prefix but cannot tap it; a firm with its
  // own prefix opens editFirmPrefix, with ' KS ' trimmed to 'KS'; and with an empty firm prefix
  // the tap edits the device setting invoice_prefix_v1.
  it('offers the prefix by who is signed in', () => {
    const login = row({ ...staff('Manager', 'settings.manage'), billPrefix: 'B-' }, 'Bills start with');
    expect(login.row).toMatchObject({ value: 'B-' });
    expect(login.row?.onTap).toBeUndefined();
    const firm = row({ business: { name: 'K', firmPrefix: ' KS ' } }, 'Bills start with');
    firm.row?.onTap?.();
    expect(firm.calls).toEqual([['editFirmPrefix', 'KS']]);
    const device = row({}, 'Bills start with');
    device.row?.onTap?.();
    expect(device.calls).toEqual([['editSetting', 'INV-', 'invoice_prefix_v1', 'Invoice prefix']]);
  });

  it('says the server’s prefix when the server numbers the bills, not the device’s letter', () => {
    // The base state has 'A-' as the device's prefix, so a value of 'INV-' shows that the server's
    // one wins when it is present.
    const online = row({ serverPrefix: 'INV-' }, 'Bills start with');
    expect(online.row).toMatchObject({ value: 'INV-' });
    expect(online.row?.detail).toMatch(/^Numbered online by the shop’s server, INV-0001, INV-0002…/);
    // The letter means nothing online, so it is not offered; the firm's own prefix still is.
    expect(online.row?.onTap).toBeUndefined();
    const firm = row({ serverPrefix: 'KS-', business: { name: 'K', firmPrefix: 'KS' } }, 'Bills start with');
    firm.row?.onTap?.();
    expect(firm.calls).toEqual([['editFirmPrefix', 'KS']]);
  });

  // The float appears as the text that was stored, not reformatted. The UPI row says 'on' and puts
  // the address in its detail. The PIN row changes its title as well as its value, so each state
  // is looked up under its own title.
  it('shows the float, the UPI address and the PIN as stored', () => {
    expect(row({}, 'Opening float').row?.value).toBe('not set');
    expect(row({ drawerFloat: '₹1,500' }, 'Opening float').row?.value).toBe('₹1,500');
    expect(row({}, 'UPI pay code').row).toMatchObject({ value: 'not set' });
    expect(row({ upiId: 'kiran@upi' }, 'UPI pay code').row).toMatchObject({
      value: 'on',
      detail: 'kiran@upi',
    });
    expect(row({ pinSet: true }, 'Change or remove the PIN').row?.value).toBe('set');
    expect(row({}, 'Set a PIN').row?.value).toBe('not set');
  });

  it('switch rows carry their action and no tap', () => {
    // The row passes on both the new position and whether a PIN is set, since the action needs the
    // second to decide if a PIN must be chosen first.
    const staffMode = row({ pinSet: true }, 'Staff mode');
    expect(staffMode.row?.onTap).toBeUndefined();
    staffMode.row?.trailing?.onChange(true);
    expect(staffMode.calls).toEqual([['setStaffMode', true, true]]);
  });
});

describe('the search', () => {
  it('finds every row of a section by its title, and others by their words, in any case', () => {
    // The text is trimmed and compared without regard to case. A match on the section's title
    // brings in all of its rows, including those without the word, so they are compared with the
    // full list; a hit elsewhere must have the word in its title, detail or value.
    const sections = hubSections(base, recorder().actions);
    const hits = searchHub(sections, ' TAX ')!;
    const taxRows = rowsOf(sections.find((s) => s.id === 'tax')!);
    expect(hits.filter((h) => h.section.id === 'tax').map((h) => h.row)).toEqual(taxRows);
    for (const h of hits.filter((x) => x.section.id !== 'tax'))
      expect(`${h.row.title} ${h.row.detail} ${h.row.value ?? ''}`.toLowerCase()).toContain('tax');
  });

  it('never searches a section the member may not see', () => {
    // The search only gets the sections that were built, so permissions are settled before it
    // runs. The answer is an empty list and not undefined: the search was on and found nothing.
    const sections = hubSections({ ...base, ...staff('Biller', 'party.view') }, recorder().actions);
    expect(searchHub(sections, 'printer')).toEqual([]);
  });

  it('is off for blank text, and words its caption by count', () => {
    const sections = hubSections(base, recorder().actions);
    // Blank text gives undefined, which keeps "no search" apart from "no hits". The caption quotes
    // the text as typed, so ' TAX ' keeps its spaces there although the search ignores them.
    expect(searchHub(sections, '   ')).toBeUndefined();
    expect(searchHub(sections, 'chai')).toHaveLength(1);
    expect(searchCaption(1, 'chai')).toBe('1 setting matches “chai”');
    expect(searchCaption(3, ' TAX ')).toBe('3 settings match “ TAX ”');
  });
});

describe('the footer', () => {
  it('says every change is saved on the server as it is made', () => {
    // The sentence follows the mode: with accounts only, the stock changes drop out of the list of
    // things saved.
    expect(hubFooter('accountWithInventory')).toBe(
      "Tarvelin saves every bill, stock change and expense on your shop's server as it is made. With no internet nothing can be saved.",
    );
    expect(hubFooter('accountOnly')).toContain('saves every bill and expense on');
  });
});
