// The rows a new book is seeded with.

export interface SeedUnit {
  readonly code: string;
  readonly name: string;
  /**
   * The `code` of the unit this one is derived from; left out, together with `factor`, for base
   * units.
   */
  readonly base?: string;
  /**
   * How many base units one of this unit makes: 2 dozen are 2 × 12 = 24 pcs, and 500 g are 500 ×
   * 0.001 = 0.5 kg.
   */
  readonly factor?: number;
  /**
   * Independent of insert order: dozen is inserted after pair but has 1, which places it between
   * pcs (0) and kg (10).
   */
  readonly sortOrder: number;
}

/** In order of insert: every base unit comes before the units derived from it. */
export const SEED_UNITS: readonly SeedUnit[] = [
  { code: 'pcs', name: 'Piece', sortOrder: 0 },
  { code: 'kg', name: 'Kilogram', sortOrder: 10 },
  { code: 'L', name: 'Litre', sortOrder: 20 },
  { code: 'm', name: 'Metre', sortOrder: 30 },
  { code: 'box', name: 'Box', sortOrder: 40 },
  { code: 'pkt', name: 'Packet', sortOrder: 50 },
  { code: 'pair', name: 'Pair', sortOrder: 60 },
  { code: 'dozen', name: 'Dozen', base: 'pcs', factor: 12.0, sortOrder: 1 },
  { code: 'g', name: 'Gram', base: 'kg', factor: 0.001, sortOrder: 11 },
  { code: 'quintal', name: 'Quintal', base: 'kg', factor: 100.0, sortOrder: 12 },
  { code: 'ml', name: 'Millilitre', base: 'L', factor: 0.001, sortOrder: 21 },
  { code: 'cm', name: 'Centimetre', base: 'm', factor: 0.01, sortOrder: 31 },
  { code: 'ft', name: 'Foot', base: 'm', factor: 0.3048, sortOrder: 32 },
];

/**
 * `as const` keeps the names as a read-only tuple of literals, so a type can be derived from them.
 */
export const EXPENSE_CATEGORIES = [
  'Rent',
  'Salary',
  'Electricity',
  'Transport',
  'Packaging',
  'Repairs',
  'Tea & Food',
  'Phone & Internet',
  'Bank Charges',
  'Tax',
  'Other Expense',
] as const;
