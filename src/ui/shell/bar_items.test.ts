/*
 * Checks what the bottom bar offers in a given state. Each table row overrides a few fields of the
 * `owner` state and compares the whole list of labels in order, so a moved or missing entry fails
 * too. The last test looks at the item object itself, for properties the labels do not show.
 */
import { describe, expect, it } from 'vitest';
import { type BarState, barItems, barLabels } from './bar_items';

const owner: BarState = {
  setupMode: 'accountWithInventory',
  staffMode: false,
  session: null,
  ownerOverride: false,
  pinSet: true,
};
/**
 * The role is never 'Owner', so these rows turn on the listed permissions, or on `ownerOverride`
 * where it is set.
 */
const member = (...permissions: string[]) => ({ role: 'Cashier', permissions });

describe('bottom bar', () => {
  it.each<[string, BarState, string[]]>([
    ['owner device', owner, ['Home', 'Stock', 'Sale', 'Reports', 'More']],
    [
      'owner, accounts only',
      { ...owner, setupMode: 'accountOnly' },
      ['Home', 'Items', 'Sale', 'Reports', 'More'],
    ],
    ['owner, mode loading', { ...owner, setupMode: undefined }, ['Home', 'Stock', 'Sale', 'Reports', 'More']],
    ['local staff mode with a PIN', { ...owner, staffMode: true }, ['Home', 'Bills', 'Sale', 'Owner×2']],
    [
      'local staff mode without a PIN',
      { ...owner, staffMode: true, pinSet: false },
      ['Home', 'Bills', 'Sale', 'More×2'],
    ],
    [
      'member with bill.viewall',
      { ...owner, staffMode: true, session: member('bill.viewall') },
      ['Home', 'Bills', 'gap', 'Owner×2'],
    ],
    [
      'member with bill.viewall, no PIN',
      { ...owner, staffMode: true, pinSet: false, session: member('bill.viewall') },
      ['Home', 'Bills', 'gap', 'More×2'],
    ],
    [
      'member with product.view and bill.create',
      { ...owner, staffMode: true, session: member('product.view', 'bill.create') },
      ['Home', 'Stock', 'Sale', 'Owner×2'],
    ],
    [
      'member with nothing relevant',
      { ...owner, staffMode: true, session: member('khata.manage') },
      ['Home', 'empty', 'gap', 'Owner×2'],
    ],
    [
      'member after the owner unlock',
      { ...owner, staffMode: true, ownerOverride: true, session: member() },
      ['Home', 'Stock', 'Sale', 'Owner×2'],
    ],
  ])('%s', (_name, state, labels) => {
    expect(barLabels(barItems(state))).toEqual(labels);
  });

  // In staff mode with a PIN set the Owner entry comes last, hence `at(-1)`.
  it('never marks the Owner item selected and unlocks from it', () => {
    const ownerItem = barItems({ ...owner, staffMode: true }).at(-1);
    expect(ownerItem).toMatchObject({ kind: 'item', action: 'unlock' });
    expect(ownerItem).not.toHaveProperty('selectedAt');
  });
});
