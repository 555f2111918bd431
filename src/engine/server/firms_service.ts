import { ArgumentError } from '../../core/errors';
import type { CurrentFirm } from '../books/current_firm';
import type { FirmRecordJson } from '../books/firm_record';

/** The shop's firms as the UI sees them, and the firm switch. */
export class FirmsService {
  constructor(private readonly firm: CurrentFirm) {}

  async all(): Promise<FirmRecordJson[]> {
    return this.firm.registry.all().map((r) => r.toJson());
  }

  async current(): Promise<FirmRecordJson> {
    return this.firm.record.toJson();
  }

  /** Makes the firm with this local id the current one; its books open on the next call. */
  async choose(localId: string): Promise<FirmRecordJson> {
    const record = this.firm.registry.find(localId);
    if (!record) throw new ArgumentError('That firm is not on this phone.');
    return (await this.firm.switchTo(record)).toJson();
  }
}
