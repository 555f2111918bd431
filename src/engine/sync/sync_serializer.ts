import { handBack } from '../db/hand_back';
import { tableDef } from '../db/schema';
import { CategoryKind, DocStatus, PartyKind, PaymentMode, StockMoveKind } from '../../core/enums';
import { PARCEL_LISTS, type ParcelList } from '../../core/sync/parcel_lists';
import { isJsonMap, type JsonMap } from './cloud_answer';
import { type BookSql, bookSqlOf, type SyncDatabase } from './book_sql';
import { ParcelError, parcelList, RowReader } from './parcel_reader';
import { fromUnixSeconds, isoUtc, parseWireTime } from './sync_time';
import { WriteTally } from './write_tally';
import type { DataChange } from '../../core/sync/data_change';
import { isDrawerCorrectionNote } from '../../core/reports/drawer_count';
import { shopTaxOf } from '../../core/tax/shop_tax';
import { applyShopTax } from '../books/gst_charging';
import { FIRM_UNSENT_KEY } from './firm_details_out';

type Row = Record<string, unknown>;

// The books hand date-times back as Date (or Unix seconds) and truth values as boolean (or 0/1).
const instant = (v: unknown): Date => (v instanceof Date ? v : fromUnixSeconds(Number(v)));
const time = (v: unknown): string => isoUtc(instant(v));
const optionalTime = (v: unknown): string | null => (v === null || v === undefined ? null : time(v));
const flag = (v: unknown): boolean => v === true || (typeof v === 'number' && v !== 0);
const optional = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/**
 * A row's sync fields followed by `fields`. Not written as a spread: an object literal that spreads
 * one object and adds more keys is built the slow way, twenty times slower over a year's lines.
 */
function synced(r: Row, fields: JsonMap): JsonMap {
  return Object.assign({ syncId: r.sync_id, deviceId: r.device_id, updatedAt: time(r.updated_at) }, fields);
}

const SALE_OR_PURCHASE = `doc.*, pa.sync_id AS party_sync`;
const LINE_COLUMNS = `l.*, p.sync_id AS product_sync, u.sync_id AS unit_sync`;
const MOVE_COLUMNS = `m.*, p.sync_id AS product_sync, b.sync_id AS batch_sync`;
const MOVE_JOINS = `LEFT JOIN products p ON p.id = m.product_id LEFT JOIN stock_batches b ON b.id = m.batch_id`;

/** The select of each plain list with the sync ids its rows refer by, before its WHERE. */
const LIST_SELECT = {
  units: 'SELECT t.* FROM units t',
  categories: 'SELECT t.* FROM categories t',
  parties: 'SELECT t.* FROM parties t',
  products: `SELECT t.*, u.sync_id AS unit_sync, c.sync_id AS category_sync FROM products t
    LEFT JOIN units u ON u.id = t.unit_id LEFT JOIN categories c ON c.id = t.category_id`,
  batches:
    'SELECT t.*, p.sync_id AS product_sync FROM stock_batches t LEFT JOIN products p ON p.id = t.product_id',
  expenses: `SELECT t.*, c.sync_id AS category_sync, pa.sync_id AS party_sync FROM expenses t
    LEFT JOIN categories c ON c.id = t.category_id LEFT JOIN parties pa ON pa.id = t.party_id`,
} as const;

/**
 * Document-less moves (openings, counts, adjustments) changed after a second. They are filtered by
 * their change time like every other list: sending them all on every push made each save slower as
 * opening stock piled up. The reference test is written so that no index serves it; with plain ORs
 * the planner took the reference index and walked every opening move on each save.
 */
const ADJUSTMENTS_WHERE = `m.updated_at > ? AND coalesce(m.ref_table, '') = '' AND coalesce(m.ref_id, 0) = 0`;
const ADJUSTMENTS_SELECT = `SELECT ${MOVE_COLUMNS} FROM stock_moves m ${MOVE_JOINS}`;
export const ADJUSTMENTS_SQL = `${ADJUSTMENTS_SELECT}
  WHERE ${ADJUSTMENTS_WHERE}`;

/** A push collects a list of more rows than this in stretches of it, handing the thread back between. */
export const COLLECT_STRETCH = 2_000;

/**
 * Document-less moves after an id, by id, for a whole book's part. Picked through the reference
 * index, not by walking moves in id order: past the last document-less move that walk read every
 * bill's move of the book to find none.
 */
export const ADJUSTMENTS_PART_SQL = `${ADJUSTMENTS_SELECT} WHERE m.id IN (
    SELECT id FROM stock_moves WHERE (ref_table IS NULL OR ref_table = '') AND (ref_id IS NULL OR ref_id = 0)
    AND id > ? ORDER BY id LIMIT ?)
  ORDER BY m.id`;

/** Builds sync parcels from one firm's books and writes received parcels into them. */
export class SyncSerializer {
  private readonly sql: BookSql;

  constructor(readonly db: SyncDatabase) {
    this.sql = bookSqlOf(db);
  }

  static iso(t: Date): string {
    return isoUtc(t);
  }

