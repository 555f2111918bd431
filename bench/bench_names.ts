// Product names for the benches' shops: without digits, so an item number typed in a search
// matches that product first, and each of the first 60,000 distinct.
const BRANDS = [
  'Amber',
  'Banyan',
  'Cedar',
  'Delta',
  'Ember',
  'Fable',
  'Garnet',
  'Harbour',
  'Indigo',
  'Jasmine',
];
const GOODS = ['Rice', 'Atta', 'Dal', 'Sugar', 'Salt', 'Tea', 'Coffee', 'Oil', 'Soap', 'Biscuits'];
const KINDS = ['Classic', 'Gold', 'Lite', 'Royal', 'Fresh', 'Select', 'Prime', 'Daily', 'Special', 'Value'];
const PACKS = ['Mini', 'Small', 'Regular', 'Large', 'Family', 'Jumbo', 'Pouch', 'Jar', 'Box', 'Tin'];
const SIZES = ['Pack', 'Bag', 'Bottle', 'Carton', 'Strip', 'Bundle'];

export function digitlessName(i: number): string {
  const k = i - 1;
  const pick = (list: string[], div: number) => list[Math.floor(k / div) % list.length]!;
  return [pick(BRANDS, 1), pick(GOODS, 10), pick(KINDS, 100), pick(PACKS, 1000), pick(SIZES, 10_000)].join(
    ' ',
  );
}
