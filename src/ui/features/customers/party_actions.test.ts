/*
 * Checks the two writes of the people screens, settleDues and savePerson, against a fake port that
 * records its calls. The deps helper builds the port, a bump counter and a toast list; the number
 * or error it is given decides how the port answers. The cases then compare what was sent, what
 * the user was told and whether the data was bumped, which must not happen after a failed write.
 */
import { describe, expect, it } from 'vitest';
import { NotSavedException } from '../../../core/errors';
import { NO_PAY_AMOUNT, savePerson, settleDues } from './party_actions';
import type { Party } from './people_rules';

/**
 * `answer` serves all four port methods: a number is returned, an Error is thrown. For a payment
 * the number is the part that found no open document.
 */
function deps(answer: number | Error = 0) {
  const calls: unknown[][] = [];
  const toasts: [string, boolean][] = [];
  let bumps = 0;
  const write =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the throw, so a call the engine refuses would still be seen in `calls`.
      calls.push([name, ...args]);
      if (answer instanceof Error) throw answer;
      return answer;
    };
  return {
    calls,
    toasts,
    // A function, because the plain number would be copied here as 0 and never show later bumps.
    bumps: () => bumps,
    d: {
      port: {
        create: write('create') as never,
        update: write('update') as never,
        receivePayment: write('receive') as never,
        payParty: write('pay') as never,
      },
      bump: () => {
        bumps += 1;
      },
      toast: (m: string, o?: { error?: boolean }) => toasts.push([m, o?.error ?? false]),
    },
  };
}

const shown = () => true;

describe('settling dues', () => {
  // 0 and -5 are both raised to 0 and fail the test for more than 0; NaN passes through min and
  // max unchanged and fails the test for a finite number.
  it.each([0, -5, Number.NaN])('refuses %d and writes nothing', async (typed) => {
    const t = deps();
    expect(
      await settleDues(t.d, { partyId: 3, receiving: true, mode: 'cash', typed, outstanding: 100 }, shown),
    ).toBe(false);
    expect(t.calls).toEqual([]);
    expect(t.toasts).toEqual([[NO_PAY_AMOUNT, true]]);
  });

  it('receives at most the balance from a customer and pays a supplier through its own call', async () => {
    // The two 20s in the toast differ: one is the port's answer, booked on account, the other is
    // 120 typed less 100 outstanding, handed back.
    const r = deps(20);
    await settleDues(r.d, { partyId: 3, receiving: true, mode: 'upi', typed: 120, outstanding: 100 }, shown);
    expect(r.calls).toEqual([['receive', 3, 'upi', 100]]);
    expect(r.toasts).toEqual([['₹100 settled · ₹20 of it on account · ₹20 handed back', false]]);
    const p = deps(0);
    await settleDues(p.d, { partyId: 4, receiving: false, mode: 'bank', typed: 50, outstanding: 100 }, shown);
    expect(p.calls).toEqual([['pay', 4, 'bank', 50]]);
    expect(p.bumps()).toBe(1);
  });

  it('shows a refused write as a sentence', async () => {
    const t = deps(new NotSavedException('The server did not answer.', true));
    expect(
      await settleDues(
        t.d,
        { partyId: 3, receiving: true, mode: 'cash', typed: 10, outstanding: 100 },
        shown,
      ),
    ).toBe(false);
    // The bump comes after the write, so a refused payment causes no reload.
    expect(t.bumps()).toBe(0);
    expect(t.toasts).toEqual([['Could not save. The server did not answer.', true]]);
  });
});

describe('saving the person sheet', () => {
  const draft = { name: ' Ravi ', mobile: ' 98450-12345 ', gstin: ' 29abcde1234f1z5 ', owed: '1,200' };

  it('adds with the phone as typed, the GSTIN in capitals and the amount owed read strictly', async () => {
    // The 7 plays the new id, which savePerson does not use; it only reports true.
    const t = deps(7);
    expect(await savePerson(t.d, draft, 'customer', null, [])).toBe(true);
    expect(t.calls).toEqual([
      ['create', 'customer', 'Ravi', '98450-12345', { gstin: '29ABCDE1234F1Z5', openingBalance: 1200 }],
    ]);
  });

  it('edits only the sheet’s fields and keeps the address', async () => {
    const t = deps();
    // The kind chosen in the sheet replaces "both", and an empty GSTIN goes out as null, where
    // adding would send the empty text. The amount owed in the draft is not part of an update.
    const party = { id: 5, name: 'Ravi', kind: 'both', phone: '', gstin: null, address: 'MG Road' } as Party;
    await savePerson(t.d, { ...draft, gstin: '' }, 'supplier', party, []);
    expect(t.calls).toEqual([
      [
        'update',
        { id: 5, name: 'Ravi', phone: '98450-12345', kind: 'supplier', gstin: null, address: 'MG Road' },
      ],
    ]);
  });

  it('keeps the sheet open with the reason when the save fails', async () => {
    const t = deps(new Error('The name is too long: keep it under 160 letters.'));
    expect(await savePerson(t.d, draft, 'customer', null, [])).toBe(false);
    expect(t.toasts).toEqual([['Could not save. The name is too long: keep it under 160 letters.', true]]);
    expect(t.bumps()).toBe(0);
  });
});