  static parse(value: unknown): Date | undefined {
    return parseWireTime(value);
  }

  /**
   * The rows changed strictly after `since` (all rows without it), by the updated-at indexes.
   * Reads through the open transaction, so a push sees its own uncommitted rows. `inStretches`
   * (a push, whose transaction holds the book meanwhile): a list of more than `COLLECT_STRETCH`
   * rows is read and written out that many at a time, the thread handed back between them.
   */
  async collect(since?: Date, { inStretches = false }: { inStretches?: boolean } = {}): Promise<JsonMap> {
    const after = since === undefined ? -1 : Math.floor(since.getTime() / 1000);
    let mark = since;
    const marked = (rows: Row[]) => {
      for (const r of rows) {
        const t = instant(r.updated_at);
        if (mark === undefined || t > mark) mark = t;
      }
      return rows;
    };
    const fresh = (pick: Pick, write: (rows: Row[], test: DocTest) => Promise<JsonMap[]> | JsonMap[]) =>
      this.fresh(pick, write, inStretches);
    const plain = (list: keyof typeof LIST_SELECT, table: string, writer: (r: Row) => JsonMap) =>
      fresh(
        { select: LIST_SELECT[list], table, alias: 't', where: 't.updated_at > ?', params: [after] },
        (rows) => marked(rows).map(writer),
      );
    // The documents' lines and moves are picked by the same test in SQL, not by a list of their ids
    // (in stretches, by the stretch's ids).
    const documents = (table: 'sales' | 'purchases', where: string) =>
      fresh(
        {
          select: `SELECT ${SALE_OR_PURCHASE} FROM ${table} doc LEFT JOIN parties pa ON pa.id = doc.party_id`,
          table,
          alias: 'doc',
          where,
          params: [after],
        },
        async (docs, test) => {
          marked(docs);
          const [items, parent, numberKey] =
            table === 'sales'
              ? ['sale_items', 'sale_id', 'invoiceNo']
              : ['purchase_items', 'purchase_id', 'billNo'];
          const lines = await this.lines(items, parent, test, docs);
          const moves = await this.movesOf(test, docs);
          return docs.map((d) =>
            documentRow(d, numberKey, table === 'sales' ? d.invoice_no : d.bill_no, lines, moves),
          );
        },
      );
    const units = await plain('units', 'units', unitRow);
    const categories = await plain('categories', 'categories', categoryRow);
    const parties = await plain('parties', 'parties', partyRow);
    const products = await plain('products', 'products', productRow);
    const batches = await plain('batches', 'stock_batches', batchRow);
    const sales = await documents('sales', 'doc.updated_at > ? AND doc.number_pending = 0');
    const purchases = await documents('purchases', 'doc.updated_at > ?');
    const expenses = await plain('expenses', 'expenses', expenseRow);
    // Document-less moves do not move the mark.
    const adjustments = await fresh(
      {
        select: ADJUSTMENTS_SELECT,
        table: 'stock_moves',
        alias: 'm',
        where: ADJUSTMENTS_WHERE,
        params: [after],
      },
      (rows) => rows.map(moveRow),
    );
    return {
      highWaterMark: mark === undefined ? null : isoUtc(mark),
      units,
      categories,
      parties,
      products,
      batches,
      sales,
      purchases,
      expenses,
      adjustments,
    };
  }

  /**
   * The rows a pick takes, by id, written out by `write` (given the test that picks the same rows
   * as documents, for their lines and moves). In stretches: more than a stretch of rows are read
   * and written a stretch of ids at a time, handing the thread back before each.
   */
  private async fresh(
    pick: Pick,
    write: (rows: Row[], test: DocTest) => Promise<JsonMap[]> | JsonMap[],
    inStretches: boolean,
  ): Promise<JsonMap[]> {
    // No ORDER BY: sorting by id would tempt the planner to walk the whole table in id order
    // instead of taking the few fresh rows from the updated-at index; they are sorted here.
    const all = `${pick.select} WHERE ${pick.where}`;
    const test: DocTest = { table: pick.table, where: pick.where, params: pick.params };
    if (!inStretches) return write(byId(await this.sql.all(all, pick.params)), test);
    const first = await this.sql.all(`${all} LIMIT ${COLLECT_STRETCH + 1}`, pick.params);
    if (first.length <= COLLECT_STRETCH) return write(byId(first), test);
    const ids = (
      await this.sql.all<{ id: number }>(
        `SELECT ${pick.alias}.id AS id FROM ${pick.table} ${pick.alias} WHERE ${pick.where}`,
        pick.params,
      )
    )
      .map((r) => Number(r.id))
      .sort((a, b) => a - b);
    const byIds = (alias: string) => `${alias}.id IN (SELECT value FROM json_each(?))`;
    const out: JsonMap[] = [];
    for (let at = 0; at < ids.length; at += COLLECT_STRETCH) {
      await handBack();
      const params = [JSON.stringify(ids.slice(at, at + COLLECT_STRETCH))];
      const rows = byId(await this.sql.all(`${pick.select} WHERE ${byIds(pick.alias)}`, params));
      for (const row of await write(rows, { table: pick.table, where: byIds('doc'), params })) out.push(row);
    }
    return out;
  }

