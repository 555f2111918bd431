/*
 * Stores and reads what first-run setup and the shop's settings need: units, the business row, the
 * book-keeping mode, product categories and a pack's starter products. The data lives partly in
 * table rows and partly as text under settings keys. Checks on input run before the first write,
 * and writes that must stand or fall together share one db.transaction. Seeding links products to
 * units by code and to categories by name, so a pack's categories have to be added before
 * seedStarterCatalogue if its products are to carry them.
 */
import { type BusinessPackDef, packFor } from '../../core/config/business_packs';
import { gstinFault } from '../../core/config/gst_states';
import { BusinessPack, SetupMode } from '../../core/enums';
import { ArgumentError, StateError } from '../../core/errors';
import { readNumber } from '../../core/format/read_number';
import type { AppDatabase } from '../db/app_database';
import type { BusinessData, Category, Unit } from '../db/tables';
import { MAX_NAME, requireId, requireText } from './book_checks';
import { businessRowOf } from './firm_repository';
import { DEFAULT_RATE_KEY, defaultRateWhenUnset, TAX_ON_KEY } from './gst_charging';

/**
 * These keys name values stored in the books, so changing one would make what is already saved
 * under it read as unset. This one holds unit ids joined by commas, such as "3,7".
 */
const ENABLED_UNITS = 'enabled_unit_ids_v1';
const DEFAULT_UNIT = 'default_unit_id_v1';
const SETUP_DONE = 'setup_done_v1';
const MODE = 'mode_v1';
/**
 * Holds pack names joined by commas, or "none" when setup installed no pack.
 */
const LIBRARY = 'installed_library_v1';
export const NO_FIRM_PREFIX = 'A firm needs a prefix for its bills';
/**
 * Lets through " 12 " and "+5" but not "1.5", "5x" or an empty text. Number.parseInt alone would
 * read "5x" as 5.
 */
const WHOLE = /^\s*[+-]?\d+\s*$/;

/** A pack by name, or a definition from which only its name is taken: the engine's own table holds the rest. */
export type PackChoice = BusinessPack | Pick<BusinessPackDef, 'pack'>;

/**
 * The optional chaining lets a null or undefined choice reach the membership check instead of
 * failing on the property access.
 */
function packOf(choice: PackChoice): BusinessPackDef {
  const pack = typeof choice === 'string' ? choice : choice?.pack;
  if (!BusinessPack.has(pack)) throw new ArgumentError('That is not one of the business packs.');
  return packFor(pack);
}

/**
 * Missing or malformed text gives null, so a damaged setting counts as unset rather than raising
 * an error.
 */
