// App-wide modes, kept in settings or the firm registry by member name. Each reader gives the
// mode's own default for an unset or unknown name.
import { type EnumMember, enumOf } from './enum_of';

const taxMode = enumOf('TaxMode', ['exclusive', 'inclusive']);
export const TaxMode = {
  ...taxMode,
  /** The member with exactly this name; anything else, or nothing, is `exclusive`. */
  fromName: (name: string | null | undefined): TaxMode => taxMode.parseOr(name, 'exclusive'),
};
export type TaxMode = EnumMember<typeof taxMode>;

const firmKind = enumOf('FirmKind', ['nonGst', 'gst']);
export const FirmKind = {
  ...firmKind,
  /** Exactly "nonGst" or "gst"; anything else, a missing value included, is `gst`. */
  fromName: (name: unknown): FirmKind => (firmKind.has(name) ? name : 'gst'),
};
export type FirmKind = EnumMember<typeof firmKind>;

const pricingMode = enumOf('PricingMode', ['auto', 'change', 'manual']);
const PRICING_TEXTS: Record<PricingMode, { label: string; explanation: string }> = {
  auto: {
    label: 'Fixed price',
    explanation:
      'The product’s own price goes on the bill and cannot be edited there. Safest for a shop that sells at a printed rate.',
  },
  change: {
    label: 'Price can be changed',
    explanation: 'The bill starts at the product’s price, and any line can be corrected before saving.',
  },
  manual: {
    label: 'Type the price every time',
    explanation:
      'Tapping a product asks for the price straight away. For a shop that settles every price with the customer.',
  },
};
/** How the counter prices a tapped product. */
export const PricingMode = {
  ...pricingMode,
  fromName: (name: string | null | undefined): PricingMode => pricingMode.parseOr(name, 'auto'),
  label: (mode: PricingMode): string => PRICING_TEXTS[mode].label,
  explanation: (mode: PricingMode): string => PRICING_TEXTS[mode].explanation,
};
export type PricingMode = EnumMember<typeof pricingMode>;

const setupMode = enumOf('SetupMode', ['accountOnly', 'accountWithInventory']);
export const SetupMode = {
  ...setupMode,
  fromName: (name: string | null | undefined): SetupMode => setupMode.parseOr(name, 'accountWithInventory'),
  label: (mode: SetupMode): string => (mode === 'accountOnly' ? 'Accounts only' : 'Accounts + stock'),
};
export type SetupMode = EnumMember<typeof setupMode>;

const shopEdition = enumOf('ShopEdition', [
  'solo',
  'soloCloudBackup',
  'lanMobileHost',
  'lanDesktopHost',
  'cloud',
]);
export const ShopEdition = {
  ...shopEdition,
  fromName: (name: string | null | undefined): ShopEdition => shopEdition.parseOr(name, 'solo'),
};
export type ShopEdition = EnumMember<typeof shopEdition>;

export const DeviceRole = enumOf('DeviceRole', ['host', 'client']);
export type DeviceRole = EnumMember<typeof DeviceRole>;
