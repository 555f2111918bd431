/*
 * Pins down which page a visitor ends up on for a given sign-in, setup, staff-mode and permission
 * state. Most redirect checks use settleLocation, which gives the final page; redirectFor is
 * called directly where its undefined, meaning no redirect, is the point. The second group tests
 * the permission rules by themselves. The loops draw their pages from the route tables, so a newly
 * added route is covered by them at once.
 */
import { describe, expect, it } from 'vitest';
import { mayOpen, needsFor, staffMayOpen } from './permissions';
import { type RedirectState, redirectFor, settleLocation } from './redirect';
import { ROUTES, TAB_ROUTES } from './route_table';

/**
 * Cases spread this and override single fields. A null session means there is none, whereas
 * undefined is used below for a flag still loading.
 */
const ready: RedirectState = {
  signedIn: true,
  setupDone: true,
  session: null,
  staffMode: false,
  ownerOverride: false,
};
const member = (...permissions: string[]) => ({ role: 'Staff', permissions });

// Every page of the table with a sample location.
const everyPage = [...ROUTES, ...TAB_ROUTES].map((r) => r.path.replace(':id', '7'));

describe('redirect', () => {
  it('sends a device that is not signed in to the sign-in page from everywhere', () => {
    // The second state adds setup undone, staff mode and a member without permissions, to show
    // that the sign-in rule comes before them.
    for (const state of [
      { ...ready, signedIn: false },
      { ...ready, signedIn: false, setupDone: false, staffMode: true, session: member() },
    ]) {
      for (const page of everyPage) expect(settleLocation(page, state), page).toBe('/activate');
    }
  });

  it('does nothing while the sign-in or the setup flag is still loading', () => {
    for (const page of everyPage) {
      // Staff mode alone would send '/reports' home, so undefined here proves that the wait for
      // the flag comes first.
      expect(redirectFor(page, { ...ready, signedIn: undefined, staffMode: true })).toBeUndefined();
      if (page !== '/activate')
        expect(
          redirectFor(page, { ...ready, setupDone: undefined, staffMode: true, session: member() }),
        ).toBeUndefined();
    }
  });

  it('takes a signed-in device off the sign-in page', () => {
    expect(settleLocation('/activate', { ...ready, setupDone: false })).toBe('/setup/store');
    expect(settleLocation('/activate', ready)).toBe('/');
  });

  it('keeps a shop that is not set up on the setup pages, and a set-up shop off them', () => {
    const fresh = { ...ready, setupDone: false };
    for (const page of everyPage.filter((p) => !p.startsWith('/setup') && p !== '/activate'))
      expect(settleLocation(page, fresh), page).toBe('/setup/store');
    // A setup page other than the default target stays put, so moving between setup steps is
    // possible.
    expect(settleLocation('/setup/mode', fresh)).toBe('/setup/mode');
    expect(settleLocation('/setup/store', ready)).toBe('/');
    expect(settleLocation('/setup/mode', ready)).toBe('/');
  });

  it('lets local staff mode open only home, bills and the counter', () => {
    const staff = { ...ready, staffMode: true };
    // '/sale/12/edit' passes on its '/sale/' prefix alone; a signed-in member needs bill.cancel
    // for the same page.
    for (const page of ['/', '/bills', '/bills/12', '/sale/new', '/sale/12/edit'])
      expect(settleLocation(page, staff)).toBe(page);
    for (const page of ['/more', '/products', '/reports', '/credit', '/tax'])
      expect(settleLocation(page, staff)).toBe('/');
  });

  it('guards every page by the member’s permissions', () => {
    // Bills open with either bill.create or bill.viewall, but a new sale takes bill.create only,
    // so the same member is sent home from there.
    expect(settleLocation('/bills', { ...ready, session: member('bill.viewall') })).toBe('/bills');
    expect(settleLocation('/bills/3', { ...ready, session: member('bill.viewall') })).toBe('/bills/3');
    expect(settleLocation('/sale/new', { ...ready, session: member('bill.viewall') })).toBe('/');
    expect(settleLocation('/returns', { ...ready, session: member('salereturn.manage') })).toBe('/returns');
    const noSettings = { ...ready, session: member('bill.create') };
    expect(settleLocation('/tax', noSettings)).toBe('/');
    expect(settleLocation('/bill-format', noSettings)).toBe('/');
    // What every bill prints is the settings' to change.
    expect(settleLocation('/shop-details', noSettings)).toBe('/');
    expect(settleLocation('/firms', noSettings)).toBe('/');
  });

  it('opens every page to the owner and after the owner override', () => {
    // Two separate ways in: the Owner role with an empty permission list, and the override, which
    // also outranks staff mode.
    for (const state of [
      { ...ready, session: { role: 'Owner', permissions: [] } },
      { ...ready, session: member(), staffMode: true, ownerOverride: true },
    ]) {
      for (const page of everyPage.filter((p) => !p.startsWith('/setup') && p !== '/activate'))
        expect(settleLocation(page, state), page).toBe(page);
    }
  });

  it('ends a back-and-forth between the setup rule and the guard', () => {
    // Setup sends '/' to '/setup/store', and staff mode sends that back to '/'. Settling has to
    // stop on this loop instead of following it forever.
    expect(settleLocation('/', { ...ready, setupDone: false, staffMode: true })).toBe('/');
  });
});

describe('mayOpen', () => {
  // Each page's own permission is enough, and nothing less.
  it.each([
    ['/sale/new', 'bill.create'],
    ['/sale/4/edit', 'bill.cancel'],
    ['/purchase/new', 'purchase.manage'],
    ['/expense/new', 'money.out'],
    ['/income/new', 'money.in'],
    ['/customers', 'party.view'],
    ['/credit', 'khata.manage'],
    ['/credit/9', 'khata.manage'],
    ['/gst-filing', 'gst.file'],
    ['/products', 'product.view'],
    ['/expiring', 'product.view'],
    ['/products/new', 'product.manage'],
    ['/products/31', 'product.manage'],
    ['/units', 'product.manage'],
    ['/import', 'product.manage'],
    ['/reports', 'reports.view'],
    ['/sale-book', 'reports.view'],
    ['/setup/store', 'settings.manage'],
    ['/tax', 'settings.manage'],
    ['/shop-details', 'settings.manage'],
    ['/firms', 'settings.manage'],
    ['/godowns', 'product.manage'],
    ['/categories', 'product.manage'],
    ['/library', 'product.manage'],
  ])('%s needs %s', (page, key) => {
    expect(needsFor(page)).toBe(key);
    expect(mayOpen(page, new Set([key]), false)).toBe(true);
    // 'khata.view' shares its prefix with the key for '/credit', so this also shows that keys are
    // compared whole.
    expect(mayOpen(page, new Set(['bill.viewall', 'khata.view']), false)).toBe(false);
  });

  it('leaves home, settings and sign-in open', () => {
    // An empty set is enough because these three return before the rule table is consulted.
    for (const page of ['/', '/more', '/activate']) expect(mayOpen(page, new Set(), false)).toBe(true);
  });

  it('edits a bill with bill.cancel, not bill.create', () => {
    // The new-sale rule matches its path exactly, so an edit path falls to the next rule, which
    // asks for bill.cancel.
    expect(mayOpen('/sale/4/edit', new Set(['bill.create']), false)).toBe(false);
  });

  it('knows the staff-mode pages by their start', () => {
    // '/billsx' fails because a prefix must end in a slash, and '/sale' fails because only paths
    // below it are allowed.
    expect(['/', '/bills', '/bills/1', '/sale/new', '/more', '/billsx', '/sale'].map(staffMayOpen)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
