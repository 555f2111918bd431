// Ready-made starts for each kind of shop: units, categories, a suggested book-keeping mode and a
// short catalogue of starter products. Fixed data; nothing edits it at run time.
import type { BusinessPack } from '../enums/book_enums';
import type { SetupMode } from '../enums/mode_enums';

/**
 * One category a pack offers. The name doubles as the key that starter items refer to by exact
 * text, so renaming one in `PACKS` means renaming it in the matching `ITEMS` rows as well.
 */
export interface CategoryDef {
  readonly name: string;
  readonly emoji: string;
}

/**
 * One starter product, built from an `ItemRow`: eight values come from the row, while the opening
 * quantity and the barcode are the same for every item and are added when `businessPacks` is
 * built.
 */
export interface StarterItem {
  readonly name: string;
  readonly emoji: string;
  /**
   * Both prices are per this unit, so changing it means rescaling them: turmeric is in g at 0.4,
   * which is 400 rupees a kg. It is not tied to the pack's `unitCodes`; hardware lists no L, yet
   * its wall paint is in L.
   */
  readonly unitCode: string;
  /** Rupees per unit. */
  readonly salePrice: number;
  /** Name of one of the pack's categories. */
  readonly category: string;
  /**
   * Set to 10 for every item when the table is built, service charges included; the rows carry no
   * column for it.
   */
  readonly openingQty: number;
  /** Rupees per unit; 0 means none given (seeding then takes 70 % of the sale price). */
  readonly purchasePrice: number;
  /**
   * Free text such as 1kg or 10 tab, or empty when there is none. It does not enter into the
   * prices: paracetamol has 10 tab here, while its price of 2 is for one pcs.
   */
  readonly packSize: string;
  /**
   * Text, not a number, because a code such as 0713 for the pulses would lose its leading zero.
   * Empty where the row gives none, as in the service pack.
   */
  readonly hsn: string;
  readonly barcode: string;
}

/**
 * What one kind of shop starts with. Each entry joins a `PACKS` row with the `ITEMS` list of the
 * same pack, so the two tables have to be edited together. The outer list and each entry are
 * frozen at run time; the lists inside an entry are read-only by type alone.
 */
export interface BusinessPackDef {
  readonly pack: BusinessPack;
  readonly label: string;
  readonly emoji: string;
  /** Matched exactly against `units.code`, in order. */
  readonly unitCodes: readonly string[];
  /**
   * Has to be one of `unitCodes`. In each pack it is also the first of them, but it is stored on
   * its own, so reordering the units does not change it.
   */
  readonly defaultUnitCode: string;
  /**
   * May hold categories no starter item uses, such as Injection in pharmacy or Kids in clothing.
   * The reverse, an item naming a category that is not listed here, fails the pack tests.
   */
  readonly categories: readonly CategoryDef[];
  readonly mode: SetupMode;
  readonly starterItems: readonly StarterItem[];
}

// name, emoji, unit, sale price, category, purchase price, pack size, HSN
type ItemRow = readonly [string, string, string, number, string, number, string, string];

/**
 * Keyed by pack, so the compiler refuses a table with a pack left out. The rows are positional and
 * six of the eight columns are plain strings, so two swapped texts still compile. Reading one:
 * Rice sells at 62 a kg, is filed under Grains, is bought at 57, has the pack size 1kg and the HSN
 * 1006.
 */
