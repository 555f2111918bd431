// A firm's registry record for the state tests.
import type { FirmRecord } from './engine_port';

export function testFirm(localId: string, kind: 'gst' | 'nonGst' = 'gst'): FirmRecord {
  return {
    localId,
    name: localId,
    kind,
    file: `billbook-${localId}.sqlite`,
    prefix: '',
    firmId: null,
    isDefault: false,
    sortOrder: 0,
  };
}
