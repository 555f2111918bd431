// Enumerations the books store by member name, members in declaration order.

export const PartyKind = ['customer', 'supplier', 'both'] as const;
export type PartyKind = (typeof PartyKind)[number];

export const PaymentMode = ['cash', 'bank', 'upi', 'card', 'cheque', 'credit'] as const;
export type PaymentMode = (typeof PaymentMode)[number];

export const StockMoveKind = [
  'opening',
  'purchase',
  'sale',
  'saleReturn',
  'purchaseReturn',
  'adjustment',
] as const;
export type StockMoveKind = (typeof StockMoveKind)[number];

export const DocStatus = ['draft', 'confirmed', 'cancelled'] as const;
export type DocStatus = (typeof DocStatus)[number];

export const CategoryKind = ['product', 'expense'] as const;
export type CategoryKind = (typeof CategoryKind)[number];

export const MoneyDirection = ['moneyOut', 'moneyIn'] as const;
export type MoneyDirection = (typeof MoneyDirection)[number];

export const FirmKind = ['nonGst', 'gst'] as const;
export type FirmKind = (typeof FirmKind)[number];

export const BusinessPack = ['cosmetics', 'grocery', 'pharmacy', 'hardware', 'clothing', 'service'] as const;
export type BusinessPack = (typeof BusinessPack)[number];

const PAYMENT_MODE_LABELS: Record<PaymentMode, string> = {
  cash: 'Cash',
  bank: 'Bank',
  upi: 'UPI',
  card: 'Card',
  cheque: 'Cheque',
  credit: 'Credit',
};

/** Display texts of a payment mode. */
export const PaymentModeLabel = {
  label(mode: PaymentMode): string {
    return PAYMENT_MODE_LABELS[mode];
  },
  /** The first two letters of the label in upper case (cash and card both give "CA"). */
  initials(mode: PaymentMode): string {
    return PAYMENT_MODE_LABELS[mode].slice(0, 2).toUpperCase();
  },
};
