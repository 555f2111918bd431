/*
 * Runs the permission rule over a table of needs and actors, each row giving the expected answer.
 * Two helpers build the actors: one has no session and varies only the staff-mode flag, the other
 * is signed in with a role and keys. Rows about the PIN unlock, or a member on a staff-mode
 * device, spread such an actor and override one field.
 */
import { describe, expect, it } from 'vitest';
import { type Actor, mayDo, type Need } from './permissions';

const nobody = (staffModeFlag: boolean): Actor => ({ session: null, staffModeFlag, unlocked: false });
const member = (role: string, ...permissions: string[]): Actor => ({
  session: { role, permissions },
  staffModeFlag: false,
  unlocked: false,
});

describe('mayDo', () => {
  const cashier = member('Cashier', 'bill.create', 'party.view');
  // A need of read or anyone passes first, then an acting owner; what is left depends on the
  // session. Without one and with the flag on, the only key held is bill.create, so a list of
  // product.manage and bill.create passes while khata.manage alone fails.
  const cases: [string, Need, Actor, boolean][] = [
    ['reads pass in staff mode', 'read', nobody(true), true],
    ['the PIN check is open to all', 'anyone', member('Cashier'), true],
    ['no session, staff mode off: the owner', ['settings.manage'], nobody(false), true],
    ['no session, staff mode off: owner-only', 'owner', nobody(false), true],
    ['staff mode bills', ['bill.create'], nobody(true), true],
    ['staff mode: any-of holding bill.create', ['product.manage', 'bill.create'], nobody(true), true],
    ['staff mode cannot cancel', ['bill.cancel'], nobody(true), false],
    ['staff mode cannot collect', ['khata.manage'], nobody(true), false],
    ['staff mode has no settings hub', 'member', nobody(true), false],
    ['staff mode: owner-only', 'owner', nobody(true), false],
    ['a member holding the key', ['bill.create'], cashier, true],
    ['a member holding one of the keys', ['khata.manage', 'party.view'], cashier, true],
    ['a member without the key', ['bill.cancel'], cashier, false],
    ['a member opens the hub', 'member', cashier, true],
    ['a member: owner-only', 'owner', cashier, false],
    [
      'the staff-mode flag does not limit a member',
      ['bill.create'],
      { ...cashier, staffModeFlag: true },
      true,
    ],
    ['the Owner role passes everything', 'owner', member('Owner'), true],
    ['the Owner role needs no keys', ['bill.cancel'], member('Owner'), true],
    ['a role named like the owner is not the owner', ['bill.cancel'], member('owner'), false],
    ['a member without a role gets nothing', ['bill.create'], member(''), false],
    ['owner PIN unlocks a member', ['bill.cancel'], { ...cashier, unlocked: true }, true],
    ['owner PIN lifts staff mode', 'owner', { ...nobody(true), unlocked: true }, true],
  ];
  it.each(cases)('%s', (_name, need, actor, expected) => {
    expect(mayDo(need, actor)).toBe(expected);
  });
});
