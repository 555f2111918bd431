import type { Unit } from './product_with_stock';

/** One line of the bill being made. Only `qty` and `rate` ever change, through `copyWith`. */
export class CartLine {
  constructor(
    readonly productId: number,
    readonly itemNo: number,
    readonly name: string,
    readonly icon: string,
    readonly qty: number,
    readonly rate: number,
    readonly listPrice: number,
    readonly unit: Unit,
    readonly taxRatePct: number,
  ) {}

  copyWith(changes: { qty?: number; rate?: number }): CartLine {
    return new CartLine(
      this.productId,
      this.itemNo,
      this.name,
      this.icon,
      changes.qty ?? this.qty,
      changes.rate ?? this.rate,
      this.listPrice,
      this.unit,
      this.taxRatePct,
    );
  }
}

/** The bill being made: lines in the order they were first added. */
export class Cart {
  static readonly empty = new Cart([]);

  constructor(readonly lines: readonly CartLine[]) {}

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  /** Lines, not pieces. */
  get count(): number {
    return this.lines.length;
  }

  qtyOf(productId: number): number {
    let sum = 0;
    for (const l of this.lines) if (l.productId === productId) sum += l.qty;
    return sum;
  }
}