  /**
   * One part of a full collection: at most `limit` rows of one list (a document with its lines and
   * moves counts as one row), those with an id above `afterId`, by id; the parcel holds every list
   * key, only this one filled. `lastId` is where the next part starts, null when the list is done.
   * A whole book goes out this way one bounded part at a time, never in memory at once, and a part
   * is read `PART_STRETCH` rows at a time, the thread handed back between.
   */
  async collectPart(
    list: ParcelList,
    afterId: number,
    limit: number,
  ): Promise<{ parcel: JsonMap; lastId: number | null }> {
    const parcel: JsonMap = Object.fromEntries(PARCEL_LISTS.map((k) => [k, []]));
    const rows: JsonMap[] = [];
    parcel[list] = rows;
    let after = afterId;
    for (;;) {
      const stretch = await this.stretchOf(list, after, Math.min(PART_STRETCH, limit - rows.length));
      for (const row of stretch.rows) rows.push(row);
      if (stretch.lastId === null) return { parcel, lastId: null };
      after = stretch.lastId;
      if (rows.length >= limit) return { parcel, lastId: after };
      await handBack();
    }
  }

  /** At most `limit` rows of one list after `afterId`, by id; `lastId` null when the list is done. */
  private async stretchOf(
    list: ParcelList,
    afterId: number,
    limit: number,
  ): Promise<{ rows: JsonMap[]; lastId: number | null }> {
    const part = `t.id > ? ORDER BY t.id LIMIT ?`;
    const rowsOf = (sqlText: string) => this.sql.all(sqlText, [afterId, limit]);
    let rows: Row[];
    let out: JsonMap[] = [];
    const writers = {
      units: unitRow,
      categories: categoryRow,
      parties: partyRow,
      products: productRow,
      batches: batchRow,
      expenses: expenseRow,
    };
    switch (list) {
      case 'units':
      case 'categories':
      case 'parties':
      case 'products':
      case 'batches':
      case 'expenses':
        rows = await rowsOf(`${LIST_SELECT[list]} WHERE ${part}`);
        out = rows.map(writers[list]);
        break;
      case 'sales':
      case 'purchases': {
        const pending = list === 'sales' ? 'AND t.number_pending = 0' : '';
        rows = await rowsOf(
          `SELECT ${SALE_OR_PURCHASE.replace('doc.', 't.')} FROM ${list} t LEFT JOIN parties pa ON pa.id = t.party_id
           WHERE t.id > ? ${pending} ORDER BY t.id LIMIT ?`,
        );
        if (rows.length > 0) {
          const test: DocTest = {
            table: list,
            where: `doc.id > ? AND doc.id <= ? ${pending.replace('t.', 'doc.')}`,
            params: [afterId, Number(rows[rows.length - 1]!.id)],
          };
          // Documents, lines and moves read from disk in turns of their own.
          await handBack();
          const lines =
            list === 'sales'
              ? await this.lines('sale_items', 'sale_id', test, rows)
              : await this.lines('purchase_items', 'purchase_id', test, rows);
          await handBack();
          const moves = await this.movesOf(test, rows);
          out = rows.map((d) =>
            list === 'sales'
              ? documentRow(d, 'invoiceNo', d.invoice_no, lines, moves)
              : documentRow(d, 'billNo', d.bill_no, lines, moves),
          );
        }
        break;
      }
      case 'adjustments':
        rows = await rowsOf(ADJUSTMENTS_PART_SQL);
        out = rows.map(moveRow);
        break;
    }
    const last = rows[rows.length - 1];
    return { rows: out, lastId: rows.length < limit || !last ? null : Number(last.id) };
  }

  private async lines(
    table: string,
    parent: string,
    test: DocTest,
    docs: Row[],
  ): Promise<Map<number, JsonMap[]>> {
    const byDoc = new Map<number, JsonMap[]>();
    if (docs.length === 0) return byDoc;
    const rows = await this.sql.all(
      `SELECT ${LINE_COLUMNS} FROM ${table} l LEFT JOIN products p ON p.id = l.product_id
       LEFT JOIN units u ON u.id = l.unit_id
       WHERE l.${parent} IN (SELECT doc.id FROM ${test.table} doc WHERE ${test.where})`,
      test.params,
    );
    rows.sort((a, b) => Number(a.sort_order) - Number(b.sort_order) || Number(a.id) - Number(b.id));
    for (const r of rows) push(byDoc, Number(r[parent]), lineRow(r));
    return byDoc;
  }

  private async movesOf(test: DocTest, docs: Row[]): Promise<Map<number, JsonMap[]>> {
    const byDoc = new Map<number, JsonMap[]>();
    if (docs.length === 0) return byDoc;
    const rows = await this.sql.all(
      `SELECT ${MOVE_COLUMNS} FROM stock_moves m ${MOVE_JOINS}
       WHERE m.ref_table = ? AND m.ref_id IN (SELECT doc.id FROM ${test.table} doc WHERE ${test.where})`,
      [test.table, ...test.params],
    );
    byId(rows);
    for (const r of rows) push(byDoc, Number(r.ref_id), moveRow(r));
    return byDoc;
  }