function wholeNumber(text: string | null): number | null {
  return text !== null && WHOLE.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * Checks the whole list before handing it back, so one bad id stops the caller ahead of its
 * writes. An empty list passes, and repeated ids are kept.
 */
function requireIdList(ids: unknown, what: string): number[] {
  if (!Array.isArray(ids)) throw new ArgumentError(`${what} must be a list.`);
  return ids.map((id) => requireId(id, what));
}

/** What the first-run setup and the shop's settings store about the shop itself. */
export class SetupRepository {
  constructor(private readonly db: AppDatabase) {}

  // Units -----------------------------------------------------------------------------------------

  async allUnits(): Promise<Unit[]> {
    // The id settles ties in sort order, which keeps the list stable. Archived units are included;
    // addUnit relies on that to find one and bring it back.
    return this.db.kysely.selectFrom('units').selectAll().orderBy('sort_order').orderBy('id').execute();
  }

  /** The units the shop sells in; all units when none (or none that exists) is chosen. */
  async enabledUnits(): Promise<Unit[]> {
    const all = await this.allUnits();
    const chosen = await this.chosenUnitIds();
    // Filtering the full list gives the units in sort order, not in the order they were chosen,
    // and drops ids that have no unit.
    const picked = all.filter((u) => chosen.has(u.id));
    return picked.length > 0 ? picked : all;
  }

  /** Adds a unit, or finds (and brings back) the one of that name. Returns its id. */
  async addUnit(name: string, code?: string | null): Promise<number> {
    // Runs of white space become one space, so "Big   box" and "Big box" are the same unit. The
    // limit of 40 below applies to this tidied form.
    const normal = requireText(name, 200, 'The name').trim().replace(/\s+/g, ' ');
    if (normal === '') throw new ArgumentError('A unit needs a name.');
    if (normal.length > 40) throw new ArgumentError('Keep the name under 40 letters.');
    if (code !== undefined && code !== null) requireText(code, 200, 'The code');
    const units = await this.allUnits();
    // The name alone decides, whatever its case. When it matches, the code passed in is ignored
    // and the stored one stays.
    const match = units.find((u) => u.name.toLowerCase() === normal.toLowerCase());
    if (match) {
      if (match.is_archived) await this.setArchived('units', match.id, false);
      return match.id;
    }
    // The name stands in only when the code is null or undefined; a code of blanks does not fall
    // back and is refused below. The second trim is needed because a cut at 12 can end on a space.
    let short = (code ?? normal).trim();
    if (short.length > 12) short = short.slice(0, 12).trim();
    if (short === '') throw new ArgumentError('A unit needs a code.');
    // New units sort from 900 upwards: a highest of 50 gives 900, a highest of 900 gives 901. With
    // no units the start value stays minus infinity, and the maximum still comes to 900.
    const highest = units.reduce((max, u) => Math.max(max, u.sort_order), Number.NEGATIVE_INFINITY);
    const sortOrder = Math.max(900, highest + 1);
    return this.db.transaction(() =>
      this.db.insert('units', { code: short, name: normal, sort_order: sortOrder }),
    );
  }

  /**
   * Both arguments are checked before the transaction, which keeps the list and the default in
   * step. An empty list is allowed and makes enabledUnits return all units. The default is not
   * required to be in the list.
   */
  async saveUnits(ids: readonly number[], defaultUnitId: number): Promise<void> {
    const list = requireIdList(ids, 'A unit');
    requireId(defaultUnitId, 'The default unit');
    await this.db.transaction(async () => {
      await this.db.setSetting(ENABLED_UNITS, list.join(','));
      await this.db.setSetting(DEFAULT_UNIT, String(defaultUnitId));
    });
  }

  /**
   * Null when the setting is missing or not a whole number. The id is not compared with the units
   * that exist.
   */
  async defaultUnitId(): Promise<number | null> {
    return wholeNumber(await this.db.getSetting(DEFAULT_UNIT));
  }

  /**
   * Each piece is judged by itself, so "4,x,9999" gives 4 and 9999. Ids without a unit stay in the
   * set; enabledUnits is where they drop out.
   */
  async chosenUnitIds(): Promise<Set<number>> {
    const text = await this.db.getSetting(ENABLED_UNITS);
    const ids = new Set<number>();
    for (const piece of (text ?? '').split(',')) {
      const n = wholeNumber(piece);
      if (n !== null) ids.add(n);
    }
    return ids;
  }

  /** The pack's units that exist (by exact code, pack order) and the default among them. */
  async unitsForPack(pack: PackChoice): Promise<{ defaultId: number; ids: number[] }> {
    const def = packOf(pack);
    const units = await this.allUnits();
    // If two units share a code, the one later in sort order wins, because a Map keeps the last
    // value set for a key.
    const byCode = new Map(units.map((u) => [u.code, u.id]));
    const ids = def.unitCodes.flatMap((c) => (byCode.has(c) ? [byCode.get(c) as number] : []));
    // Tries the pack's own default, then the first pack unit found, then the first unit of all. It
    // stays undefined only when the books have no units.
    const defaultId = byCode.get(def.defaultUnitCode) ?? ids[0] ?? units[0]?.id;
    if (defaultId === undefined) throw new StateError('The books have no units to choose from.');
    // The list returned is never empty: when none of the pack's codes exist, it holds just the
    // fallback default.
    return { defaultId, ids: ids.length > 0 ? ids : [defaultId] };
  }

  // The shop ---------------------------------------------------------------------------------------

  business(): Promise<BusinessData | null> {
    return businessRowOf(this.db);
  }

  async isSetupDone(): Promise<boolean> {
    return this.db.getFlag(SETUP_DONE);
  }

  async finish(): Promise<void> {
    await this.db.setSetting(SETUP_DONE, 'true');
  }

  /**
   * An unset or unrecognised name does not fail; the tests show both reading as
   * accountWithInventory.
   */
  async mode(): Promise<SetupMode> {
    return SetupMode.fromName(await this.db.getSetting(MODE));
  }

  /**
   * Stores the mode and nothing else. Products keep their track_stock flag, so a change that must
   * also update them goes through switchMode.
   */
  async saveMode(mode: SetupMode): Promise<void> {
    if (!SetupMode.has(mode)) throw new ArgumentError('That is not a book-keeping mode.');
    await this.db.setSetting(MODE, mode);
  }

  /**
   * Changes the way of keeping books. Moving to keeping stock marks every untracked product as
   * tracked first, written through like any change; the mode is stored only once that committed, so
   * a refused push leaves both as they were.
   */
  async switchMode(mode: SetupMode): Promise<void> {
    if (!SetupMode.has(mode)) throw new ArgumentError('That is not a book-keeping mode.');
    // Moving to accounts only skips this block and leaves the track_stock flags as they are.
    if (mode === 'accountWithInventory') {
      await this.db.transaction(async () => {
        // The filter leaves products that are already tracked out of the update, so their
        // updated_at does not move.
        await this.db.kysely
          .updateTable('products')
          .set({ track_stock: true, updated_at: new Date() })
          .where('track_stock', '=', false)
          .execute();
      });
    }
    await this.db.setSetting(MODE, mode);
  }

  /**
   * The firm's own bill prefix: upper-cased, without hyphens or spaces. Returns the prefix stored;
   * the caller pushes the firm's details, since the server numbers bills from its copy.
   */
  async saveFirmPrefix(typed: string): Promise<string> {
    // Strips white space and hyphens anywhere in the text, so " kb-1 " becomes "KB1". Other
    // punctuation stays. Input made only of those characters ends up empty and is refused.
    const prefix = requireText(typed, 40, 'The prefix')
      .replace(/[\s-]+/g, '')
      .toUpperCase();
    if (prefix === '') throw new ArgumentError(NO_FIRM_PREFIX);
    await this.updateBusiness({ firm_prefix: prefix });
    return prefix;
  }

  /** The firm's GSTIN, trimmed and upper-cased, refused with the field's message; blank clears it. */
  async saveGstin(typed: string): Promise<void> {
    const gstin = requireText(typed, 20, 'The GST number').trim().toUpperCase();
    // Blank means clear the number, so it must bypass the format check.
    const fault = gstin === '' ? null : gstinFault(gstin);
    if (fault) throw new ArgumentError(fault);
    await this.updateBusiness({ gstin: gstin === '' ? null : gstin });
  }

  // A plain update of the one business row, outside an app transaction, as the shop details are.
  private async updateBusiness(fields: { firm_prefix?: string; gstin?: string | null }): Promise<void> {
    // The row is read for its id and must already exist; only saveShop inserts one. Spreading just
    // the fields passed in lets the prefix and the GSTIN change without disturbing each other.
    const row = await this.business();
    if (row === null) throw new StateError('This firm has no shop details yet.');
    await this.db.kysely
      .updateTable('business')
      .set({ ...fields, updated_at: new Date() })
      .where('id', '=', row.id)
      .execute();
  }

  /** The setup wizard's shop step: the business row, the GST choice and the units. */
  async saveShop(shop: {
    name: string;
    phone: string;
    address: string;
    pack: BusinessPack;
    chargesGst: boolean;
    gstin: string;
    enabledUnitIds: readonly number[];
    defaultUnitId: number;
  }): Promise<void> {
    // Trimming here serves only the blank test; the name is stored as typed.
    const name = requireText(shop.name, 120, 'The shop name');
    if (name.trim() === '') throw new ArgumentError('The shop needs a name.');
    requireText(shop.phone, 40, 'The phone number');
    requireText(shop.address, 500, 'The address');
    requireText(shop.gstin, 20, 'The GST number');
    if (!BusinessPack.has(shop.pack)) throw new ArgumentError('That is not one of the business packs.');
    const units = requireIdList(shop.enabledUnitIds, 'A unit');
    requireId(shop.defaultUnitId, 'The default unit');
    // Only the value true turns GST on; any other value counts as off.
    const gst = shop.chargesGst === true;
    // The kind and the GSTIN follow the GST choice together: with GST off, the number is stored as
    // null even when one was entered.
    const fields = {
      name,
      pack: shop.pack,
      phone: shop.phone,
      address: shop.address,
      kind: gst ? ('gst' as const) : ('nonGst' as const),
      gstin: gst && shop.gstin !== '' ? shop.gstin : null,
    };
    // The row, the tax flag, a default rate and the unit settings commit as one, so a failure
    // part-way cannot leave a GST firm with the tax flag off. Whether to insert or update is
    // decided inside the same transaction.
    await this.db.transaction(async () => {
      const row = await this.business();
      if (row === null) await this.db.insert('business', fields);
      else
        await this.db.kysely
          .updateTable('business')
          .set({ ...fields, updated_at: new Date() })
          .where('id', '=', row.id)
          .execute();
      await this.db.setFlag(TAX_ON_KEY, gst);
      // Fills in a rate only where none is set, so saving the shop again keeps a rate of 5.
      if (gst) await defaultRateWhenUnset(this.db);
      await this.db.setSetting(ENABLED_UNITS, units.join(','));
      await this.db.setSetting(DEFAULT_UNIT, String(shop.defaultUnitId));
    });
  }

  /** Shop details: each text trimmed, the GSTIN upper-cased (none when blank). Without a business row nothing is written. */
  async saveShopDetails(details: {
    name: string;
    ownerName: string;
    phone: string;
    email: string;
    address: string;
    gstin: string;
  }): Promise<void> {
    const name = requireText(details.name, 120, 'The shop name').trim();
    if (name === '') throw new ArgumentError('The shop needs a name.');
    // The texts are checked before the row is read, so bad input throws even when there is no
    // business row. The kind is not among the fields, so the GST choice stays as it was.
    const fields = {
      name,
      owner_name: requireText(details.ownerName, MAX_NAME, 'The owner name').trim(),
      phone: requireText(details.phone, 40, 'The phone number').trim(),
      email: requireText(details.email, 200, 'The e-mail').trim(),
      address: requireText(details.address, 500, 'The address').trim(),
      gstin: requireText(details.gstin, 20, 'The GST number').trim().toUpperCase() || null,
    };
    const row = await this.business();
    if (row === null) return;
    await this.db.kysely
      .updateTable('business')
      .set({ ...fields, updated_at: new Date() })
      .where('id', '=', row.id)
      .execute();
  }

  /** Switches the firm between GST and non-GST; turning GST on sets a default rate of 18 when none is set. */
  async setChargesGst(chargesGst: boolean): Promise<void> {
    const gst = chargesGst === true;
    await this.db.transaction(async () => {
      const row = await this.business();
      const kind = gst ? 'gst' : 'nonGst';
      // An unchanged kind is not written again, which leaves updated_at alone. Only the kind
      // changes here: turning GST off keeps the stored GSTIN, whereas saveShop clears it. The tax
      // flag below is written even without a business row.
      if (row !== null && row.kind !== kind) {
        await this.db.kysely
          .updateTable('business')
          .set({ kind, updated_at: new Date() })
          .where('id', '=', row.id)
          .execute();
      }
      await this.db.setFlag(TAX_ON_KEY, gst);
      if (gst) await defaultRateWhenUnset(this.db);
    });
  }

  /**
   * Blank input is accepted and stored as an empty text, as it is for the UPI id.
   */
  async saveShopType(text: string): Promise<void> {
    await this.db.setSetting('shop_type_v1', requireText(text, 200, 'The shop type').trim());
  }

  async saveUpiId(text: string): Promise<void> {
    await this.db.setSetting('upi_id_v1', requireText(text, 200, 'The UPI id').trim());
  }

  // Product categories ------------------------------------------------------------------------------

  /** Product categories by sort order; archived ones only when asked for. */
  async productCategories(includeArchived = false): Promise<Category[]> {
    // The filter on kind matters because the table is not limited to product categories.
    let query = this.db.kysely.selectFrom('categories').selectAll().where('kind', '=', 'product');
    if (!includeArchived) query = query.where('is_archived', '=', false);
    return query.orderBy('sort_order').orderBy('id').execute();
  }

  /** Adds a product category, or finds (and brings back) the one of that name. */
  async addProductCategory(name: string): Promise<number> {
    const trimmed = requireText(name, 200, 'The name').trim();
    if (trimmed === '') throw new ArgumentError('A category needs a name.');
    if (trimmed.length > 80) throw new ArgumentError('Keep the name under 80 letters.');
    // Archived categories are read too, so that an archived name is found and revived rather than
    // added a second time.
    const all = await this.productCategories(true);
    // Sorted by id, so the oldest row wins if several share the name. The spread makes a copy
    // because sort reorders an array in place.
    const found = [...all]
      .sort((a, b) => a.id - b.id)
      .find((c) => c.name.toLowerCase() === trimmed.toLowerCase());
    if (found) {
      if (found.is_archived) await this.setArchived('categories', found.id, false);
      return found.id;
    }
    // The new category goes last by taking the count as its position. Archived ones count, so
    // three live and one archived give 4.
    return this.db.transaction(() =>
      this.db.insert('categories', {
        kind: 'product',
        name: trimmed,
        icon_emoji: '',
        sort_order: all.length,
      }),
    );
  }

  /** Adds many product categories; names already there count as already (and come back when archived). */
  async addProductCategories(names: readonly string[]): Promise<{ added: number; already: number }> {
    if (!Array.isArray(names)) throw new ArgumentError('The names must be a list.');
    // The names are all checked before the transaction opens, so one that is too long at the end
    // of the list stops the call before anything is written.
    for (const n of names) {
      if (requireText(n, 200, 'A name').trim().length > 80)
        throw new ArgumentError('Keep each name under 80 letters.');
    }
    const existing = [...(await this.productCategories(true))].sort((a, b) => a.id - b.id);
    const byName = new Map(existing.map((c) => [c.name.toLowerCase(), c]));
    let next = existing.length;
    let added = 0;
    let already = 0;
    // Names already dealt with in this call, in lower case. Rows inserted below are not put into
    // byName, so without this set a repeated new name would be inserted twice.
    const handled = new Set<string>();
    await this.db.transaction(async () => {
      for (const raw of names) {
        const name = raw.trim();
        const key = name.toLowerCase();
        if (name === '' || handled.has(key)) continue;
        handled.add(key);
        const stored = byName.get(key);
        if (stored) {
          already += 1;
          // A live category is only counted; its row is not written.
          if (stored.is_archived) {
            await this.db.kysely
              .updateTable('categories')
              .set({ is_archived: false, updated_at: new Date() })
              .where('id', '=', stored.id)
              .execute();
          }
        } else {
          // The running counter saves reading the table again: with two categories stored, the new
          // ones get positions 2, 3 and so on.
          await this.db.insert('categories', { kind: 'product', name, sort_order: next });
          next += 1;
          added += 1;
        }
      }
    });
    return { added, already };
  }

  async renameProductCategory(categoryId: number, name: string): Promise<void> {
    requireId(categoryId, 'The category');
    const trimmed = requireText(name, 200, 'The name').trim();
    // A blank name leaves the category as it is and raises no error, unlike in addProductCategory.
    if (trimmed === '') return;
    if (trimmed.length > 80) throw new ArgumentError('Keep the name under 80 letters.');
    await this.db.transaction(async () => {
      await this.db.kysely
        .updateTable('categories')
        .set({ name: trimmed, updated_at: new Date() })
        .where('id', '=', categoryId)
        .execute();
    });
  }

  async archiveProductCategory(categoryId: number, archived: boolean): Promise<void> {
    requireId(categoryId, 'The category');
    await this.setArchived('categories', categoryId, archived === true);
  }

  /** Replaces every product category by the pack's, in pack order. */
  async applyPackCategories(pack: PackChoice): Promise<void> {
    const def = packOf(pack);
    await this.db.transaction(async () => {
      // Removes archived product categories as well and leaves other kinds alone. Sharing a
      // transaction with the insert means a failure keeps the old set; the tests show that
      // happening once a seeded catalogue is in place.
      await this.db.kysely.deleteFrom('categories').where('kind', '=', 'product').execute();
      await this.db.insertAll(
        'categories',
        def.categories.map((c, i) => ({
          kind: 'product' as const,
          name: c.name,
          icon_emoji: c.emoji,
          sort_order: i,
        })),
      );
    });
  }

  /** Adds the pack's product categories that the shop lacks. */
  async addPackCategories(pack: PackChoice): Promise<void> {
    const def = packOf(pack);
    await this.db.transaction(async () => {
      // An archived category counts as present, so its name is neither added again nor brought
      // back. Reading inside the transaction keeps the count and the names in line with the
      // inserts that follow.
      const existing = await this.productCategories(true);
      const names = new Set(existing.map((c) => c.name.toLowerCase()));
      let next = existing.length;
      for (const c of def.categories) {
        if (names.has(c.name.toLowerCase())) continue;
        await this.db.insert('categories', {
          kind: 'product',
          name: c.name,
          icon_emoji: c.emoji,
          sort_order: next,
        });
        next += 1;
      }
    });
  }

  /** Adds the pack's starter products the shop lacks; returns how many were added. */
  async seedStarterCatalogue(pack: PackChoice, options: { trackStock?: boolean } = {}): Promise<number> {
    const def = packOf(pack);
    // The comparison binds tighter than ??, so an explicit trackStock of true or false wins, and
    // the stored mode decides only when the option is left out.
    const trackStock = options.trackStock ?? (await this.mode()) === 'accountWithInventory';
    if (def.starterItems.length === 0) return 0;
    // The rate is copied onto each product as it stands now, or 0 when none can be read, so the
    // GST settings have to be saved before seeding to take effect here.
    const rate = readNumber(await this.db.getSetting(DEFAULT_RATE_KEY)) ?? 0;
    const unitByCode = new Map((await this.allUnits()).map((u) => [u.code, u.id]));
    // Looked up by exact name. An item whose category is not found is still added, with a null
    // category_id.
    const categoryByName = new Map((await this.productCategories(true)).map((c) => [c.name, c.id]));
    const names = new Set(
      (await this.db.kysely.selectFrom('products').select('name').execute()).map((p) => p.name.toLowerCase()),
    );
    return this.db.transaction(async () => {
      let count = 0;
      for (const item of def.starterItems) {
        const unitId = unitByCode.get(item.unitCode);
        // An item whose unit the shop lacks is left out and not counted. The check comes before
        // the name is noted and before an item number is drawn.
        if (unitId === undefined) continue;
        const key = item.name.toLowerCase();
        if (names.has(key)) continue;
        // Noting the name at once also stops a second item of the same name within the pack.
        names.add(key);
        // The item number is drawn inside the transaction and only for items that are really
        // added. A purchase price that is not above 0 is replaced by 70 percent of the sale price,
        // so an item selling at 100 gets 70.
        const id = await this.db.insert('products', {
          name: item.name,
          item_no: await this.db.allocateItemNo(),
          unit_id: unitId,
          icon_emoji: item.emoji,
          sale_price: item.salePrice,
          purchase_price: item.purchasePrice > 0 ? item.purchasePrice : item.salePrice * 0.7,
          pack_size: item.packSize,
          hsn: item.hsn === '' ? null : item.hsn,
          barcode: null,
          category_id: categoryByName.get(item.category) ?? null,
          track_stock: trackStock,
          tax_rate_pct: rate,
        });
        // The opening move needs the id of the product just inserted, so it has to come second. It
        // shares the transaction, so a tracked product is not kept without its opening quantity.
        if (trackStock) {
          await this.db.insert('stock_moves', {
            product_id: id,
            kind: 'opening',
            occurred_at: new Date(),
            qty_base: item.openingQty,
            note: 'Starter catalogue',
          });
        }
        count += 1;
      }
      return count;
    });
  }

  /** Records which packs were installed ("none" for none). */
  async markLibraryInstalled(packs: readonly BusinessPack[]): Promise<void> {
    // An empty list passes the check and is stored as "none", because libraryChosen takes a blank
    // value to mean that no choice was made.
    if (!Array.isArray(packs) || !packs.every((p) => BusinessPack.has(p))) {
      throw new ArgumentError('That is not one of the business packs.');
    }
    await this.db.setSetting(LIBRARY, packs.length === 0 ? 'none' : packs.join(','));
  }

  /**
   * Tells whether the choice was made, not whether a pack was installed: "none" gives true, while
   * a missing or blank setting gives false.
   */
  async libraryChosen(): Promise<boolean> {
    return ((await this.db.getSetting(LIBRARY)) ?? '').trim() !== '';
  }

  /**
   * Serves both archiving and bringing back, for units and categories alike. An id without a row
   * changes nothing and raises no error.
   */
  private async setArchived(table: 'units' | 'categories', id: number, archived: boolean): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.kysely
        .updateTable(table)
        .set({ is_archived: archived, updated_at: new Date() })
        .where('id', '=', id)
        .execute();
    });
  }
}
