// Rows in the sync parcel's JSON form, for the stand-in's tests.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { ROW_LISTS } from './parcel_check';
import { type CloudStandin, startCloudStandin } from './standin';

/** A stand-in of its own for each test, in its own temporary folder. */
export function standinPerTest() {
  // The hooks and the returned object share this holder. Its cloud is undefined until beforeEach
  // has run, so it can be used inside a test but not while the test file is loading.
  const fixture = { cloud: undefined as unknown as CloudStandin, dir: '' };
  beforeEach(async () => {
    fixture.dir = mkdtempSync(join(tmpdir(), 'standin-'));
    fixture.cloud = await startCloudStandin({ dataDir: fixture.dir });
  });
  afterEach(async () => {
    await fixture.cloud.close();
    rmSync(fixture.dir, { recursive: true, force: true });
  });
  return {
    get cloud() {
      return fixture.cloud;
    },
    /** Stops the stand-in and starts it again over the same folder. */
    async restart() {
      await fixture.cloud.close();
      fixture.cloud = await startCloudStandin({ dataDir: fixture.dir });
    },
  };
}

/**
 * One fixed time for all rows, so updatedAt never tells two of them apart unless a test overrides
 * it.
 */
export const at = '2025-04-01T05:30:00.000Z';

export function unitRow(over: Record<string, unknown> = {}) {
  return {
    syncId: randomUUID(),
    deviceId: 'dev-a',
    updatedAt: at,
    code: 'pcs',
    name: 'Piece',
    factor: 1.0,
    isSystem: true,
    isArchived: false,
    sortOrder: 0,
    ...over,
  };
}

/**
 * Every product starts with itemNo 1, so two default products in one shop compete for the same
 * number.
 */
export function productRow(unitSyncId: string, over: Record<string, unknown> = {}) {
  return {
    syncId: randomUUID(),
    deviceId: 'dev-a',
    updatedAt: at,
    name: 'Sunflower Oil 1L',
    itemNo: 1,
    sku: null,
    barcode: null,
    iconEmoji: '',
    rack: '',
    mrp: null,
    packSize: '',
    hsn: null,
    unitSyncId,
    categorySyncId: null,
    salePrice: 145.0,
    purchasePrice: 120.0,
    taxRatePct: 5.0,
    trackStock: true,
    lowStockAlert: null,
    isArchived: false,
    ...over,
  };
}

/** A new bill as the counter saves it: numbered with its placeholder until the server numbers it. */
export function saleRow(productSyncId: string, over: Record<string, unknown> = {}) {
  // Made first because the placeholder number is built from it. The amounts agree: 2 × 145 = 290,
  // and the stock move is -2. An override replaces a whole top-level field, so new items do not
  // change the totals or moves.
  const syncId = randomUUID();
  return {
    syncId,
    deviceId: 'dev-a',
    updatedAt: at,
    invoiceNo: `#new-${syncId.replaceAll('-', '')}`,
    partySyncId: null,
    occurredAt: at,
    subtotal: 290.0,
    discountAmount: 0.0,
    taxAmount: 0.0,
    roundOff: 0.0,
    total: 290.0,
    paidAmount: 290.0,
    paymentMode: 'cash',
    status: 'confirmed',
    note: '',
    items: [
      {
        syncId: randomUUID(),
        deviceId: 'dev-a',
        updatedAt: at,
        productSyncId,
        unitSyncId: null,
        description: 'Sunflower Oil 1L',
        qty: 2.0,
        qtyBase: 2.0,
        rate: 145.0,
        discountAmount: 0.0,
        taxRatePct: 0.0,
        taxAmount: 0.0,
        lineTotal: 290.0,
        sortOrder: 0,
      },
    ],
    moves: [
      {
        syncId: randomUUID(),
        deviceId: 'dev-a',
        updatedAt: at,
        productSyncId,
        occurredAt: at,
        qtyBase: -2.0,
        kind: 'sale',
        batchSyncId: null,
        rateAtMove: 145.0,
        note: '',
      },
    ],
    ...over,
  };
}

/**
 * Fills each list that is not given with an empty one and drops keys that are not in ROW_LISTS.
 * With no rows and a null since, the parcel is a pure pull from the start.
 */
export function parcel(rows: Record<string, unknown[]>, since: string | null = null) {
  return { ...Object.fromEntries(ROW_LISTS.map((l) => [l, rows[l] ?? []])), since };
}
