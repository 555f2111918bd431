// Prints bills and the test slip on the paired receipt printer. Every failure reads as false:
// the caller decides what happens next (finishing a bill falls back to the PDF).
import type { BillDocument } from '../../core/bill/bill_document';
import { type PairedPrinter, type PrinterChannel, PrintersFileError } from '../platform/printer';
import { billBytes, testSlipBytes } from './receipt_bytes';

export class ThermalPrintService {
  constructor(private readonly channel: PrinterChannel) {}

  ensurePermission(): Promise<boolean> {
    return this.channel.hasPermissions().catch(() => false);
  }

  /** A printers.json that cannot be used fails with its sentence; other failures read as none. */
  async pairedPrinters(): Promise<PairedPrinter[]> {
    if (!(await this.ensurePermission())) return [];
    return this.channel.pairedDevices().catch((e) => {
      if (e instanceof PrintersFileError) throw e;
      return [];
    });
  }

  /** Why no paired printer can be reached because of the printer list itself, if that is why. */
  async listProblem(): Promise<string | undefined> {
    try {
      await this.pairedPrinters();
      return undefined;
    } catch (e) {
      return e instanceof PrintersFileError ? e.message : undefined;
    }
  }

  async connect(address: string): Promise<boolean> {
    if (!(await this.ensurePermission())) return false;
    return this.channel.connect(address.trim()).catch(() => false);
  }

  printBill(doc: BillDocument, address: string | null | undefined, widthMm: number): Promise<boolean> {
    return this.send(address, () => billBytes(doc, widthMm));
  }

  printTest(address: string | null | undefined, shopName: string, widthMm: number): Promise<boolean> {
    return this.send(address, () => testSlipBytes(shopName, widthMm));
  }

  // A live connection is used whatever printer it is; otherwise the given address is connected.
  private async reach(address: string | null | undefined): Promise<boolean> {
    if (await this.channel.isConnected().catch(() => false)) return true;
    const a = (address ?? '').trim();
    if (a === '') return false;
    return this.channel.connect(a).catch(() => false);
  }

  private async send(address: string | null | undefined, bytes: () => Uint8Array): Promise<boolean> {
    if (!(await this.ensurePermission())) return false;
    if (!(await this.reach(address))) return false;
    // Building the bytes may fail on a bad document; that reaches the caller.
    const data = bytes();
    return this.channel.write(data).catch(() => false);
  }
}
