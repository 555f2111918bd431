/*
 * Makes the book file of an additional firm, fills in its business row and settings, copies
 * another firm's lists when asked, and then lists the firm in the registry. The order matters: an
 * error while filling the file leaves create before the registry is touched, so a half-filled book
 * is not listed. Rows refer to each other by id, so the copy keeps maps from source ids to new
 * ones. The source books are only read.
 */
import { randomInt } from 'node:crypto';
import { FirmKind } from '../../core/enums';
import { ArgumentError } from '../../core/errors';
import { AppDatabase } from '../db/app_database';
import { BookGate } from '../sync/book_gate';
import { requireText } from './book_checks';
import { FirmRecord } from './firm_record';
import { FirmRegistry } from './firm_registry';

/**
 * The same digits that toString(36) writes, so an id is made of one set of characters throughout.
 */
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const HEX = '0123456789abcdef';

export interface NewFirm {
  readonly name: string;
  readonly kind: FirmKind;
  readonly prefix: string;
  readonly gstin: string;
  readonly address: string;
  /** The open books whose units, categories, parties and products the new firm starts with. */
  readonly copyFrom?: AppDatabase | null;
}

/** Microseconds since the epoch. */
function nowMicros(): bigint {
  // Both clock values are fractional milliseconds, and BigInt throws on a fraction, hence the
  // rounding. The product is near 1.7e15, below 2^53, so the whole number is exact.
  return BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));
}

/** Makes new firms on this device, each with books of its own. */
export class FirmMaker {
  constructor(private readonly registry: FirmRegistry) {}

  /** Secure random characters drawn from `alphabet`. */
  static _random(length: number, alphabet: string): string {
    let text = '';
    // The upper bound of randomInt is exclusive, so the index stays within the alphabet.
    for (let i = 0; i < length; i += 1) text += alphabet.charAt(randomInt(alphabet.length));
    return text;
  }

  /**
   * The id becomes part of the book's file name, so it holds only lower-case letters and digits.
   * The random tail tells apart two ids made in the same microsecond.
   */
  static newLocalId(): string {
    return `f${nowMicros().toString(36)}${FirmMaker._random(6, BASE36)}`;
  }

  /**
   * Gives 13 clock digits at present, a hyphen and 16 random digits, 30 characters in all. The
   * random part matters because a copy loop can ask for several within one microsecond.
   */
  static copiedSyncId(): string {
    return `${nowMicros().toString(16)}-${FirmMaker._random(16, HEX)}`;
  }

  /**
   * Creates the firm's books (business row, setup done, the GST flag, and optionally the lists of
   * another firm) and then registers it. The new firm does not become the current one.
   */
  async create(firm: NewFirm): Promise<FirmRecord> {
    // All checks come before the file is opened, so a refused firm leaves nothing on disk.
    const name = requireText(firm.name, 120, 'The firm name');
    const prefix = requireText(firm.prefix, 12, 'The prefix');
    if (name.trim() === '' || prefix.trim() === '') {
      throw new ArgumentError(
        'Give the firm a name, and a short prefix for its bills — KA, PK. It goes in front of every number this firm writes, so you can tell the two runs apart.',
      );
    }
    if (!FirmKind.has(firm.kind)) throw new ArgumentError('Say whether the firm bills with GST.');
    // Checked for every kind, although a non-GST firm's number is not stored.
    const gstin = requireText(firm.gstin, 20, 'The GST number');
    const address = requireText(firm.address, 500, 'The address');
    const localId = FirmMaker.newLocalId();
    // Built before the file is opened, because the constructor refuses an id or file name that is
    // not plain. With one firm listed the new one gets sort order 1.
    const record = new FirmRecord({
      localId,
      name,
      kind: firm.kind,
      file: FirmRegistry.fileFor(localId),
      prefix,
      firmId: null,
      isDefault: false,
      sortOrder: this.registry.all().length,
    });
    // A second database beside the open one; this method owns it and must close it.
    const db = new AppDatabase(record.file);
    try {
      await db.insert('business', {
        name,
        kind: firm.kind,
        firm_prefix: prefix,
        firm_id: null,
        pack: 'grocery',
        address,
        gstin: firm.kind === 'gst' ? gstin : null,
      });
      await db.setSetting('setup_done_v1', 'true');
      // Follows the firm's kind, as the GST number in the business row does.
      await db.setFlag('tax_on_v1', firm.kind === 'gst');
      if (firm.copyFrom) await copyLists(firm.copyFrom, db);
    } finally {
      // Runs on failure too; the error then passes on and the registration below is skipped.
      await db.close();
    }
    await this.registry.put(record);
    return record;
  }
}