const ITEMS: Record<BusinessPack, readonly ItemRow[]> = {
  cosmetics: [
    ['Lipstick Matte', '💄', 'pcs', 180, 'Lips', 115, '', '3304'],
    ['Lipstick Glossy', '💄', 'pcs', 200, 'Lips', 128, '', '3304'],
    ['Lip Balm', '🧴', 'pcs', 90, 'Lips', 58, '', '3304'],
    ['Lip Liner', '✏️', 'pcs', 90, 'Lips', 58, '', '3304'],
    ['Lip Gloss', '✨', 'pcs', 150, 'Lips', 96, '', '3304'],
    ['Kajal', '🖤', 'pcs', 95, 'Eyes', 60, '', '3304'],
    ['Eyeliner', '🖊️', 'pcs', 120, 'Eyes', 76, '', '3304'],
    ['Mascara', '👁️', 'pcs', 250, 'Eyes', 160, '', '3304'],
    ['Eyeshadow Palette', '🎨', 'pcs', 450, 'Eyes', 288, '', '3304'],
    ['Eyebrow Pencil', '✏️', 'pcs', 80, 'Eyes', 51, '', '3304'],
    ['Compact Powder', '🪞', 'pcs', 240, 'Face', 154, '', '3304'],
    ['Foundation 30ml', '🧴', 'pcs', 450, 'Face', 288, '30ml', '3304'],
    ['Concealer', '🖌️', 'pcs', 320, 'Face', 205, '', '3304'],
    ['Blush', '🌷', 'pcs', 280, 'Face', 179, '', '3304'],
    ['Face Wash 100ml', '🧼', 'pcs', 165, 'Face', 106, '100ml', '3304'],
    ['Face Cream 50g', '🫙', 'pcs', 210, 'Face', 134, '50g', '3304'],
    ['Sunscreen 50ml', '☀️', 'pcs', 320, 'Face', 205, '50ml', '3304'],
    ['Face Serum 30ml', '💧', 'pcs', 520, 'Face', 333, '30ml', '3304'],
    ['Shampoo 200ml', '🧴', 'pcs', 180, 'Hair', 122, '200ml', '3305'],
    ['Conditioner 200ml', '🧴', 'pcs', 190, 'Hair', 129, '200ml', '3305'],
    ['Hair Oil 100ml', '🫗', 'pcs', 120, 'Hair', 82, '100ml', '3305'],
    ['Hair Colour', '🎨', 'pcs', 160, 'Hair', 109, '', '3305'],
    ['Hair Serum', '💫', 'pcs', 280, 'Hair', 190, '', '3305'],
    ['Hair Clip', '📎', 'pcs', 40, 'Hair', 24, '', '9615'],
    ['Perfume 50ml', '🌸', 'pcs', 550, 'Fragrance', 352, '50ml', '3303'],
    ['Deodorant 150ml', '💨', 'pcs', 220, 'Fragrance', 141, '150ml', '3307'],
    ['Body Mist 200ml', '🌺', 'pcs', 380, 'Fragrance', 243, '200ml', '3307'],
    ['Attar 10ml', '🫧', 'ml', 45, 'Fragrance', 29, '10ml', '3303'],
    ['Nail Polish', '💅', 'pcs', 60, 'Nails', 38, '', '3304'],
    ['Nail Polish Remover', '🧪', 'pcs', 70, 'Nails', 45, '', '3304'],
    ['Nail Cutter', '✂️', 'pcs', 55, 'Nails', 35, '', '8214'],
    ['Artificial Nails', '💅', 'pair', 120, 'Nails', 77, '', ''],
  ],
  grocery: [
    ['Rice', '🌾', 'kg', 62, 'Grains', 57, '1kg', '1006'],
    ['Basmati Rice', '🍚', 'kg', 130, 'Grains', 120, '1kg', '1006'],
    ['Wheat Flour', '🌾', 'kg', 48, 'Grains', 44, '1kg', '1101'],
    ['Maida', '🥖', 'kg', 52, 'Grains', 48, '1kg', '1101'],
    ['Sooji', '🥣', 'kg', 55, 'Grains', 51, '1kg', '1103'],
    ['Poha', '🍘', 'kg', 60, 'Grains', 55, '1kg', '1904'],
    ['Sugar', '🍬', 'kg', 45, 'Grains', 42, '1kg', '1701'],
    ['Jaggery', '🟤', 'kg', 70, 'Grains', 64, '1kg', '1701'],
    ['Toor Dal', '🫘', 'kg', 165, 'Pulses', 152, '1kg', '0713'],
    ['Moong Dal', '🫘', 'kg', 140, 'Pulses', 129, '1kg', '0713'],
    ['Chana Dal', '🫘', 'kg', 95, 'Pulses', 87, '1kg', '0713'],
    ['Masoor Dal', '🫘', 'kg', 110, 'Pulses', 101, '1kg', '0713'],
    ['Rajma', '🫘', 'kg', 150, 'Pulses', 138, '1kg', '0713'],
    ['Chickpeas', '🫛', 'kg', 105, 'Pulses', 97, '1kg', '0713'],
    ['Sunflower Oil', '🛢️', 'L', 145, 'Oil', 134, '1L', '1512'],
    ['Mustard Oil', '🛢️', 'L', 170, 'Oil', 157, '1L', '1514'],
    ['Groundnut Oil', '🥜', 'L', 210, 'Oil', 193, '1L', '1508'],
    ['Ghee', '🧈', 'kg', 620, 'Oil', 570, '1kg', '0405'],
    ['Salt', '🧂', 'kg', 25, 'Spices', 22, '1kg', '2501'],
    ['Turmeric Powder', '🟡', 'g', 0.4, 'Spices', 0.34, '', '0910'],
    ['Chilli Powder', '🌶️', 'g', 0.5, 'Spices', 0.43, '', '0904'],
    ['Coriander Powder', '🌿', 'g', 0.35, 'Spices', 0.3, '', '0909'],
    ['Garam Masala', '🥘', 'g', 0.9, 'Spices', 0.77, '', '0910'],
    ['Mustard Seeds', '🟤', 'g', 0.3, 'Spices', 0.26, '', '1207'],
    ['Milk 500ml', '🥛', 'pcs', 30, 'Dairy', 27, '500ml', '0401'],
    ['Curd 400g', '🍶', 'pcs', 40, 'Dairy', 35, '400g', '0403'],
    ['Paneer 200g', '🧀', 'pcs', 95, 'Dairy', 84, '200g', '0406'],
    ['Butter 100g', '🧈', 'pcs', 58, 'Dairy', 52, '100g', '0405'],
    ['Tea', '🍵', 'g', 0.6, 'Snacks', 0.5, '', '0902'],
    ['Coffee 50g', '☕', 'pcs', 180, 'Snacks', 155, '50g', '0901'],
    ['Biscuits', '🍪', 'pkt', 20, 'Snacks', 17, '', '1905'],
    ['Namkeen 200g', '🥨', 'pkt', 55, 'Snacks', 47, '200g', '2106'],
    ['Noodles', '🍜', 'pkt', 15, 'Snacks', 13, '', '1902'],
  ],
  pharmacy: [
    ['Paracetamol 500', '💊', 'pcs', 2, 'Tablets', 1.6, '10 tab', '3004'],
    ['Cough Syrup', '🧴', 'pcs', 95, 'Syrup', 78, '100ml', '3004'],
    ['Antiseptic Cream', '🧴', 'pcs', 68, 'Ointment', 56, '20g', '3004'],
    ['Thermometer', '🌡️', 'pcs', 180, 'Devices', 145, '', '9025'],
  ],
  hardware: [
    ['Hammer', '🔨', 'pcs', 240, 'Tools', 187, '', '8205'],
    ['Screwdriver Set', '🪛', 'pcs', 320, 'Tools', 250, '', '8205'],
    ['PVC Pipe', '🧵', 'ft', 38, 'Plumbing', 30, '', '3917'],
    ['Wall Paint 1L', '🪣', 'L', 310, 'Paint', 242, '1L', '3209'],
  ],
  clothing: [
    ['Shirt', '👔', 'pcs', 650, 'Men', 338, '', '6205'],
    ['Kurti', '👗', 'pcs', 780, 'Women', 406, '', '6211'],
    ['Jeans', '👖', 'pcs', 1100, 'Men', 572, '', '6203'],
    ['Socks', '🧦', 'pair', 90, 'Accessories', 47, '', '6115'],
  ],
  service: [
    ['Haircut', '✂️', 'pcs', 150, 'Service', 0, '', ''],
    ['Facial', '🧖', 'pcs', 600, 'Service', 0, '', ''],
    ['Repair charge', '🔧', 'pcs', 250, 'Repair', 0, '', ''],
  ],
};

