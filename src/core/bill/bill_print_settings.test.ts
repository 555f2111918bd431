/*
 * Exercises loading, copying and saving of bill print settings against an in-memory map used as
 * the settings table. Some cases seed the map with stored text and check how it is parsed; the
 * last one saves a record and reads the same map back. Because the map holds only strings, that
 * round trip also covers turning the width and the flags into text and back.
 */
import { describe, expect, it } from 'vitest';
import { BillPrintSettings, type SettingsStore } from './bill_print_settings';

function store(
  initial: Record<string, string> = {},
): SettingsStore & { data: Map<string, string>; order: string[] } {
  const data = new Map(Object.entries(initial));
  const order: string[] = [];
  return {
    data,
    order,
    async getSetting(key) {
      return data.get(key);
    },
    async setSetting(key, value) {
      // Logged as well as stored, since the test checks the sequence of writes and not just the
      // final values.
      order.push(key);
      data.set(key, value);
    },
  };
}

describe('BillPrintSettings', () => {
  it('takes the defaults for missing settings', async () => {
    expect(await BillPrintSettings.load(store())).toEqual(BillPrintSettings.defaults);
    expect(BillPrintSettings.defaults).toMatchObject({
      widthMm: 58,
      showEmail: false,
      showGstin: true,
      footer: '',
    });
  });

  it.each([
    ['80', 80],
    [' 80 ', 80],
    ['72', 58],
    ['80mm', 58],
    ['', 58],
  ])('reads a stored width %j as %i', async (text, width) => {
    expect((await BillPrintSettings.load(store({ printer_width_v1: text }))).widthMm).toBe(width);
  });

  it('reads flags case-insensitively, any other text as false, and trims the footer', async () => {
    // The phone flag has no stored text and keeps its default of true, while 'yes' is stored and
    // so turns the address off despite the same default.
    const s = await BillPrintSettings.load(
      store({
        bill_show_email_v1: 'TRUE',
        bill_show_address_v1: 'yes',
        bill_footer_line_v1: '  Visit again ',
      }),
    );
    expect(s).toMatchObject({ showEmail: true, showAddress: false, showPhone: true, footer: 'Visit again' });
  });

  it('saves every key in order and loads back the same record', async () => {
    const db = store();
    const s = BillPrintSettings.copyWith(BillPrintSettings.defaults, {
      widthMm: 80,
      showOwner: true,
      footer: ' Bye ',
      showTitle: undefined,
    });
    expect(s.showTitle).toBe(true);
    await BillPrintSettings.save(db, s);
    expect(db.order).toEqual([
      'printer_width_v1',
      'bill_show_address_v1',
      'bill_show_phone_v1',
      'bill_show_email_v1',
      'bill_show_owner_v1',
      'bill_show_gstin_v1',
      'bill_show_upi_qr_v1',
      'bill_show_title_v1',
      'bill_footer_line_v1',
    ]);
    expect(db.data.get('printer_width_v1')).toBe('80');
    expect(db.data.get('bill_show_owner_v1')).toBe('true');
    // copyWith keeps the footer as ' Bye ' and save trims it, so the footer is where the loaded
    // record differs from `s`.
    expect(await BillPrintSettings.load(db)).toEqual({ ...s, footer: 'Bye' });
  });
});
