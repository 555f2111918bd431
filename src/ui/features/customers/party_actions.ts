// The writes of the people screens: adding or editing a person and settling dues. Bad input is
// refused before the engine is asked; a failure shows as a sentence; the toast says what was booked.
import type { PartyKind, PaymentMode } from '../../../core/enums';
import { readNumber } from '../../../core/format/read_number';
import { errorSentence } from '../../kit/toast';
import type { CustomersPort } from './customers_port';
import { checkPerson, type Party, type PersonDraft, settledToast } from './people_rules';

export interface PartyDeps {
  port: Pick<CustomersPort, 'create' | 'update' | 'receivePayment' | 'payParty'>;
  bump(): void;
  toast(message: string, options?: { error?: boolean }): void;
}

const NOT_SAVED = 'Could not save. ';
export const NO_PAY_AMOUNT = 'Type the amount: a number above 0.';

/** Saves the sheet; true when saved (the sheet then closes). A failure leaves it open. */
export async function savePerson(
  d: PartyDeps,
  draft: PersonDraft,
  kind: PartyKind,
  editing: Party | null,
  people: readonly Party[],
): Promise<boolean> {
  if (!checkPerson(draft, people, editing?.id ?? null).canSave) return false;
  const name = draft.name.trim();
  const gstin = draft.gstin.trim().toUpperCase();
  try {
    if (editing === null) {
      await d.port.create(kind, name, draft.mobile.trim(), {
        gstin,
        openingBalance: readNumber(draft.owed) ?? 0,
      });
    } else {
      await d.port.update({
        id: editing.id,
        name,
        phone: draft.mobile.trim(),
        kind,
        gstin: gstin === '' ? null : gstin,
        address: editing.address,
      });
    }
  } catch (e) {
    d.toast(NOT_SAVED + errorSentence(e), { error: true });
    return false;
  }
  d.bump();
  return true;
}

export interface Settlement {
  readonly partyId: number;
  /** Taking money from them (they owe us); otherwise paying them. */
  readonly receiving: boolean;
  readonly mode: PaymentMode;
  readonly typed: number;
  readonly outstanding: number;
}

/** Books the payment (cut to the balance); the toast tells what was booked. True when booked. */
export async function settleDues(d: PartyDeps, s: Settlement, stillShown: () => boolean): Promise<boolean> {
  const amount = Math.min(Math.max(s.typed, 0), s.outstanding);
  if (!Number.isFinite(amount) || !(amount > 0)) {
    d.toast(NO_PAY_AMOUNT, { error: true });
    return false;
  }
  let rest: number;
  try {
    rest = s.receiving
      ? await d.port.receivePayment(s.partyId, s.mode, amount)
      : await d.port.payParty(s.partyId, s.mode, amount);
  } catch (e) {
    if (stillShown()) d.toast(NOT_SAVED + errorSentence(e), { error: true });
    return false;
  }
  d.bump();
  if (stillShown()) d.toast(settledToast(s.receiving, amount, rest, s.typed - s.outstanding, s.outstanding));
  return true;
}
