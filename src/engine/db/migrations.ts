import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3-multiple-ciphers';
import { StateError } from '../../core/errors';
import { CurrentDevice } from './current_device';
import {
  ALL_INDEXES,
  ALL_TABLES,
  addColumnSql,
  BATCH_INDEXES,
  createTableSql,
  GODOWN_INDEXES,
  indexSql,
  PAYMENT_INDEXES,
  READ_INDEXES,
  SCHEMA_VERSION,
  tableDef,
} from './schema';

type Handle = Database.Database;

export const INCOME_CATEGORIES = [
  'Rent received',
  'Scrap sale',
  'Interest',
  'Commission',
  'Discount received',
  'Other Income',
] as const;

function createIndexes(h: Handle, group: readonly { name: string }[]): void {
  for (const i of group as Parameters<typeof indexSql>[0][]) h.exec(indexSql(i));
}

function createTable(h: Handle, name: string): void {
  h.exec(createTableSql(tableDef(name)));
}

/** Seeds the money-in heads unless some money-in head exists. Runs beneath the write guard. */
export function seedIncomeCategoriesRaw(h: Handle): void {
  if (h.prepare("SELECT 1 FROM categories WHERE direction = 'moneyIn' LIMIT 1").get()) return;
  const insert = h.prepare(
    "INSERT INTO categories (sync_id, device_id, name, kind, direction, sort_order) VALUES (?, ?, ?, 'expense', 'moneyIn', ?)",
  );
  INCOME_CATEGORIES.forEach((name, i) => {
    insert.run(randomUUID(), CurrentDevice.id, name, i);
  });
}

function repairInflatedStock(h: Handle): void {
  for (const [items, docColumn, refTable, kind, sign] of [
    ['sale_items', 'sale_id', 'sales', 'sale', '-'],
    ['purchase_items', 'purchase_id', 'purchases', 'purchase', ''],
  ] as const) {
    const match = `FROM ${items} i WHERE i.${docColumn} = stock_moves.ref_id AND i.product_id = stock_moves.product_id`;
    h.exec(
      `UPDATE stock_moves SET qty_base = ${sign}(SELECT SUM(i.qty) ${match}) ` +
        `WHERE kind = '${kind}' AND ref_table = '${refTable}' AND EXISTS (SELECT 1 ${match})`,
    );
    h.exec(`UPDATE ${items} SET qty_base = qty`);
  }
}

function dropFirmColumns(h: Handle): void {
  h.exec('DROP TABLE IF EXISTS stores');
  for (const table of ['sales', 'purchases']) {
    const columns = h.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (columns.some((c) => c.name === 'store_sync_id'))
      h.exec(`ALTER TABLE ${table} DROP COLUMN store_sync_id`);
  }
}

/** Flags the cash-drawer entries of the money table as adjustments. */
export const MARK_CASH_ADJUSTMENTS_SQL =
  "UPDATE expenses SET is_adjustment = 1 WHERE note = 'Cash in the drawer to start with' OR note LIKE 'Drawer count —%'";

/** Upgrade steps: each runs for a file whose version is below `version`, then records that version. */
const STEPS: readonly { version: number; run: (h: Handle) => void }[] = [
  {
    version: 2,
    run: (h) => {
      createTable(h, 'payments');
      createIndexes(h, PAYMENT_INDEXES);
    },
  },
  {
    version: 3,
    run: (h) => {
      h.exec(addColumnSql('products', 'expiry_date'));
      h.exec(addColumnSql('products', 'mfg_date'));
    },
  },
  { version: 4, run: repairInflatedStock },
  {
    version: 5,
    run: (h) => {
      createTable(h, 'stock_batches');
      h.exec(addColumnSql('stock_moves', 'batch_id'));
      createIndexes(h, BATCH_INDEXES);
    },
  },
  {
    version: 6,
    run: (h) => {
      h.exec(addColumnSql('sale_items', 'tax_amount'));
      h.exec(addColumnSql('purchase_items', 'tax_amount'));
    },
  },
  {
    version: 7,
    run: (h) => {
      h.exec(addColumnSql('expenses', 'direction'));
      h.exec(addColumnSql('categories', 'direction'));
      seedIncomeCategoriesRaw(h);
    },
  },
  {
    version: 9,
    run: (h) => {
      h.exec(addColumnSql('business', 'kind'));
      h.exec(addColumnSql('business', 'firm_prefix'));
      h.exec(addColumnSql('business', 'firm_id'));
      dropFirmColumns(h);
    },
  },
  { version: 10, run: (h) => h.exec(addColumnSql('sales', 'number_pending')) },
  {
    version: 11,
    run: (h) => {
      createTable(h, 'godowns');
      h.exec(addColumnSql('stock_moves', 'godown_id'));
      h.exec(addColumnSql('purchases', 'godown_id'));
      createIndexes(h, GODOWN_INDEXES);
    },
  },
  {
    version: 12,
    run: (h) => {
      h.exec(addColumnSql('expenses', 'is_adjustment'));
      h.exec(MARK_CASH_ADJUSTMENTS_SQL);
    },
  },
];

/**
 * Brings a freshly opened connection to schema version 12 and switches foreign keys on. A new file is
 * built whole in one transaction; an older one runs each missing step together with its version write
 * in one transaction, so a failure leaves the file at the last complete version. A file newer than this
 * app is refused and left as it is.
 */
export function bringSchemaUpToDate(h: Handle): void {
  const version = h.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new StateError(
      `These books were saved by a newer version of Tarvelin (schema version ${version}; this version reads up to ${SCHEMA_VERSION}). Update the app to open them.`,
    );
  }
  if (version === 0) {
    h.transaction(() => {
      for (const t of ALL_TABLES) h.exec(createTableSql(t));
      createIndexes(h, ALL_INDEXES);
      h.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version < SCHEMA_VERSION) {
    for (const step of STEPS) {
      if (version >= step.version) continue;
      h.transaction(() => {
        step.run(h);
        h.pragma(`user_version = ${step.version}`);
      })();
    }
    // Older histories lack some indexes, the unique ones among them.
    h.transaction(() => createIndexes(h, ALL_INDEXES))();
  }
  h.transaction(() => createIndexes(h, READ_INDEXES))();
  h.pragma('foreign_keys = ON');
}
