// The settings hub's printed sheets from the books themselves: the chart of item numbers and the
// barcode label sheet, each handed back as a file the page prints or shares.
import { linkTo, type OutputFileLink } from '../server/output_links';
import { ean13CheckDigit } from '../../core/utils/ean13';
import type { AppDatabase } from '../db/app_database';
import { BarcodeLabelService, type LabelSpec, NumberChartService } from './barcode_label_service';

/** A sheet the page prints or shares, fetched by its link. */
export type ExportFile = OutputFileLink;

export interface LabelSheet extends ExportFile {
  readonly labels: number;
  /** How many products were given a made code this run. */
  readonly made: number;
  /**
   * The item numbers of products without a code that could not be given one, in item-number
   * order; a product keeping a code of its own is not among them, label or not.
   */
  readonly leftOut: number[];
}

/** A code of 13 digits whose last one checks. */
export function validEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code) === Number(code[12]);
}

/** The in-shop code of an item number: "250", nine digits, the check digit; none past nine digits. */
export function shopCodeOf(itemNo: number): string | null {
  const digits = String(itemNo);
  if (!Number.isSafeInteger(itemNo) || itemNo < 0 || digits.length > 9) return null;
  const twelve = `250${digits.padStart(9, '0')}`;
  return `${twelve}${ean13CheckDigit(twelve)}`;
}

const fileOf = (path: string): ExportFile => linkTo(path);

export class ExportsService {
  constructor(
    private readonly db: AppDatabase,
    private readonly outputDir: () => string,
    private readonly temporaryDir: () => string,
  ) {}

  private async shopName(): Promise<string> {
    const row = await this.db.kysely
      .selectFrom('business')
      .select('name')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    return row?.name?.trim() || 'Shop';
  }

  private liveProducts() {
    return this.db.kysely
      .selectFrom('products')
      .select(['id', 'item_no', 'name', 'sale_price', 'barcode'])
      .where('is_archived', '=', false)
      .orderBy('item_no')
      .execute();
  }

  /** The chart of every product kept, by item number; null when there are none. */
  async chart(): Promise<ExportFile | null> {
    const products = await this.liveProducts();
    if (products.length === 0) return null;
    const path = await new NumberChartService(this.outputDir()).build(
      products.map((p) => ({ product: { itemNo: p.item_no, name: p.name, salePrice: p.sale_price } })),
      await this.shopName(),
    );
    return fileOf(path);
  }

  /**
   * Gives each product without a barcode the code of its item number, when no other product holds
   * it, each saved in its own write; then the sheet of every valid code. Null when there are no
   * products. A failed write keeps the codes saved before it and says how many they were.
   */
  async labels(): Promise<LabelSheet | null> {
    const products = await this.liveProducts();
    if (products.length === 0) return null;
    const held = await this.db.kysely
      .selectFrom('products')
      .select(['id', 'barcode'])
      .where('barcode', 'is not', null)
      .execute();
    const holder = new Map(held.map((p) => [(p.barcode ?? '').trim(), p.id]));
    const labels: LabelSpec[] = [];
    const leftOut: number[] = [];
    let made = 0;
    for (const p of products) {
      let code = (p.barcode ?? '').trim();
      if (code === '') {
        const wanted = shopCodeOf(p.item_no);
        if (wanted === null || holder.has(wanted)) leftOut.push(p.item_no);
        else {
          try {
            await this.db.transaction(() =>
              this.db.kysely
                .updateTable('products')
                .set({ barcode: wanted, updated_at: new Date() })
                .where('id', '=', p.id)
                .execute(),
            );
          } catch (e) {
            if (made > 0 && e instanceof Error)
              e.message = `${e.message} ${made === 1 ? '1 barcode was' : `${made} barcodes were`} saved; run it again for the rest.`;
            throw e;
          }
          holder.set(wanted, p.id);
          code = wanted;
          made += 1;
        }
      }
      if (validEan13(code))
        labels.push({ itemNo: p.item_no, name: p.name, barcode: code, price: p.sale_price });
    }
    const path = await new BarcodeLabelService(this.temporaryDir()).build(labels, await this.shopName());
    return { ...(await fileOf(path)), labels: labels.length, made, leftOut };
  }
}