  /**
   * Writes a received parcel in one transaction and gives the number of rows written. A malformed
   * row refuses the whole parcel with a sentence naming its list and key; nothing is written then.
   */
  async apply(parcel: unknown): Promise<number> {
    return (await this.applyAndTell(parcel)).rows;
  }

  /**
   * `apply`, also telling which tables and products it wrote. A row the books already hold as
   * received is not written again and not counted.
   */
  async applyAndTell(parcel: unknown): Promise<{ rows: number; change: DataChange }> {
    if (!isJsonMap(parcel)) {
      throw new ParcelError('The sync parcel was refused: it must be a JSON object.', 'type', parcel);
    }
    // Read every list first, so a list of the wrong shape refuses the parcel before any write.
    const lists = Object.fromEntries(PARCEL_LISTS.map((k) => [k, parcelList(parcel, k)])) as Record<
      ParcelList,
      JsonMap[]
    >;
    const wanted = referencedSyncIds(lists);
    return this.db.transaction(async () => {
      const tally = new WriteTally();
      // A changed firm counts as a row received: the screens read its details and tax settings again.
      if (isJsonMap(parcel.firm) && (await this.applyFirm(parcel.firm))) {
        tally.rows++;
        tally.wrote('business', 1);
      }
      const stretch = new Stretch();
      const each = async (list: ParcelList, write: (r: RowReader) => Promise<boolean>) => {
        for (const [i, row] of lists[list].entries()) {
          await stretch.turn();
          if (await write(new RowReader(row, `"${list}" row ${i + 1}`))) tally.rows++;
        }
      };
      await each('units', (r) => this.upsertUnit(r, tally));
      await each('categories', (r) => this.upsertCategory(r, tally));
      await each('parties', (r) => this.upsertParty(r, tally));
      const unitIds = await this.idsBySync('units', wanted);
      const categoryIds = await this.idsBySync('categories', wanted);
      await each('products', (r) => this.upsertProduct(r, unitIds, categoryIds, tally));
      const maps: RefMaps = {
        units: unitIds,
        categories: categoryIds,
        products: await this.idsBySync('products', wanted),
        parties: await this.idsBySync('parties', wanted),
        batches: new Map(),
      };
      await each('batches', (r) => this.upsertBatch(r, maps.products, tally));
      maps.batches = await this.idsBySync('stock_batches', wanted);
      await each('sales', (r) => this.upsertDocument('sales', r, maps, tally));
      await each('purchases', (r) => this.upsertDocument('purchases', r, maps, tally));
      await each('expenses', (r) => this.upsertExpense(r, maps, tally));
      await each('adjustments', (r) => this.upsertMove(r, maps, null, null, tally));
      // What the caller writes after the rows, and the commit, start a turn of their own; the
      // commit of many rows leaves its checkpoint to one more.
      if (tally.rows >= MANY_ROWS) this.db.putOffCheckpoint();
      await stretch.turn();
      return { rows: tally.rows, change: tally.change };
    });
  }

  /**
   * The sync-id map of a table, read after that table's rows of the parcel are written. Only the
   * sync ids the parcel refers to are looked up (by the sync-id index), not the whole table.
   */
  private async idsBySync(table: RefTable, wanted: Wanted): Promise<Map<string, number>> {
    const ids = wanted[table];
    if (ids.size === 0) return new Map();
    const rows = await this.sql.all<{ id: number; sync_id: string }>(
      `SELECT id, sync_id FROM ${table} WHERE sync_id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify([...ids])],
    );
    return new Map(rows.map((r) => [r.sync_id, r.id]));
  }

  /**
   * Insert, or overwrite the row with the same sync id; columns not given keep their local value.
   * A stored row that already holds every received value is left alone. Gives the id of the row
   * written, or undefined when nothing was.
   */
  private async bySync(table: string, values: Row, where: string): Promise<number | undefined> {
    checkBounds(table, values, where);
    const cols = Object.keys(values);
    const others = cols.filter((c) => c !== 'sync_id');
    const updates = others.map((c) => `${c} = excluded.${c}`);
    const same = others.map((c) => `${table}.${c} IS excluded.${c}`).join(' AND ');
    const [written] = await this.sql.all<{ id: number }>(
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})
       ON CONFLICT (sync_id) DO UPDATE SET ${updates.join(', ')} WHERE NOT (${same})
       RETURNING id`,
      cols.map((c) => values[c]),
    );
    return written?.id;
  }

  private head(r: RowReader): Row {
    return {
      sync_id: r.requiredText('syncId'),
      device_id: r.text('deviceId'),
      updated_at: r.requiredTime('updatedAt'),
    };
  }

