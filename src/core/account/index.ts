export { type DeviceIdentity, invoicePrefixOf } from './device_identity';
export { SessionFirm, type SessionFirmJson } from './session_firm';
export { OWNER_ROLE, ShopSession, type ShopSessionJson, type ShopSessionView } from './shop_session';
export type { LocalOnlyRows, SignInResult } from './sign_in_result';