/**
 * Pack, label, emoji, unit codes, default unit, mode, then categories as name and emoji pairs.
 * `businessPacks` takes the row apart by position, so a new column has to go in at the same place
 * here, in all the rows and in that destructuring.
 */
type PackRow = readonly [
  BusinessPack,
  string,
  string,
  readonly string[],
  string,
  SetupMode,
  readonly (readonly [string, string])[],
];

/**
 * The order of these rows becomes the order of `businessPacks` and has to match the members of
 * `BusinessPack`. Being an array, it is not checked for completeness by the compiler as `ITEMS`
 * is: a new member without a row here still compiles, and shows only when `packFor` throws or the
 * pack tests fail.
 */
const PACKS: readonly PackRow[] = [
  [
    'cosmetics',
    'Cosmetics',
    '💄',
    ['pcs', 'ml', 'g', 'box', 'pair'],
    'pcs',
    'accountWithInventory',
    [
      ['Lips', '💋'],
      ['Eyes', '👁️'],
      ['Face', '🧴'],
      ['Hair', '💇'],
      ['Fragrance', '🌸'],
      ['Nails', '💅'],
    ],
  ],
  [
    'grocery',
    'Grocery',
    '🛒',
    ['kg', 'g', 'L', 'ml', 'pcs', 'pkt', 'dozen'],
    'kg',
    'accountWithInventory',
    [
      ['Grains', '🌾'],
      ['Pulses', '🫘'],
      ['Oil', '🛢️'],
      ['Spices', '🌶️'],
      ['Dairy', '🥛'],
      ['Snacks', '🍪'],
    ],
  ],
  [
    'pharmacy',
    'Pharmacy',
    '💊',
    ['pcs', 'pkt', 'box', 'ml', 'g'],
    'pcs',
    'accountWithInventory',
    [
      ['Tablets', '💊'],
      ['Syrup', '🧴'],
      ['Injection', '💉'],
      ['Ointment', '🧪'],
      ['Devices', '🩺'],
    ],
  ],
  [
    'hardware',
    'Hardware',
    '🔧',
    ['pcs', 'kg', 'm', 'ft', 'box', 'dozen'],
    'pcs',
    'accountWithInventory',
    [
      ['Tools', '🔨'],
      ['Fittings', '🔩'],
      ['Paint', '🪣'],
      ['Electrical', '💡'],
      ['Plumbing', '🚿'],
    ],
  ],
  [
    'clothing',
    'Clothing',
    '👕',
    ['pcs', 'pair', 'm', 'dozen', 'box'],
    'pcs',
    'accountWithInventory',
    [
      ['Men', '👔'],
      ['Women', '👗'],
      ['Kids', '🧒'],
      ['Footwear', '👟'],
      ['Accessories', '🧣'],
    ],
  ],
  [
    'service',
    'Service',
    '✂️',
    ['pcs'],
    'pcs',
    'accountOnly',
    [
      ['Service', '✂️'],
      ['Repair', '🔧'],
      ['Consultation', '💬'],
    ],
  ],
];

/** The six packs, in the order of `BusinessPack`. */
export const businessPacks: readonly BusinessPackDef[] = Object.freeze(
  PACKS.map(([pack, label, emoji, unitCodes, defaultUnitCode, mode, categories]) =>
    Object.freeze({
      pack,
      label,
      emoji,
      unitCodes,
      defaultUnitCode,
      mode,
      categories: categories.map(([name, catEmoji]) => ({ name, emoji: catEmoji })),
      starterItems: ITEMS[pack].map(
        ([name, itemEmoji, unitCode, salePrice, category, purchasePrice, packSize, hsn]) => ({
          name,
          emoji: itemEmoji,
          unitCode,
          salePrice,
          category,
          openingQty: 10,
          purchasePrice,
          packSize,
          hsn,
          barcode: '',
        }),
      ),
    }),
  ),
);

/** The entry of `pack`. Every member has one. */
export function packFor(pack: BusinessPack): BusinessPackDef {
  const def = businessPacks.find((d) => d.pack === pack);
  // Reached when a member of `BusinessPack` has no row in `PACKS`, or when a cast lets some other
  // text in. Throwing keeps undefined out of the return type, so callers need no check of their
  // own.
  if (!def) throw new RangeError(`No business pack ${pack}.`);
  return def;
}
