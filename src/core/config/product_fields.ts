import { type EnumMember, enumOf } from '../enums/enum_of';

/** The optional fields of the product form, in the order the settings screen lists them. */
export const ProductField = enumOf('ProductField', [
  'category',
  'lowStock',
  'mrp',
  'packSize',
  'rack',
  'hsn',
  'icon',
]);
export type ProductField = EnumMember<typeof ProductField>;

const TEXTS: Record<ProductField, { label: string; help: string }> = {
  category: { label: 'Category', help: 'Which shelf it is filed under.' },
  lowStock: {
    label: 'Warn me below',
    help: 'The item turns amber in the stock list once it drops to this.',
  },
  mrp: { label: 'MRP', help: 'The printed price, when it is different from yours.' },
  packSize: { label: 'Pack size', help: 'e.g. 30 ml, 500 g, box of 12.' },
  rack: { label: 'Rack', help: 'Where it sits, so somebody can be sent to fetch it.' },
  hsn: {
    label: 'HSN code',
    help: 'Needed on a GST bill once your turnover crosses the limit for it.',
  },
  icon: { label: 'Tile icon', help: 'The emoji on the quick-pick tile.' },
};

/** Key (the stored form), label and help text of each optional field. */
export const ProductFieldText = {
  key: (field: ProductField): string => field,
  label: (field: ProductField): string => TEXTS[field].label,
  help: (field: ProductField): string => TEXTS[field].help,
};

/** The optional fields the product form hides; empty means every one is shown. */
export class HiddenProductFields {
  readonly hidden: ReadonlySet<ProductField>;

  constructor(hidden: Iterable<ProductField> = []) {
    this.hidden = new Set(hidden);
  }

  /** The set in a stored value ("mrp,rack"): pieces trimmed, unknown keys passed over. */
  static parse(text: string | null | undefined): HiddenProductFields {
    const fields: ProductField[] = [];
    for (const piece of (text ?? '').split(',')) {
      const key = piece.trim();
      if (ProductField.has(key)) fields.push(key);
    }
    return new HiddenProductFields(fields);
  }

  shows(field: ProductField): boolean {
    return !this.hidden.has(field);
  }

  /** A copy with `field` shown, or hidden (added last) when `shown` is false. */
  withField(field: ProductField, shown: boolean): HiddenProductFields {
    const rest = [...this.hidden].filter((f) => f !== field);
    return new HiddenProductFields(shown ? rest : [...rest, field]);
  }

  get hiddenCount(): number {
    return this.hidden.size;
  }

  /** The text to store: the hidden keys in code-unit order, joined by ",". */
  get stored(): string {
    return [...this.hidden].map(ProductFieldText.key).sort().join(',');
  }
}