  private async upsertUnit(r: RowReader, tally: WriteTally): Promise<boolean> {
    const values = {
      ...this.head(r),
      code: r.requiredText('code'),
      name: r.requiredText('name'),
      factor: r.requiredNumber('factor'),
      is_system: r.flag('isSystem', false),
      is_archived: r.flag('isArchived', false),
      sort_order: r.integer('sortOrder'),
    };
    return tally.wrote('units', await this.bySync('units', values, r.where));
  }

  private async upsertCategory(r: RowReader, tally: WriteTally): Promise<boolean> {
    const values = {
      ...this.head(r),
      name: r.requiredText('name'),
      kind: r.named('kind', CategoryKind.values),
      direction: r.direction('direction'),
      icon_emoji: r.text('iconEmoji'),
      is_archived: r.flag('isArchived', false),
      sort_order: r.integer('sortOrder'),
    };
    return tally.wrote('categories', await this.bySync('categories', values, r.where));
  }

  private async upsertParty(r: RowReader, tally: WriteTally): Promise<boolean> {
    const values = {
      ...this.head(r),
      name: r.requiredText('name'),
      kind: r.named('kind', PartyKind.values),
      phone: r.text('phone'),
      email: r.text('email'),
      address: r.text('address'),
      gstin: r.optionalText('gstin'),
      opening_balance: r.number('openingBalance'),
      is_archived: r.flag('isArchived', false),
    };
    return tally.wrote('parties', await this.bySync('parties', values, r.where));
  }

  private async upsertProduct(
    r: RowReader,
    units: Map<string, number>,
    categories: Map<string, number>,
    tally: WriteTally,
  ): Promise<boolean> {
    const unitId = r.ref('unitSyncId', units);
    if (unitId === null) return false;
    const values = {
      ...this.head(r),
      unit_id: unitId,
      name: r.requiredText('name'),
      item_no: r.requiredInteger('itemNo'),
      sku: r.optionalText('sku'),
      barcode: r.optionalText('barcode'),
      hsn: r.optionalText('hsn'),
      icon_emoji: r.text('iconEmoji'),
      rack: r.text('rack'),
      pack_size: r.text('packSize'),
      mrp: r.optionalNumber('mrp'),
      low_stock_alert: r.optionalNumber('lowStockAlert'),
      category_id: r.ref('categorySyncId', categories),
      sale_price: r.number('salePrice'),
      purchase_price: r.number('purchasePrice'),
      tax_rate_pct: r.number('taxRatePct'),
      track_stock: r.flag('trackStock', true),
      is_archived: r.flag('isArchived', false),
    };
    const id = await this.bySync('products', values, r.where);
    return tally.wrote('products', id, id);
  }

  private async upsertBatch(
    r: RowReader,
    products: Map<string, number>,
    tally: WriteTally,
  ): Promise<boolean> {
    const productId = r.ref('productSyncId', products);
    if (productId === null) return false;
    const values = {
      ...this.head(r),
      product_id: productId,
      batch_no: r.text('batchNo'),
      expiry_date: r.optionalTime('expiryDate'),
      mfg_date: r.optionalTime('mfgDate'),
      purchase_rate: r.optionalNumber('purchaseRate'),
    };
    return tally.wrote('stock_batches', await this.bySync('stock_batches', values, r.where), productId);
  }

