import { ArgumentError } from '../../core/errors';
import type { CurrentFirm } from './current_firm';
import { FirmMaker, type NewFirm } from './firm_maker';
import type { FirmRecordJson } from './firm_record';

/**
 * The firms as the UI reaches them: the list, the current firm, switching and making firms. The
 * cart and the purchase draft are the UI's to clear before it switches.
 */
export class FirmService {
  constructor(private readonly current: CurrentFirm) {}

  /** The firms, default first, then by sort order and name. */
  async list(): Promise<FirmRecordJson[]> {
    return this.current.registry.all().map((f) => f.toJson());
  }

  async currentFirm(): Promise<FirmRecordJson> {
    return this.current.record.toJson();
  }

  /** Makes the firm with that local id the one worked in; its books open in place of the old ones. */
  async switchTo(localId: string): Promise<FirmRecordJson> {
    const record = this.current.registry.find(localId);
    if (record === null) throw new ArgumentError('That firm is not on this device.');
    return (await this.current.switchTo(record)).toJson();
  }

  /** Refreshes the open firm's record from its business row (after shop details, GST or prefix change). */
  async refreshOpenFirm(): Promise<FirmRecordJson> {
    return (await this.current.refreshOpenFirm()).toJson();
  }

  /** Makes a new firm; with `copyLists` it starts with the current firm's items and customers. */
  async create(firm: Omit<NewFirm, 'copyFrom'> & { copyLists: boolean }): Promise<FirmRecordJson> {
    const record = await new FirmMaker(this.current.registry).create({
      name: firm.name,
      kind: firm.kind,
      prefix: firm.prefix,
      gstin: firm.gstin,
      address: firm.address,
      copyFrom: firm.copyLists === true ? this.current.db : null,
    });
    return record.toJson();
  }
}
