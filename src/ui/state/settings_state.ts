// Entries read from the current book's settings. Each reloads on every data bump and firm switch.
import { atom } from 'jotai';
import type { TaxMode } from '../../core/enums';
import { billTaxMode } from '../../core/tax/shop_tax';
import { bookEntry, currentOf, invalidatable, settingEntry } from './entry';
import { currentFirmProvider } from './firm_state';
import { SettingRules as R } from './setting_rules';

// A setting entry that its writer can also make read again at once.
function resettableSetting<T>(key: string, parse: (v: string | undefined) => T) {
  // Wraps a book entry in a reload counter and returns both halves: the entry that screens read,
  // and the invalidate action a writer sets after storing the key. Parsing happens inside the
  // entry, so readers get the typed value and not the stored text.
  return invalidatable((reloads) =>
    bookEntry(async (port, _book, get) => {
      // The counter's value is not needed. Reading it makes the entry depend on it, and without
      // this line invalidating would not cause a new read.
      get(reloads);
      return parse(await port.getSetting(key));
    }),
  );
}

const taxMode = resettableSetting('tax_mode_v1', R.taxMode);
export const taxModeProvider = taxMode.entry;
export const invalidateTaxMode = taxMode.invalidate;

/**
 * An unset or unreadable rate reads as 0, so readers have a number to calculate with.
 */
const taxDefaultRate = resettableSetting('tax_default_rate_pct_v1', R.decimalOrZero);
export const taxDefaultRateProvider = taxDefaultRate.entry;
export const invalidateTaxDefaultRate = taxDefaultRate.invalidate;

const hiddenFields = resettableSetting('hidden_product_fields_v1', R.hiddenFields);
export const hiddenProductFieldsProvider = hiddenFields.entry;
export const invalidateHiddenProductFields = hiddenFields.invalidate;

/**
 * Off until the exact text 'true' is stored.
 */
const multiGodown = resettableSetting('godown_on_v1', R.isTrue);
export const multiGodownProvider = multiGodown.entry;
export const invalidateMultiGodown = multiGodown.invalidate;

/**
 * From here on the entries come without an invalidate action of their own, so a writer of these
 * keys relies on a data bump for the new value to show.
 */
export const defaultPaymentModeProvider = settingEntry('default_pay_mode_v1', R.defaultPaymentMode);
export const pricingModeProvider = settingEntry('pricing_mode_v1', R.pricingMode);
export const taxOnProvider = settingEntry('tax_on_v1', R.isTrue);
export const batchTrackingProvider = settingEntry('batch_tracking_v1', R.isTrue);
export const upiIdProvider = settingEntry('upi_id_v1', R.trimmed);
/**
 * Holds the amount already formatted as money text, or undefined for no float. It is for display,
 * not for sums.
 */
export const drawerFloatProvider = settingEntry('drawer_float_v1', R.drawerFloat);
export const lowStockDefaultProvider = settingEntry('low_stock_default_v1', R.lowStockDefault);
export const shopCloudTargetProvider = settingEntry('shop_cloud_target_v1', R.shopCloudTarget);
/**
 * On while nothing is stored, unlike the isTrue switches above.
 */
export const autoBackupOnProvider = settingEntry('auto_backup_v1', R.autoBackupOn);
export const lastBackupProvider = settingEntry('last_backup_at_v1', R.dateTime);
export const lastSyncedProvider = settingEntry('last_pushed_at_v1', R.dateTime);
/**
 * This time is stored as whole milliseconds, while the two above are stored as date text. Swapping
 * the rules would lose the value: an ISO text fails the digits-only check in millis and reads as
 * undefined.
 */
export const lastShopCloudProvider = settingEntry('last_shop_cloud_at_v1', R.millis);

/**
 * Combines two settings in one entry, which is why it uses bookEntry directly: settingEntry is
 * given a single key. The width is asked for only after the name has arrived.
 */
export const printerSummaryProvider = bookEntry(async (port) =>
  R.printerSummary(await port.getSetting('printer_name_v1'), await port.getSetting('printer_width_v1')),
);

/** The bill's tax mode: none (no GST on the bill) unless a GST firm has tax switched on. */
export const billTaxModeProvider = atom((get): TaxMode | undefined =>
  billTaxMode(get(currentFirmProvider).kind, get(currentOf(taxOnProvider)), get(currentOf(taxModeProvider))),
);
