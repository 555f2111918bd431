// The product form's rules: when it may save, the margin hint, the clash checks and what a save
// writes. The screen only draws them.
import { money } from '../../../core/format/money_format';
import { readNumber } from '../../../core/format/read_number';
import { roundHalfAway } from '../../../core/money/round_money';
import type { AlertTone } from '../../kit/tones';
import { plainNumber, readFigure } from './product_numbers';
import type { NewProduct, Product, ProductFormFields } from './products_port';

/** Everything typed or chosen on the form. */
export interface ProductFormDraft {
  name: string;
  salePrice: string;
  openingStock: string;
  buyPrice: string;
  mrp: string;
  lowStock: string;
  rack: string;
  packSize: string;
  barcode: string;
  hsn: string;
  icon: string;
  unitId: number | undefined;
  categoryId: number | undefined;
  taxRatePct: number;
  countsStock: boolean;
}

export const EMPTY_DRAFT: ProductFormDraft = {
  name: '',
  salePrice: '',
  openingStock: '',
  buyPrice: '',
  mrp: '',
  lowStock: '',
  rack: '',
  packSize: '',
  barcode: '',
  hsn: '',
  icon: '',
  unitId: undefined,
  categoryId: undefined,
  taxRatePct: 0,
  countsStock: true,
};

export const GST_RATES: readonly number[] = [0, 5, 12, 18, 28];

export function gstLabel(rate: number): string {
  return rate === 0 ? 'None' : `${rate}%`;
}

/** The typed figures of the form, each read by the strict reader with its field's name. */
const FIGURES = {
  salePrice: 'The price',
  buyPrice: 'The buy price',
  mrp: 'The MRP',
  lowStock: 'The warn-below level',
  openingStock: 'The opening stock',
} as const;

export type FigureField = keyof typeof FIGURES;

/** Why each typed figure stops a save, by field; a blank figure is absent, not wrong. */
export function figureProblems(d: ProductFormDraft): Partial<Record<FigureField, string>> {
  const out: Partial<Record<FigureField, string>> = {};
  for (const key of Object.keys(FIGURES) as FigureField[]) {
    const f = readFigure(d[key], FIGURES[key]);
    if (!f.ok) out[key] = f.message;
  }
  return out;
}

/** A name, a unit and a sale price of 0 or more, and no typed figure that does not read. */
export function canSave(d: ProductFormDraft): boolean {
  if (d.name.trim() === '' || d.unitId === undefined) return false;
  const sale = readNumber(d.salePrice);
  return sale !== undefined && sale >= 0 && Object.keys(figureProblems(d)).length === 0;
}

/** The `default_unit_id_v1` setting as a unit id; none when absent or not a whole number. */
export function unitIdOfSetting(text: string | undefined): number | undefined {
  return text !== undefined && /^\s*\d+\s*$/.test(text) ? Number(text) : undefined;
}

/**
 * What is still missing for a save, said under its field once the other one is filled in (an
 * untouched form says nothing): a name, or a sale price (0 is one).
 */
export function missingForSave(d: ProductFormDraft): { name?: string; salePrice?: string } {
  const named = d.name.trim() !== '';
  const priced = d.salePrice.trim() !== '';
  if (named && !priced) return { salePrice: 'A sale price is needed to save it; 0 will do.' };
  if (priced && !named) return { name: 'A name is needed to save it.' };
  return {};
}

/** The unit a new product starts with: the shop's default unit, else the first one switched on. */
export function startingUnit(
  defaultUnitId: number | undefined,
  enabled: readonly { id: number }[] | undefined,
): number | undefined {
  return defaultUnitId ?? enabled?.[0]?.id;
}

export interface Hint {
  text: string;
  tone?: AlertTone;
}

/** What the two prices say about each sale. */
export function marginHint(salePrice: number, buyPrice: number): Hint {
  if (salePrice <= 0 || buyPrice <= 0)
    return { text: 'The buy price is what makes a profit figure possible later.' };
  if (salePrice > buyPrice) {
    const profit = salePrice - buyPrice;
    const m = roundHalfAway((profit / buyPrice) * 100);
    return { text: `You make ${money(profit)} on each one · ${m}% margin`, tone: m >= 5 ? 'ok' : 'warn' };
  }
  return { text: `${money(buyPrice - salePrice)} loss on each one — you would sell below cost`, tone: 'bad' };
}

/** A price field as the hint and the bottom bar read it: 0 when blank, unreadable or below 0. */
export function priceOrZero(text: string): number {
  const n = readNumber(text);
  return n !== undefined && n > 0 ? n : 0;
}

export interface Clashes {
  name?: string;
  barcode?: string;
}

export interface ClashPort {
  nameExists(name: string): Promise<boolean>;
  byBarcode(code: string): Promise<Product | null>;
}

/** Both clash messages worked out afresh. */
export async function clashesOf(
  port: ClashPort,
  name: string,
  barcode: string,
  loaded: { id: number; name: string } | undefined,
): Promise<Clashes> {
  const result: Clashes = {};
  const n = name.trim();
  if (n.length >= 3 && n.toLowerCase() !== (loaded?.name ?? '').toLowerCase() && (await port.nameExists(n)))
    result.name = 'Something on the shelf already has this name.';
  const b = barcode.trim();
  if (b.length >= 8) {
    const holder = await port.byBarcode(b);
    if (holder && holder.id !== loaded?.id) result.barcode = `${holder.name} already has this barcode.`;
  }
  return result;
}

