// Adding somebody, or editing their name, number, kind and GST number. Warns of a person already
// kept under the same phone or name; a failed save keeps the sheet open with the reason.
import { useStore } from 'jotai';
import { useState } from 'react';
import type { PartyKind } from '../../../core/enums';
import { Btn, Field, KitInput, SheetHead, showKitSheet, toast, WarnBox } from '../../kit';
import { appNav } from '../../router/app_nav';
import { useCurrent } from '../../state/entry';
import { RefreshData } from '../../state/firm_state';
import { ChoiceButtons } from '../bills/mode_buttons';
import { peopleProvider } from './customer_entries';
import { customersPortAtom } from './customers_port';
import { savePerson } from './party_actions';
import { checkPerson, type Party } from './people_rules';

const KINDS: ReadonlyArray<readonly [PartyKind, string]> = [
  ['customer', 'Customer'],
  ['supplier', 'Supplier'],
];

/**
 * The fields live in local state and are checked again on every render, so warnings and the save
 * button follow the typing. `close` with a name means saved; without one it means nothing was
 * written.
 */
function PersonSheet(p: { party: Party | null; close: (savedName?: string) => void }) {
  const store = useStore();
  // Until the list has a value it is empty, which leaves nobody to compare a new name or number
  // with.
  const people = useCurrent(peopleProvider) ?? [];
  const adding = p.party === null;
  // useState takes the party's values on the first render only, so a later change to the party
  // does not overwrite what is being typed.
  const [name, setName] = useState(p.party?.name ?? '');
  const [mobile, setMobile] = useState(p.party?.phone ?? '');
  const [gstin, setGstin] = useState(p.party?.gstin ?? '');
  // Its field is drawn only when adding, so an edit passes this initial value on unchanged.
  const [owed, setOwed] = useState('');
  const [kind, setKind] = useState<PartyKind>(p.party?.kind ?? 'customer');
  // While true it withholds the save button's onTap, so a second tap cannot add the same person
  // twice.
  const [saving, setSaving] = useState(false);
  // The check and the save both get this same draft, with the text as typed.
  const draft = { name, mobile, gstin, owed };
  // The id lets the check tell the person being edited from the others; it is null when adding.
  const check = checkPerson(draft, people, p.party?.id ?? null);

  // A save that reports failure returns here with the sheet still open and the fields intact.
  // `saving` is cleared first, so the button can be tapped again.
  const save = async () => {
    setSaving(true);
    const saved = await savePerson(
      { port: store.get(customersPortAtom), bump: () => RefreshData.bumpData(store), toast },
      draft,
      kind,
      p.party,
      people,
    );
    setSaving(false);
    // The trimmed name becomes the sheet's result and later the toast: " Ramesh " ends as "Ramesh
    // added".
    if (saved) p.close(name.trim());
  };

  return (
    <div className="kit-column" data-testid="person-sheet">
      <SheetHead
        title={adding ? 'Add somebody' : `Edit ${p.party?.name}`}
        sub={adding ? 'Name and number is enough — the rest can wait.' : 'Change the name or number.'}
      />
      {check.duplicate && (
        <div style={{ marginBottom: 10 }}>
          <WarnBox tone="warn" title={`${check.duplicate.name} already has this ${check.by}`} body="" />
          <button
            type="button"
            className="bills-link"
            onClick={() => {
              // TypeScript does not carry the surrounding duplicate test into this callback, hence
              // the optional access.
              const id = check.duplicate?.id;
              // Closing without a name counts as not saved, so neither `onSaved` nor a toast
              // follows. The sheet goes before the other account opens, and the draft is dropped
              // with it.
              p.close();
              void appNav.push(`/credit/${id}`);
            }}
          >
            Open them instead
          </button>
        </div>
      )}
      <Field
        label="NAME"
        input={
          <KitInput
            value={name}
            hint="Ramesh Kumar"
            autoFocus={adding}
            caps="words"
            label="Name"
            onChanged={setName}
          />
        }
      />
      <Field
        label="MOBILE NUMBER"
        input={
          <KitInput
            value={mobile}
            hint="98450 12345"
            mono
            keyboard="tel"
            label="Mobile number"
            onChanged={setMobile}
          />
        }
        help={
          check.short
            ? 'That number looks short — 10 digits.'
            : 'Needed to send a reminder or put a bill on credit.'
        }
        tone={check.short ? 'bad' : undefined}
      />
      <Field label="THEY ARE A" input={<ChoiceButtons options={KINDS} value={kind} onPick={setKind} />} />
      <Field
        label="GST NUMBER"
        optional
        input={
          <KitInput
            value={gstin}
            hint="29ABCDE1234F1Z5"
            mono
            caps="characters"
            label="GST number"
            onChanged={setGstin}
          />
        }
        help="A buyer with one makes the bill a B2B sale, and it goes on the return under their number."
      />
      {adding && (
        <Field
          label="ALREADY OWED"
          optional
          input={
            <KitInput value={owed} hint="0" keyboard="decimal" label="Already owed" onChanged={setOwed} />
          }
          help={
            check.badOwed
              ? 'Type the amount already owed as a number, or leave it empty.'
              : 'What they owed before you started using Tarvelin.'
          }
          tone={check.badOwed ? 'bad' : undefined}
        />
      )}
      <Btn
        label={adding ? 'Add them' : 'Save changes'}
        kind="accent"
        full
        onTap={check.canSave && !saving ? () => void save() : undefined}
      />
      <div style={{ height: 8 }} />
      <Btn label="Cancel" kind="ghost" full onTap={() => p.close()} />
    </div>
  );
}

/** Opens the sheet for `party` (null adds one); completes when it has closed. */
export async function showPersonSheet(
  party: Party | null,
  options: { onSaved?: () => void; stillShown?: () => boolean } = {},
): Promise<void> {
  // The result is the saved name, or undefined when the sheet was cancelled or left for the
  // duplicate's account.
  const saved = await showKitSheet<string>((sheet) => <PersonSheet party={party} close={sheet.close} />);
  if (saved === undefined) return;
  // This runs after every save, even when the calling screen has gone; `stillShown` holds back
  // only the toast.
  options.onSaved?.();
  // A caller that passes no `stillShown` counts as still on screen. It is asked now, after the
  // sheet has closed, because the answer may have changed since it opened.
  if (options.stillShown?.() ?? true) toast(party === null ? `${saved} added` : 'Saved');
}
