// Every page of the app. A screen joins by giving its route a `screen` loader; until then the
// route shows a placeholder with its title. Literal paths come before the patterned one they share
// a start with ("/products/new" before "/products/:id").
import type { ComponentType } from 'react';

/**
 * Props a screen receives from its path. Both are optional, since a path holds at most one of them
 * and many hold none, so a screen also shown on a plain path has to cope with `id` being
 * undefined.
 */
export interface RouteParams {
  /** The `:id` of the path, read as a decimal integer. */
  id?: number;
  /** The `:section` of the path, as written. */
  section?: string;
}

/**
 * Resolves to an object with the component under `default`, the shape of a module with a default
 * export. Each `import()` sits inside an arrow function, so a screen's code is fetched when its
 * loader is called, not when this table is loaded.
 */
export type ScreenLoader = () => Promise<{ default: ComponentType<RouteParams> }>;

/**
 * Both tables share this shape. What differs is the table an entry is put in: ROUTES pages cover
 * the bottom bar, TAB_ROUTES pages sit above it.
 */
export interface AppRoute {
  /**
   * The parameter names used here, `:id` and `:section`, are the ones RouteParams has fields for;
   * a new name needs a field there too.
   */
  path: string;
  title: string;
  screen?: ScreenLoader;
}

/** Pages over the whole screen, bottom bar included. */
export const ROUTES: readonly AppRoute[] = [
  { path: '/activate', title: 'Sign in', screen: () => import('../features/auth/activation_screen') },
  {
    path: '/setup/connect',
    title: 'No shop yet',
    // The `/setup` prefix matters to redirectFor: on a signed-in device these pages stay reachable
    // while setup is not done, and lead to `/` once it is. A setup page under another prefix would
    // be sent to `/setup/store` until setup is done.
    screen: () => import('../features/setup/setup_connect_screen'),
  },
  { path: '/setup/store', title: 'Your shop', screen: () => import('../features/setup/setup_store_screen') },
  {
    path: '/setup/mode',
    title: 'What you keep',
    screen: () => import('../features/setup/setup_mode_screen'),
  },
  { path: '/sale/new', title: 'New bill', screen: () => import('../features/sale/sale_new_screen') },
  { path: '/sale/scan', title: 'Scan barcode', screen: () => import('../features/scan/barcode_scan_screen') },
  { path: '/sale/:id/edit', title: 'Correct bill', screen: () => import('../features/sale/sale_new_screen') },
  {
    path: '/purchase/new',
    title: 'New purchase',
    screen: () => import('../features/purchase/purchase_screen'),
  },
  {
    path: '/expense/new',
    title: 'Money out',
    // This module holds two screens as named exports, so the wanted one is handed over as
    // `default` to fit ScreenLoader.
    screen: () => import('../features/expenses/expense_screen').then((m) => ({ default: m.MoneyOutScreen })),
  },
  {
    path: '/income/new',
    title: 'Money in',
    // Shares its module with `/expense/new`; only the export picked differs.
    screen: () => import('../features/expenses/expense_screen').then((m) => ({ default: m.MoneyInScreen })),
  },
  { path: '/bills', title: 'Bills', screen: () => import('../features/bills/bill_history_screen') },
  { path: '/bills/:id', title: 'Bill', screen: () => import('../features/bills/bill_detail_screen') },
  {
    path: '/customers',
    title: 'Customers and suppliers',
    screen: () => import('../features/customers/customers_screen'),
  },
  { path: '/credit', title: 'Credit', screen: () => import('../features/customers/credit_screen') },
  { path: '/credit/:id', title: 'Account', screen: () => import('../features/customers/person_panel') },
  { path: '/returns', title: 'Returns', screen: () => import('../features/returns/return_screen') },
  {
    path: '/more/:section',
    title: 'Settings',
    // The `/more` page itself is a tab in TAB_ROUTES; this entry is for the paths one step below
    // it. `section` is typed as a plain string, so nothing here limits it to known names.
    screen: () => import('../features/settings/section_panel'),
  },
  {
    path: '/product-fields',
    title: 'Item fields',
    screen: () => import('../features/settings/product_fields_screen'),
  },
  { path: '/firms', title: 'Your firms', screen: () => import('../features/shop_lists/firms_screen') },
  { path: '/staff', title: 'Staff logins', screen: () => import('../features/shop_lists/staff_screen') },
  { path: '/devices', title: 'Devices', screen: () => import('../features/devices/devices_screen') },
  { path: '/godowns', title: 'Godowns', screen: () => import('../features/shop_lists/godowns_screen') },
  { path: '/units', title: 'Units', screen: () => import('../features/shop_lists/units_screen') },
  {
    path: '/categories',
    title: 'Categories',
    screen: () => import('../features/shop_lists/categories_screen'),
  },
  {
    path: '/shop-details',
    title: 'Shop details',
    screen: () => import('../features/settings/shop_details_screen'),
  },
  {
    path: '/bill-format',
    title: 'Bill format',
    screen: () => import('../features/settings/bill_format_screen'),
  },
  { path: '/tax', title: 'Tax and GST', screen: () => import('../features/settings/tax_screen') },
  { path: '/tax-report', title: 'Tax report', screen: () => import('../features/reports/tax_report_screen') },
  {
    path: '/gst-filing',
    title: 'GST filing',
    screen: () => import('../features/reports/gst_filing_screen'),
  },
  { path: '/sale-book', title: 'Sale book', screen: () => import('../features/reports/sale_book_screen') },
  {
    path: '/balance-sheet',
    title: 'Balance sheet',
    screen: () => import('../features/reports/balance_sheet_screen'),
  },
  { path: '/expiring', title: 'Expiring stock', screen: () => import('../features/reports/expiring_screen') },
  {
    path: '/library',
    title: 'Product library',
    screen: () => import('../features/shop_lists/library_screen'),
  },
  {
    path: '/import/people',
    title: 'Import customers & suppliers',
    screen: () => import('../features/imports/party_import_screen'),
  },
  {
    path: '/import',
    title: 'Import products',
    screen: () => import('../features/imports/product_import_screen'),
  },
  {
    path: '/products/new',
    title: 'New product',
    // Loads the same module as `/products/:id`. This path has no `:id`, so the form gets no `id`
    // among its props.
    screen: () => import('../features/products/product_form_screen'),
  },
  {
    path: '/products/bulk',
    title: 'Add many products',
    screen: () => import('../features/products/bulk_add_screen'),
  },
  {
    path: '/products/archived',
    title: 'Archived products',
    screen: () => import('../features/products/archived_products_screen'),
  },
  {
    path: '/products/:id',
    title: 'Product',
    // Kept after the literal `/products/...` paths. Were it matched first, `/products/archived`
    // would give the id text "archived", which readRouteId turns into undefined, and the product
    // form would open in place of the archive.
    screen: () => import('../features/products/product_form_screen'),
  },
];

/** The tab pages inside the shell, above the bottom bar. */
export const TAB_ROUTES: readonly AppRoute[] = [
  { path: '/', title: 'Home', screen: () => import('../features/dashboard/home_screen') },
  { path: '/products', title: 'Stock', screen: () => import('../features/products/products_screen') },
  { path: '/reports', title: 'Reports', screen: () => import('../features/reports/reports_screen') },
  { path: '/more', title: 'More', screen: () => import('../features/settings/settings_screen') },
];

/** A path parameter as the app makes them: decimal digits only. */
export function readRouteId(text: string | undefined): number | undefined {
  // Fifteen digits at most keep the number exact: 999999999999999 is below
  // Number.MAX_SAFE_INTEGER, while some 16-digit values would be rounded to a neighbouring id.
  // Empty text, "-1", "1.5" and "1e3" are refused as well.
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  // "0" gives 0, which is falsy, so compare the result with undefined. Leading zeros are dropped:
  // "007" gives 7.
  return Number(text);
}
