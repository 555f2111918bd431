// The enumerations the books store by member name (declaration order matters: lists follow it).
import { type EnumMember, enumOf } from './enum_of';

export const PartyKind = enumOf('PartyKind', ['customer', 'supplier', 'both']);
export type PartyKind = EnumMember<typeof PartyKind>;

export const StockMoveKind = enumOf('StockMoveKind', [
  'opening',
  'purchase',
  'sale',
  'saleReturn',
  'purchaseReturn',
  'adjustment',
]);
export type StockMoveKind = EnumMember<typeof StockMoveKind>;

export const DocStatus = enumOf('DocStatus', ['draft', 'confirmed', 'cancelled']);
export type DocStatus = EnumMember<typeof DocStatus>;

export const CategoryKind = enumOf('CategoryKind', ['product', 'expense']);
export type CategoryKind = EnumMember<typeof CategoryKind>;

export const MoneyDirection = enumOf('MoneyDirection', ['moneyOut', 'moneyIn']);
export type MoneyDirection = EnumMember<typeof MoneyDirection>;

/** The kinds of shop a business pack serves; the `pack` of the business row. */
export const BusinessPack = enumOf('BusinessPack', [
  'cosmetics',
  'grocery',
  'pharmacy',
  'hardware',
  'clothing',
  'service',
]);
export type BusinessPack = EnumMember<typeof BusinessPack>;
