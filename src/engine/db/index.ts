// The public surface of the encrypted books.
export { AppDatabase, MAIN_BOOK_FILE, NEXT_ITEM_NO_KEY } from './app_database';
export { billNumberPrefix } from './bill_number_prefix';
export { SET_ASIDE_PREFERENCE } from './book_file';
export { CurrentDevice, UNSET_DEVICE_ID } from './current_device';
export { type FieldFailure, InvalidDataError } from './invalid_data_error';
export { fromUnixSeconds, toSqlValue } from './record_rules';
export { ALL_TABLES, SCHEMA_VERSION } from './schema';
export {
  ACTIVATION_TOKEN_KEY,
  DB_KEY,
  DEVICE_ID_KEY,
  PIN_HASH_KEY,
  PIN_SALT_KEY,
  SecureKeyService,
} from './secure_key_service';
export { BatchStock, ExpiringBatch } from './stock_records';
export type * from './tables';
export { BACKUP_FOLDER, BackupService, type WipeRegistry } from './backup_service';
