// The write path's exchange, wrapped so a benchmark can send the same parcel on a bare round trip.
import { CloudWritePath } from '../src/engine/sync/cloud_write_path';

export interface ParcelCapture {
  /** The JSON text of the last parcel sent ("" before the first). */
  readonly last: string;
  /** Puts the write path's own connector back. */
  restore(): void;
}

/** Keeps every parcel the write path sends as JSON text; call after the exchange is installed. */
export function captureParcels(): ParcelCapture {
  const connector = CloudWritePath.connector;
  if (!connector) throw new Error('The cloud exchange is not installed.');
  let last = '';
  CloudWritePath.connector = (db) => {
    const exchange = connector(db);
    return (parcel, wait) => {
      last = JSON.stringify(parcel);
      return exchange(parcel, wait);
    };
  };
  return {
    get last() {
      return last;
    },
    restore() {
      CloudWritePath.connector = connector;
    },
  };
}
