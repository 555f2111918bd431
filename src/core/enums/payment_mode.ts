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
