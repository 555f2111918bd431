import { firmFormFault } from '../../core/account/shop_web';
import { ArgumentError, StateError } from '../../core/errors';
import type { CurrentFirm } from '../books/current_firm';
import { FirmMaker, type NewFirm } from '../books/firm_maker';
import type { FirmRecordJson } from '../books/firm_record';

export const FIRM_ON_SERVER =
  'This phone is signed in to your shop, so a new firm is made on the server. Add it from "Your firms" in Settings.';

/** The books the engine has open, as the UI knows them: which firm's file. */
export interface OpenBook {
  localId: string;
  file: string;
}

/**
 * The shop's firms as the UI sees them: the list, the current firm, switching and making firms.
 * The cart and the purchase draft are the UI's to clear before it switches.
 */
export class FirmsService {
  /** `signedIn`: whether a shop session is stored, whose firm list replaces this phone's at start. */
  constructor(
    private readonly firm: CurrentFirm,
    private readonly signedIn: () => Promise<boolean> = async () => false,
  ) {}

  async all(): Promise<FirmRecordJson[]> {
    return this.firm.registry.all().map((r) => r.toJson());
  }

  async current(): Promise<FirmRecordJson> {
    return this.firm.record.toJson();
  }

  /** Makes the firm with this local id the current one; its books open in place of the old ones. */
  async choose(localId: string): Promise<FirmRecordJson> {
    return (await this.firm.switchTo(this.find(localId))).toJson();
  }

  /** Opens this firm's books (switching to it first when another firm is open). */
  async open(localId: string): Promise<OpenBook> {
    if (localId !== this.firm.record.localId) await this.firm.switchTo(this.find(localId));
    await this.firm.db.ready();
    return { localId: this.firm.record.localId, file: this.firm.record.file };
  }

  /** Refreshes the open firm's record from its business row (after shop details, GST or prefix change). */
  async refreshOpenFirm(): Promise<FirmRecordJson> {
    return (await this.firm.refreshOpenFirm()).toJson();
  }

  /**
   * Makes a new firm; with `copyLists` it starts with the current firm's items and customers. A
   * signed-in phone's firms come from the server, so one made here would be dropped at the next start.
   */
  async create(firm: Omit<NewFirm, 'copyFrom'> & { copyLists: boolean }): Promise<FirmRecordJson> {
    if (await this.signedIn()) throw new StateError(FIRM_ON_SERVER);
    // The maker refuses texts of the wrong type; typed ones meet the form's own checks first.
    if ([firm?.name, firm?.prefix, firm?.gstin, firm?.address].every((t) => typeof t === 'string')) {
      const fault = firmFormFault({ ...firm, copyLists: firm.copyLists === true });
      if (fault !== null) throw new ArgumentError(fault);
    }
    const record = await new FirmMaker(this.firm.registry).create({
      name: firm.name,
      kind: firm.kind,
      prefix: firm.prefix,
      gstin: firm.gstin,
      address: firm.address,
      copyFrom: firm.copyLists === true ? this.firm.db : null,
    });
    return record.toJson();
  }

  private find(localId: string) {
    const record = typeof localId === 'string' ? this.firm.registry.find(localId) : null;
    if (!record) throw new ArgumentError('That firm is not on this phone.');
    return record;
  }
}