/**
 * Gives the new books the source's units, categories, active parties (owing nothing) and active
 * products, each under a new sync id. Not written through: the rows are the new firm's start.
 */
async function copyLists(source: AppDatabase, target: AppDatabase): Promise<void> {
  const s = source.kysely;
  // Units and categories are read with their archived rows, because an active product may still
  // point at one.
  const units = await s.selectFrom('units').selectAll().orderBy('id').execute();
  const categories = await s.selectFrom('categories').selectAll().orderBy('id').execute();
  const parties = await s
    .selectFrom('parties')
    .selectAll()
    .where('is_archived', '=', false)
    .orderBy('id')
    .execute();
  const products = await s
    .selectFrom('products')
    .selectAll()
    .where('is_archived', '=', false)
    .orderBy('id')
    .execute();
  await BookGate.asPull(async () => {
    const t = target.kysely;
    // Clears whatever lists the new book already holds. Products go first because they refer to
    // the other two tables.
    await t.deleteFrom('products').execute();
    await t.deleteFrom('categories').execute();
    await t.deleteFrom('units').execute();
    const unitIds = new Map<number, number>();
    // Base units come first so that their new ids are known when a derived unit needs them: if box
    // 31 is copied as 1, a dozen based on 31 is written with base 1.
    const ordered = [
      ...units.filter((u) => u.base_unit_id === null),
      ...units.filter((u) => u.base_unit_id !== null),
    ];
    for (const u of ordered) {
      const id = await target.insert('units', {
        sync_id: FirmMaker.copiedSyncId(),
        device_id: u.device_id,
        code: u.code,
        name: u.name,
        factor: u.factor,
        is_system: u.is_system,
        is_archived: u.is_archived,
        sort_order: u.sort_order,
        base_unit_id: u.base_unit_id === null ? null : (unitIds.get(u.base_unit_id) ?? null),
      });
      // Products find their unit through this map as well.
      unitIds.set(u.id, id);
    }
    const categoryIds = new Map<number, number>();
    for (const c of categories) {
      const id = await target.insert('categories', {
        sync_id: FirmMaker.copiedSyncId(),
        device_id: c.device_id,
        name: c.name,
        kind: c.kind,
        direction: c.direction,
        icon_emoji: c.icon_emoji,
        is_archived: c.is_archived,
        sort_order: c.sort_order,
      });
      // Used only for products; one without a category, or with an unknown one, gets null.
      categoryIds.set(c.id, id);
    }
    // No id map is kept here, since no other copied row refers to a party. The opening balance is
    // 0 because what a party owes belongs to the source firm.
    for (const p of parties) {
      await target.insert('parties', {
        sync_id: FirmMaker.copiedSyncId(),
        device_id: p.device_id,
        name: p.name,
        kind: p.kind,
        phone: p.phone,
        email: p.email,
        address: p.address,
        gstin: p.gstin,
        opening_balance: 0,
      });
    }
    for (const p of products) {
      const unitId = unitIds.get(p.unit_id);
      // All units were copied above, so this passes over only a product whose unit row is absent
      // from the source.
      if (unitId === undefined) continue;
      // Item number, SKU and barcode stay the same, so codes in use still find the product. No
      // stock moves are copied.
      await target.insert('products', {
        sync_id: FirmMaker.copiedSyncId(),
        device_id: p.device_id,
        name: p.name,
        item_no: p.item_no,
        sku: p.sku,
        barcode: p.barcode,
        icon_emoji: p.icon_emoji,
        rack: p.rack,
        mrp: p.mrp,
        pack_size: p.pack_size,
        hsn: p.hsn,
        sale_price: p.sale_price,
        purchase_price: p.purchase_price,
        tax_rate_pct: p.tax_rate_pct,
        track_stock: p.track_stock,
        low_stock_alert: p.low_stock_alert,
        expiry_date: p.expiry_date,
        mfg_date: p.mfg_date,
        unit_id: unitId,
        category_id: p.category_id === null ? null : (categoryIds.get(p.category_id) ?? null),
      });
    }
  });
}