/**
 * Runs clash checks as the user types and hands on only the answer to the newest text: an answer
 * that arrives late for older text is dropped. A check that fails changes nothing.
 */
export class ClashChecker {
  private latest = 0;
  private stopped = false;

  constructor(
    private readonly port: ClashPort,
    private readonly apply: (clashes: Clashes) => void,
  ) {}

  /** The clashes handed on; undefined when the answer was dropped or the check failed. */
  async check(
    name: string,
    barcode: string,
    loaded: { id: number; name: string } | undefined,
  ): Promise<Clashes | undefined> {
    const ticket = ++this.latest;
    let clashes: Clashes;
    try {
      clashes = await clashesOf(this.port, name, barcode, loaded);
    } catch {
      return undefined;
    }
    if (ticket !== this.latest || this.stopped) return undefined;
    this.apply(clashes);
    return clashes;
  }

  /** No answer is handed on after this (the screen went away). */
  stop(): void {
    this.stopped = true;
  }
}

type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

interface ReadFigures {
  salePrice: number;
  purchasePrice: number;
  mrp: number | null;
  lowStockAlert: number | null;
  openingStock: number;
}

function readFigures(d: ProductFormDraft): Checked<ReadFigures> {
  const figures = {
    salePrice: readFigure(d.salePrice, FIGURES.salePrice),
    purchasePrice: readFigure(d.buyPrice, FIGURES.buyPrice),
    mrp: readFigure(d.mrp, FIGURES.mrp),
    lowStockAlert: readFigure(d.lowStock, FIGURES.lowStock),
    openingStock: readFigure(d.openingStock, FIGURES.openingStock),
  };
  for (const f of Object.values(figures)) if (!f.ok) return f;
  const v = (f: (typeof figures)[keyof typeof figures]) => (f.ok ? f.value : undefined);
  return {
    ok: true,
    value: {
      salePrice: v(figures.salePrice) ?? 0,
      purchasePrice: v(figures.purchasePrice) ?? 0,
      mrp: v(figures.mrp) ?? null,
      lowStockAlert: v(figures.lowStockAlert) ?? null,
      openingStock: v(figures.openingStock) ?? 0,
    },
  };
}

function emptyAsNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/** What a save in add mode hands to the engine, or the sentence that stops it. */
export function newProductOf(d: ProductFormDraft, accountOnly: boolean): Checked<NewProduct> {
  const f = readFigures(d);
  if (!f.ok) return f;
  if (d.unitId === undefined) return { ok: false, message: 'Choose the unit it is sold by.' };
  return {
    ok: true,
    value: {
      name: d.name.trim(),
      unitId: d.unitId,
      salePrice: f.value.salePrice,
      openingStock: f.value.openingStock,
      purchasePrice: f.value.purchasePrice,
      mrp: f.value.mrp,
      lowStockAlert: f.value.lowStockAlert,
      categoryId: d.categoryId ?? null,
      iconEmoji: d.icon.trim(),
      rack: d.rack.trim(),
      packSize: d.packSize.trim(),
      barcode: emptyAsNull(d.barcode),
      hsn: emptyAsNull(d.hsn),
      taxRatePct: d.taxRatePct,
      trackStock: accountOnly ? false : d.countsStock,
    },
  };
}

/** The loaded row with the form's fields put over it; every other column is kept as loaded. */
export function editedProductOf(
  loaded: Product,
  d: ProductFormDraft,
  accountOnly: boolean,
): Checked<Product> {
  const made = newProductOf(d, accountOnly);
  if (!made.ok) return made;
  const n = made.value;
  const fields: Omit<ProductFormFields, 'id' | 'expiry_date' | 'mfg_date'> = {
    name: n.name,
    unit_id: n.unitId,
    sale_price: n.salePrice,
    purchase_price: n.purchasePrice ?? 0,
    mrp: n.mrp ?? null,
    low_stock_alert: n.lowStockAlert ?? null,
    category_id: n.categoryId ?? null,
    icon_emoji: n.iconEmoji ?? '',
    rack: n.rack ?? '',
    pack_size: n.packSize ?? '',
    barcode: n.barcode ?? null,
    hsn: n.hsn ?? null,
    tax_rate_pct: n.taxRatePct ?? 0,
    track_stock: n.trackStock ?? true,
  };
  return { ok: true, value: { ...loaded, ...fields } };
}

/** The form filled from a stored product. */
export function draftOf(p: Product): ProductFormDraft {
  const plain = (n: number | null) => (n === null ? '' : plainNumber(n));
  return {
    ...EMPTY_DRAFT,
    name: p.name,
    salePrice: plain(p.sale_price),
    buyPrice: plain(p.purchase_price),
    mrp: plain(p.mrp),
    lowStock: plain(p.low_stock_alert),
    rack: p.rack,
    packSize: p.pack_size,
    barcode: p.barcode ?? '',
    hsn: p.hsn ?? '',
    icon: p.icon_emoji,
    unitId: p.unit_id,
    categoryId: p.category_id ?? undefined,
    taxRatePct: p.tax_rate_pct,
    countsStock: p.track_stock,
  };
}
