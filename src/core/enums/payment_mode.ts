import { type EnumMember, enumOf } from './enum_of';

export const PaymentMode = enumOf('PaymentMode', ['cash', 'bank', 'upi', 'card', 'cheque', 'credit']);
export type PaymentMode = EnumMember<typeof PaymentMode>;

const LABELS: Record<PaymentMode, string> = {
  cash: 'Cash',
  bank: 'Bank',
  upi: 'UPI',
  card: 'Card',
  cheque: 'Cheque',
  credit: 'Credit',
};

/** Display texts of a payment mode, wherever one is shown. */
export const PaymentModeLabel = {
  label(mode: PaymentMode): string {
    return LABELS[mode];
  },
  /** The first two letters of the label in upper case; cash and card both give "CA". */
  initials(mode: PaymentMode): string {
    return LABELS[mode].slice(0, 2).toUpperCase();
  },
};

/** A mode as a word inside a sentence or a file ("paid by bank transfer"). */
export const MODE_WORD: Record<PaymentMode, string> = {
  cash: 'cash',
  bank: 'bank transfer',
  upi: 'UPI',
  card: 'card',
  cheque: 'cheque',
  credit: 'credit',
};
