// The printer sheet of the settings hub: the paired printers, the one chosen, the paper width and
// the test slip, over the receipt printer channel.
import { ArgumentError } from '../../core/errors';
import type { AppDatabase } from '../db/app_database';
import { businessRowOf } from '../books/firm_repository';
import type { ThermalPrintService } from './thermal_print_service';

export const PRINTER_ADDRESS_KEY = 'printer_address_v1';
export const PRINTER_NAME_KEY = 'printer_name_v1';
export const PRINTER_WIDTH_KEY = 'printer_width_v1';

export interface PrinterChoices {
  /** False when the printer permissions were refused: nothing is listed then. */
  granted: boolean;
  /** Name and address of each paired printer, in the channel's order. */
  printers: { name: string; address: string }[];
}

/** The stored width read as an integer: 58 when missing or not a number. */
export function storedWidth(text: string | null): number {
  const t = (text ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 58;
}

export class PrinterSettingsService {
  constructor(
    private readonly db: AppDatabase,
    private readonly printer: ThermalPrintService,
  ) {}

  async choices(): Promise<PrinterChoices> {
    if (!(await this.printer.ensurePermission())) return { granted: false, printers: [] };
    const paired = await this.printer.pairedPrinters();
    return { granted: true, printers: paired.map(({ name, address }) => ({ name, address })) };
  }

  /**
   * Connects to the printer, then stores it whatever came of that: the next bill tries it again.
   * Answers whether it connected.
   */
  async choose(printer: { name: string; address: string }): Promise<boolean> {
    const name = typeof printer?.name === 'string' ? printer.name : '';
    const address = typeof printer?.address === 'string' ? printer.address : '';
    if (address.trim() === '' || address.length > 200 || name.length > 200)
      throw new ArgumentError('That is not a paired printer.');
    const connected = await this.printer.connect(address);
    await this.db.setSetting(PRINTER_ADDRESS_KEY, address);
    await this.db.setSetting(PRINTER_NAME_KEY, name);
    return connected;
  }

  async setWidth(widthMm: number): Promise<void> {
    if (widthMm !== 58 && widthMm !== 80) throw new ArgumentError('The paper is 58 or 80 mm wide.');
    await this.db.setSetting(PRINTER_WIDTH_KEY, String(widthMm));
  }

  /** Prints the test slip on the connected printer, else the stored one; true when it was written. */
  async printTest(): Promise<boolean> {
    const business = await businessRowOf(this.db);
    const name = business?.name.trim() || 'Shop';
    const width = storedWidth(await this.db.getSetting(PRINTER_WIDTH_KEY));
    const address = await this.db.getSetting(PRINTER_ADDRESS_KEY);
    return this.printer.printTest(address, name, width);
  }
}
