/*
 * Fixes the enumerations' member names, their order and how a name is read back. Two kinds of
 * reader are told apart: `parse` throws on a name no member has, while `fromName` of the mode
 * enumerations gives a default instead. The names are themselves the stored form, so changing an
 * expected value here also affects how data already saved is read.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors';
import {
  BusinessPack,
  CategoryKind,
  DocStatus,
  FirmKind,
  MoneyDirection,
  PartyKind,
  PaymentMode,
  PaymentModeLabel,
  PricingMode,
  SetupMode,
  ShopEdition,
  StockMoveKind,
  TaxMode,
} from './index';

describe('stored enums', () => {
  it('keep their declaration order', () => {
    expect(PaymentMode.values).toEqual(['cash', 'bank', 'upi', 'card', 'cheque', 'credit']);
    expect(StockMoveKind.values).toEqual([
      'opening',
      'purchase',
      'sale',
      'saleReturn',
      'purchaseReturn',
      'adjustment',
    ]);
    expect(DocStatus.values).toEqual(['draft', 'confirmed', 'cancelled']);
    expect(PartyKind.values).toEqual(['customer', 'supplier', 'both']);
    expect(CategoryKind.values).toEqual(['product', 'expense']);
    expect(MoneyDirection.values).toEqual(['moneyOut', 'moneyIn']);
    expect(BusinessPack.values[0]).toBe('cosmetics');
    expect(PaymentMode.upi).toBe('upi');
  });

  it('read only exact member names', () => {
    expect(PaymentMode.parse('cash')).toBe('cash');
    expect(() => PaymentMode.parse('Cash')).toThrow(ArgumentError);
    // `values` is a property of the enumeration object but not a member; `parse` looks in the set
    // of names, so a helper's name is refused. The same goes for an inherited name such as
    // toString in the next line.
    expect(() => DocStatus.parse('values')).toThrow(ArgumentError);
    expect(PaymentMode.has('toString')).toBe(false);
    expect(PaymentMode.textOf('upi')).toBe('PaymentMode.upi');
  });

  it('label payment modes', () => {
    expect(PaymentMode.values.map((m) => PaymentModeLabel.label(m))).toEqual([
      'Cash',
      'Bank',
      'UPI',
      'Card',
      'Cheque',
      'Credit',
    ]);
    // Cash and card share CA, so the initials cannot serve as a key.
    expect(PaymentModeLabel.initials('cash')).toBe('CA');
    expect(PaymentModeLabel.initials('card')).toBe('CA');
    expect(PaymentModeLabel.initials('upi')).toBe('UP');
  });
});

describe('mode readers fall back to their defaults', () => {
  // Each `fromName` call runs while this table is built, before the test body of its row, so a
  // reader that threw would break the loading of the file and not just one row. The match is
  // case-sensitive, and a non-string such as 3 gives the default too.
  it.each([
    [TaxMode.fromName('inclusive'), 'inclusive'],
    [TaxMode.fromName('Inclusive'), 'exclusive'],
    [TaxMode.fromName(null), 'exclusive'],
    [FirmKind.fromName('nonGst'), 'nonGst'],
    [FirmKind.fromName('nongst'), 'gst'],
    [FirmKind.fromName(undefined), 'gst'],
    [FirmKind.fromName(3), 'gst'],
    [PricingMode.fromName('manual'), 'manual'],
    [PricingMode.fromName(''), 'auto'],
    [SetupMode.fromName(undefined), 'accountWithInventory'],
    [SetupMode.fromName('accountOnly'), 'accountOnly'],
    [ShopEdition.fromName('cloud'), 'cloud'],
    [ShopEdition.fromName('Cloud'), 'solo'],
  ])('%s is %s', (read, expected) => {
    expect(read).toBe(expected);
  });

  it('label modes', () => {
    expect(PricingMode.label('auto')).toBe('Fixed price');
    expect(SetupMode.label('accountOnly')).toBe('Accounts only');
    expect(SetupMode.label('accountWithInventory')).toBe('Accounts + stock');
    expect(PricingMode.textOf('manual')).toBe('PricingMode.manual');
  });
});
