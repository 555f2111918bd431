export {
  BusinessPack,
  CategoryKind,
  DocStatus,
  MoneyDirection,
  PartyKind,
  StockMoveKind,
} from './book_enums';
export { type Enum, type EnumHelpers, type EnumMember, enumOf } from './enum_of';
export { DeviceRole, FirmKind, PricingMode, SetupMode, ShopEdition, TaxMode } from './mode_enums';
export { MODE_WORD, PaymentMode, PaymentModeLabel } from './payment_mode';
