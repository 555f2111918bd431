// Which pages a member may open. The same rules decide the bottom bar's items.

/** Pages open in local staff mode (no shop session). */
export function staffMayOpen(location: string): boolean {
  return (
    location === '/' ||
    location === '/bills' ||
    location.startsWith('/sale/') ||
    location.startsWith('/bills/')
  );
}

type Rule = [test: (path: string) => boolean, key: string];

const is =
  (...paths: string[]) =>
  (p: string) =>
    paths.includes(p);

// First match wins, in this order.
const RULES: Rule[] = [
  [is('/sale/new'), 'bill.create'],
  [(p) => p.startsWith('/sale/') && p.endsWith('/edit'), 'bill.cancel'],
  [is('/purchase/new'), 'purchase.manage'],
  [is('/expense/new'), 'money.out'],
  [is('/income/new'), 'money.in'],
  [is('/customers'), 'party.view'],
  [is('/gst-filing'), 'gst.file'],
  [is('/expiring', '/products'), 'product.view'],
  [is('/reports', '/tax-report', '/balance-sheet', '/sale-book'), 'reports.view'],
  [
    (p) =>
      p === '/tax' ||
      p.startsWith('/setup') ||
      p === '/bill-format' ||
      p === '/firms' ||
      p === '/shop-details',
    'settings.manage',
  ],
  [is('/devices'), 'sync.manage'],
  [(p) => p === '/credit' || p.startsWith('/credit/'), 'khata.manage'],
  [
    (p) =>
      is(
        '/categories',
        '/library',
        '/import',
        '/import/people',
        '/godowns',
        '/units',
        '/product-fields',
      )(p) || p.startsWith('/products/'),
    'product.manage',
  ],
];

/** The permission a page needs, or none. */
export function needsFor(path: string): string | undefined {
  return RULES.find(([test]) => test(path))?.[1];
}

/** Whether a signed-in member may open the page. */
export function mayOpen(location: string, permissions: ReadonlySet<string>, actsAsOwner: boolean): boolean {
  if (actsAsOwner) return true;
  if (location === '/' || location === '/more' || location === '/activate') return true;
  if (location === '/bills' || location.startsWith('/bills/'))
    return permissions.has('bill.create') || permissions.has('bill.viewall');
  if (location === '/staff') return permissions.has('staff.manage') || permissions.has('settings.manage');
  if (location === '/returns')
    return permissions.has('salereturn.manage') || permissions.has('purchasereturn.manage');
  const key = needsFor(location);
  return key === undefined || permissions.has(key);
}
