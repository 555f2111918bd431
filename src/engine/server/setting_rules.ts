// Which settings a caller may read or write through `settings.get`/`settings.set`, and the right a
// write needs. Only keys listed here pass: everything else (the write path's marks, the cloud
// connection and its shop key, device identity, pairing, staff mode, number runs) is kept by the
// engine's own services and never handed out, whoever asks.
import { ArgumentError, StateError } from '../../core/errors';
import type { Need } from '../../core/permissions';

export const KEPT_BY_APP = 'That setting is kept by the app.';

/** A key any screen may read; `set` is the right a write needs, absent when no screen writes it. */
export interface SettingRule {
  readonly set?: Need;
}

const PRODUCTS: SettingRule = { set: ['product.manage'] };
const SETTINGS: SettingRule = { set: ['settings.manage'] };
const READ_ONLY: SettingRule = {};

export const SETTING_RULES: Readonly<Record<string, SettingRule>> = {
  // Products & stock.
  batch_tracking_v1: PRODUCTS,
  godown_on_v1: PRODUCTS,
  low_stock_default_v1: PRODUCTS,
  hidden_product_fields_v1: PRODUCTS,
  // Money in and out.
  drawer_float_v1: { set: ['money.in', 'money.out'] },
  // Selling, bills & printing, tax.
  pricing_mode_v1: SETTINGS,
  default_pay_mode_v1: SETTINGS,
  upi_id_v1: SETTINGS,
  bill_footer_line_v1: SETTINGS,
  bill_show_address_v1: SETTINGS,
  bill_show_phone_v1: SETTINGS,
  bill_show_email_v1: SETTINGS,
  bill_show_owner_v1: SETTINGS,
  bill_show_gstin_v1: SETTINGS,
  bill_show_upi_qr_v1: SETTINGS,
  bill_show_title_v1: SETTINGS,
  printer_address_v1: SETTINGS,
  printer_name_v1: SETTINGS,
  printer_width_v1: SETTINGS,
  tax_mode_v1: SETTINGS,
  tax_default_rate_pct_v1: SETTINGS,
  // A staff login's prefix is the shop owner's to set; the hub offers it to nobody else.
  invoice_prefix_v1: { set: 'owner' },
  // Written by their own calls (setup, units, GST switch, library), read by many screens.
  setup_done_v1: READ_ONLY,
  mode_v1: READ_ONLY,
  tax_on_v1: READ_ONLY,
  shop_type_v1: READ_ONLY,
  enabled_unit_ids_v1: READ_ONLY,
  default_unit_id_v1: READ_ONLY,
  installed_library_v1: READ_ONLY,
  auto_backup_v1: READ_ONLY,
  shop_cloud_target_v1: READ_ONLY,
  last_backup_at_v1: READ_ONLY,
  last_pushed_at_v1: READ_ONLY,
  last_shop_cloud_at_v1: READ_ONLY,
};

const KEY = /^[a-z][a-z0-9_]{0,63}$/;

/** Refuses what is not a settings key's form (an ArgumentError: the caller's mistake). */
export function checkSettingKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || !KEY.test(key))
    throw new ArgumentError(`"${String(key)}" is not a settings key.`);
}

function ruleOf(key: unknown): SettingRule {
  checkSettingKey(key);
  const rule = Object.hasOwn(SETTING_RULES, key) ? SETTING_RULES[key] : undefined;
  if (rule === undefined) throw new StateError(KEPT_BY_APP);
  return rule;
}

/** What reading `key` needs; refuses a key kept by the app. */
export function settingReadNeed(key: unknown): Need {
  ruleOf(key);
  return 'read';
}

/** What writing `key` needs; refuses a key no settings screen writes. */
export function settingWriteNeed(key: unknown): Need {
  const need = ruleOf(key).set;
  if (need === undefined) throw new StateError(KEPT_BY_APP);
  return need;
}
