// The parcel check the server devices use too, answered over HTTP: a refusal is its status and text.
import {
  checkParcel as checkRows,
  checkSince as checkSinceOf,
  type Parcel,
  ParcelRefused,
} from '../../src/core/sync/parcel_check';
import { HttpError } from './http_io';

export { type Parcel, ROW_LISTS, type Row, type RowList } from '../../src/core/sync/parcel_check';

function served<T>(check: () => T): T {
  try {
    return check();
  } catch (e) {
    if (e instanceof ParcelRefused) throw new HttpError(e.status, { error: e.message });
    throw e;
  }
}

export const checkParcel = (body: unknown): Parcel => served(() => checkRows(body));
export const checkSince = (body: Record<string, unknown>): number | null => served(() => checkSinceOf(body));