  /** A sale or purchase with its lines and moves; true when any of them was written. */
  private async upsertDocument(
    table: 'sales' | 'purchases',
    r: RowReader,
    maps: RefMaps,
    tally: WriteTally,
  ): Promise<boolean> {
    const sale = table === 'sales';
    const head = this.head(r);
    const occurredAt = r.requiredTime('occurredAt');
    // A bill's own payment is told apart by the bill's time (payments stay on the device), so it
    // moves with the time a received copy brings: a first try stored late carries its own time.
    const [before] = sale
      ? await this.sql.all<{ id: number; at: number }>(
          'SELECT id, occurred_at AS at FROM sales WHERE sync_id = ?',
          [head.sync_id],
        )
      : [];
    if (before && before.at !== occurredAt) {
      await this.sql.run('UPDATE payments SET occurred_at = ? WHERE sale_id = ? AND occurred_at = ?', [
        occurredAt,
        before.id,
        before.at,
      ]);
    }
    const written = await this.bySync(
      table,
      {
        ...head,
        ...(sale ? { invoice_no: r.requiredText('invoiceNo') } : { bill_no: r.text('billNo') }),
        occurred_at: occurredAt,
        payment_mode: r.named('paymentMode', PaymentMode.values),
        status: r.named('status', DocStatus.values),
        party_id: r.ref('partySyncId', maps.parties),
        subtotal: r.number('subtotal'),
        discount_amount: r.number('discountAmount'),
        tax_amount: r.number('taxAmount'),
        round_off: r.number('roundOff'),
        total: r.number('total'),
        paid_amount: r.number('paidAmount'),
        note: r.text('note'),
      },
      r.where,
    );
    let changed = tally.wrote(table, written);
    const id =
      written ??
      (await this.sql.all<{ id: number }>(`SELECT id FROM ${table} WHERE sync_id = ?`, [head.sync_id]))[0]!
        .id;
    const linesTable = sale ? 'sale_items' : 'purchase_items';
    const parent = sale ? 'sale_id' : 'purchase_id';
    // Lines carry every column but their ids, so they are replaced whole, unless the books already
    // hold them as received.
    const lines = parcelList(r.row, 'items', `${r.where}, "items"`).map((line, i) =>
      this.lineValues(parent, id, new RowReader(line, `${r.where}, "items" row ${i + 1}`), maps),
    );
    const stored = await this.sql.all(
      `SELECT ${LINE_KEYS.join(', ')}, ${parent} FROM ${linesTable} WHERE ${parent} = ? ORDER BY id`,
      [id],
    );
    if (!sameRows(stored, lines)) {
      await this.sql.run(`DELETE FROM ${linesTable} WHERE ${parent} = ?`, [id]);
      for (const values of lines) {
        const cols = Object.keys(values);
        await this.sql.run(
          `INSERT INTO ${linesTable} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          cols.map((c) => values[c]),
        );
      }
      changed = tally.wrote(linesTable, 1);
    }
    // Moves are matched by sync id, so columns the parcel does not carry (the godown above all)
    // survive; only the document's moves that the parcel no longer lists are removed.
    const moves = parcelList(r.row, 'moves', `${r.where}, "moves"`);
    const kept: string[] = [];
    for (const [i, move] of moves.entries()) {
      const reader = new RowReader(move, `${r.where}, "moves" row ${i + 1}`);
      if (await this.upsertMove(reader, maps, table, id, tally)) changed = true;
      if (reader.ref('productSyncId', maps.products) !== null) kept.push(String(move.syncId));
    }
    const gone = await this.sql.all<{ product_id: number }>(
      `DELETE FROM stock_moves WHERE ref_table = ? AND ref_id = ? AND sync_id NOT IN (SELECT value FROM json_each(?))
       RETURNING product_id`,
      [table, id, JSON.stringify(kept)],
    );
    for (const g of gone) changed = tally.wrote('stock_moves', 1, g.product_id);
    return changed;
  }

  private lineValues(parent: string, docId: number, r: RowReader, maps: RefMaps): Row {
    return {
      sync_id: r.requiredText('syncId'),
      device_id: r.text('deviceId'),
      [parent]: docId,
      product_id: r.ref('productSyncId', maps.products),
      unit_id: r.ref('unitSyncId', maps.units),
      description: r.text('description'),
      qty: r.requiredNumber('qty'),
      qty_base: r.number('qtyBase'),
      rate: r.requiredNumber('rate'),
      discount_amount: r.number('discountAmount'),
      tax_rate_pct: r.number('taxRatePct'),
      tax_amount: r.number('taxAmount'),
      line_total: r.requiredNumber('lineTotal'),
      sort_order: r.integer('sortOrder'),
    };
  }

  private async upsertMove(
    r: RowReader,
    maps: RefMaps,
    refTable: string | null,
    refId: number | null,
    tally: WriteTally,
  ): Promise<boolean> {
    const productId = r.ref('productSyncId', maps.products);
    if (productId === null) return false;
    const values = {
      ...this.head(r),
      product_id: productId,
      occurred_at: r.requiredTime('occurredAt'),
      qty_base: r.requiredNumber('qtyBase'),
      kind: r.named('kind', StockMoveKind.values),
      batch_id: r.ref('batchSyncId', maps.batches),
      rate_at_move: r.optionalNumber('rateAtMove'),
      note: r.text('note'),
      ref_table: refTable,
      ref_id: refId,
    };
    return tally.wrote('stock_moves', await this.bySync('stock_moves', values, r.where), productId);
  }

  private async upsertExpense(r: RowReader, maps: RefMaps, tally: WriteTally): Promise<boolean> {
    const values = {
      ...this.head(r),
      occurred_at: r.requiredTime('occurredAt'),
      amount: r.requiredNumber('amount'),
      payment_mode: r.named('paymentMode', PaymentMode.values),
      direction: r.direction('direction'),
      category_id: r.ref('categorySyncId', maps.categories),
      party_id: r.ref('partySyncId', maps.parties),
      note: r.text('note'),
    };
    // The flag does not travel: a drawer correction is known by its note, as the schema upgrade
    // knows it. Only ever set, so a row flagged here keeps its flag when its copy comes back.
    if (isDrawerCorrectionNote(values.note)) Object.assign(values, { is_adjustment: 1 });
    return tally.wrote('expenses', await this.bySync('expenses', values, r.where));
  }

  /**
   * The firm's details from a cloud answer. A key the answer leaves out keeps the stored value
   * of the firm prefix, the cloud firm id, the GSTIN, the address and the tax settings, so a partial
   * firm object cannot unlink the books; a GSTIN sent as null was cleared (an address never given
   * on the server is null too, so that one is kept).
   */
  /** Whether it changed anything. */
  private async applyFirm(firm: JsonMap): Promise<boolean> {
    const r = new RowReader(firm, '"firm"');
    const name = r.optionalText('name');
    const kindText = r.optionalText('kind');
    const gstin = r.optionalText('gstin');
    const address = r.optionalText('address');
    const prefix = r.optionalText('prefix');
    const firmId = r.optionalText('id');
    const [row] = await this.sql.all<{ id: number }>('SELECT id FROM business ORDER BY id LIMIT 1');
    if (!row) return false;
    // Details this device changed and has not sent yet are newer than any the server holds.
    const own = await this.db.getFlag(FIRM_UNSENT_KEY);
    const values: Row = {};
    if (!own) {
      values.kind = kindText?.toLowerCase() === 'nongst' ? 'nonGst' : 'gst';
      if (name !== null) values.name = name;
      if ('gstin' in firm) values.gstin = gstin === null || gstin.trim() === '' ? null : gstin;
      if (address !== null) values.address = address;
    }
    if ('prefix' in firm) values.firm_prefix = prefix ?? '';
    if ('id' in firm) values.firm_id = firmId;
    checkBounds('business', values, '"firm"');
    const cols = Object.keys(values);
    const taxChanged = !own && (await applyShopTax(this.db, shopTaxOf(firm)));
    if (cols.length === 0) return taxChanged;
    // Every answer carries the firm: a firm that is already as received is not written again.
    const same = cols.map((c) => `${c} IS ?`).join(' AND ');
    const differs = await this.sql.all(`SELECT 1 FROM business WHERE id = ? AND NOT (${same})`, [
      row.id,
      ...cols.map((c) => values[c]),
    ]);
    if (differs.length === 0) return taxChanged;
    await this.sql.run(
      `UPDATE business SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
      [...cols.map((c) => values[c]), Math.floor(Date.now() / 1000), row.id],
    );
    return true;
  }
}

/**
 * Applying a parcel writes row after row in one transaction; on a book of years each row costs
 * index pages read from disk, so a few hundred rows would hold the engine's thread for a quarter
 * of a second. Past `ms` of writing the thread is handed back (the transaction stays open, so other
 * work on these books waits its turn and the parcel still lands whole or not at all). Tests set 0.
 */
export const applyStretch = { ms: 10 };

/** Enough rows (each dirties a few pages) that their commit may be the one past the log's checkpoint size. */
const MANY_ROWS = 100;

/** Rows a whole book's part reads between two turns of the thread: a few milliseconds of bills. */
export const PART_STRETCH = 100;

class Stretch {
  private since = performance.now();

  async turn(): Promise<void> {
    if (performance.now() - this.since < applyStretch.ms) return;
    await handBack();
    this.since = performance.now();
  }
}

/** The columns of a received line besides its document's id, as the books store them. */
const LINE_KEYS = [
  'sync_id',
  'device_id',
  'product_id',
  'unit_id',
  'description',
  'qty',
  'qty_base',
  'rate',
  'discount_amount',
  'tax_rate_pct',
  'tax_amount',
  'line_total',
  'sort_order',
];

/** True when the stored rows hold, in order, every value of the received ones. */
function sameRows(stored: readonly Row[], received: readonly Row[]): boolean {
  if (stored.length !== received.length) return false;
  return received.every((row, i) =>
    Object.entries(row).every(([key, value]) => {
      const held = stored[i]![key];
      if (value === null || value === undefined) return held === null || held === undefined;
      return typeof value === 'number' ? Number(held) === value : held === value;
    }),
  );
}

/** How a collection picks one list's rows: its select up to the WHERE, the table under `alias`, its test. */
interface Pick {
  readonly select: string;
  readonly table: string;
  readonly alias: string;
  readonly where: string;
  readonly params: readonly unknown[];
}

/** Which documents a collection takes: the table and its test on the alias `doc`, after a second. */
interface DocTest {
  readonly table: string;
  readonly where: string;
  /** The parameters of `where`. */
  readonly params: readonly unknown[];
}

type RefTable = 'units' | 'categories' | 'parties' | 'products' | 'stock_batches';
type Wanted = Record<RefTable, Set<string>>;

/** The reference keys of parcel rows and the table each one names. */
const REFERENCE_KEYS: readonly (readonly [string, RefTable])[] = [
  ['unitSyncId', 'units'],
  ['categorySyncId', 'categories'],
  ['partySyncId', 'parties'],
  ['productSyncId', 'products'],
  ['batchSyncId', 'stock_batches'],
];

/**
 * Every sync id the rows of a parcel refer to, by table: top-level rows and a document's "items"
 * and "moves". Values that are not text are left to the row readers, which refuse them.
 */
function referencedSyncIds(lists: Record<string, JsonMap[]>): Wanted {
  const wanted: Wanted = {
    units: new Set(),
    categories: new Set(),
    parties: new Set(),
    products: new Set(),
    stock_batches: new Set(),
  };
  const note = (row: unknown) => {
    if (!isJsonMap(row)) return;
    for (const [key, table] of REFERENCE_KEYS) {
      const v = row[key];
      if (typeof v === 'string') wanted[table].add(v);
    }
  };
  for (const rows of Object.values(lists)) {
    for (const row of rows) {
      note(row);
      for (const inner of [row.items, row.moves]) if (Array.isArray(inner)) inner.forEach(note);
    }
  }
  return wanted;
}

interface RefMaps {
  units: Map<string, number>;
  categories: Map<string, number>;
  products: Map<string, number>;
  parties: Map<string, number>;
  batches: Map<string, number>;
}

/** The text bounds of the books, checked here because the apply writes with plain SQL. */
function checkBounds(table: string, values: Row, where: string): void {
  for (const column of tableDef(table).columns) {
    const v = values[column.name];
    if (typeof v !== 'string' || column.maxLength === undefined) continue;
    if (v.length < (column.minLength ?? 0) || v.length > column.maxLength) {
      throw new ParcelError(
        `The sync parcel was refused: ${where}, "${column.field}" must be ${column.minLength ?? 0} to ${column.maxLength} characters long.`,
        'type',
        v,
      );
    }
  }
}

/** Table order: ascending local id. */
function byId(rows: Row[]): Row[] {
  return rows.sort((a, b) => Number(a.id) - Number(b.id));
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function unitRow(r: Row): JsonMap {
  return synced(r, {
    code: r.code,
    name: r.name,
    factor: r.factor,
    isSystem: flag(r.is_system),
    isArchived: flag(r.is_archived),
    sortOrder: r.sort_order,
  });
}

function categoryRow(r: Row): JsonMap {
  return synced(r, {
    name: r.name,
    kind: r.kind,
    direction: r.direction,
    iconEmoji: r.icon_emoji,
    isArchived: flag(r.is_archived),
    sortOrder: r.sort_order,
  });
}

function partyRow(r: Row): JsonMap {
  return synced(r, {
    name: r.name,
    kind: r.kind,
    phone: r.phone,
    email: r.email,
    address: r.address,
    gstin: optional(r.gstin),
    openingBalance: r.opening_balance,
    isArchived: flag(r.is_archived),
  });
}

function productRow(r: Row): JsonMap {
  return synced(r, {
    name: r.name,
    itemNo: r.item_no,
    sku: optional(r.sku),
    barcode: optional(r.barcode),
    iconEmoji: r.icon_emoji,
    rack: r.rack,
    mrp: optional(r.mrp),
    packSize: r.pack_size,
    hsn: optional(r.hsn),
    unitSyncId: optional(r.unit_sync),
    categorySyncId: optional(r.category_sync),
    salePrice: r.sale_price,
    purchasePrice: r.purchase_price,
    taxRatePct: r.tax_rate_pct,
    trackStock: flag(r.track_stock),
    lowStockAlert: optional(r.low_stock_alert),
    isArchived: flag(r.is_archived),
  });
}

function batchRow(r: Row): JsonMap {
  return synced(r, {
    productSyncId: optional(r.product_sync),
    batchNo: r.batch_no,
    expiryDate: optionalTime(r.expiry_date),
    mfgDate: optionalTime(r.mfg_date),
    purchaseRate: optional(r.purchase_rate),
  });
}

function documentRow(
  r: Row,
  numberKey: string,
  number: unknown,
  lines: Map<number, JsonMap[]>,
  moves: Map<number, JsonMap[]>,
): JsonMap {
  return synced(r, {
    [numberKey]: number,
    partySyncId: optional(r.party_sync),
    occurredAt: time(r.occurred_at),
    subtotal: r.subtotal,
    discountAmount: r.discount_amount,
    taxAmount: r.tax_amount,
    roundOff: r.round_off,
    total: r.total,
    paidAmount: r.paid_amount,
    paymentMode: r.payment_mode,
    status: r.status,
    note: r.note,
    items: lines.get(Number(r.id)) ?? [],
    moves: moves.get(Number(r.id)) ?? [],
  });
}

function lineRow(r: Row): JsonMap {
  return synced(r, {
    productSyncId: optional(r.product_sync),
    unitSyncId: optional(r.unit_sync),
    description: r.description,
    qty: r.qty,
    qtyBase: r.qty_base,
    rate: r.rate,
    discountAmount: r.discount_amount,
    taxRatePct: r.tax_rate_pct,
    taxAmount: r.tax_amount,
    lineTotal: r.line_total,
    sortOrder: r.sort_order,
  });
}

function moveRow(r: Row): JsonMap {
  return synced(r, {
    productSyncId: optional(r.product_sync),
    occurredAt: time(r.occurred_at),
    qtyBase: r.qty_base,
    kind: r.kind,
    batchSyncId: optional(r.batch_sync),
    rateAtMove: optional(r.rate_at_move),
    note: r.note,
  });
}

function expenseRow(r: Row): JsonMap {
  return synced(r, {
    occurredAt: time(r.occurred_at),
    categorySyncId: optional(r.category_sync),
    partySyncId: optional(r.party_sync),
    amount: r.amount,
    paymentMode: r.payment_mode,
    direction: r.direction,
    note: r.note,
  });
}
