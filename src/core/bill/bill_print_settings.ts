// What a bill shows and on which paper width. Stored per firm in the settings table.

export interface BillPrintSettings {
  readonly widthMm: 58 | 80;
  readonly showAddress: boolean;
  readonly showPhone: boolean;
  readonly showEmail: boolean;
  readonly showOwner: boolean;
  readonly showGstin: boolean;
  readonly showUpiQr: boolean;
  readonly showTitle: boolean;
  readonly footer: string;
}

/** The part of the firm's settings table these records read and write. */
export interface SettingsStore {
  getSetting(key: string): Promise<string | null | undefined>;
  setSetting(key: string, value: string): Promise<void>;
}

type Flag = Exclude<keyof BillPrintSettings, 'widthMm' | 'footer'>;

const WIDTH_KEY = 'printer_width_v1';
const FOOTER_KEY = 'bill_footer_line_v1';
// In the order they are saved.
const FLAG_KEYS: ReadonlyArray<readonly [Flag, string]> = [
  ['showAddress', 'bill_show_address_v1'],
  ['showPhone', 'bill_show_phone_v1'],
  ['showEmail', 'bill_show_email_v1'],
  ['showOwner', 'bill_show_owner_v1'],
  ['showGstin', 'bill_show_gstin_v1'],
  ['showUpiQr', 'bill_show_upi_qr_v1'],
  ['showTitle', 'bill_show_title_v1'],
];

const defaults: BillPrintSettings = Object.freeze({
  widthMm: 58,
  showAddress: true,
  showPhone: true,
  showEmail: false,
  showOwner: false,
  showGstin: true,
  showUpiQr: true,
  showTitle: true,
  footer: '',
});

/** Paper width from stored text: exactly the integer 80 gives 80, anything else 58. */
function widthOf(text: string | null | undefined): 58 | 80 {
  const t = (text ?? '').trim();
  return /^\+?\d+$/.test(t) && Number(t) === 80 ? 80 : 58;
}

const KEYS: readonly string[] = [WIDTH_KEY, ...FLAG_KEYS.map(([, key]) => key), FOOTER_KEY];

export const BillPrintSettings = {
  defaults,
  widthOf,
  /** Every settings key the record is read from. */
  KEYS,

  /** A copy with the given fields replaced; an absent (or undefined) field keeps its value. */
  copyWith(s: BillPrintSettings, changes: Partial<BillPrintSettings>): BillPrintSettings {
    const next: Record<string, unknown> = { ...s };
    for (const [k, v] of Object.entries(changes)) if (v !== undefined) next[k] = v;
    return Object.freeze(next) as unknown as BillPrintSettings;
  },

  async load(db: SettingsStore): Promise<BillPrintSettings> {
    const stored = new Map<string, string | null | undefined>();
    for (const key of KEYS) stored.set(key, await db.getSetting(key));
    return BillPrintSettings.fromStored(stored);
  },

  /** The record from the stored values of `KEYS` (absent ones take their defaults). */
  fromStored(stored: ReadonlyMap<string, string | null | undefined>): BillPrintSettings {
    const next: Record<string, unknown> = { widthMm: widthOf(stored.get(WIDTH_KEY)) };
    for (const [field, key] of FLAG_KEYS) {
      const value = stored.get(key);
      next[field] = value == null ? defaults[field] : value.toLowerCase() === 'true';
    }
    next.footer = (stored.get(FOOTER_KEY) ?? '').trim();
    return Object.freeze(next) as unknown as BillPrintSettings;
  },

  async save(db: SettingsStore, s: BillPrintSettings): Promise<void> {
    await db.setSetting(WIDTH_KEY, String(s.widthMm === 80 ? 80 : 58));
    for (const [field, key] of FLAG_KEYS) await db.setSetting(key, s[field] ? 'true' : 'false');
    await db.setSetting(FOOTER_KEY, s.footer.trim());
  },
};
