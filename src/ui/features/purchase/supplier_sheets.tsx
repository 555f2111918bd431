// Who a load came from and where it went: the supplier row and its sheets (pick, back to a cash
// purchase, or a new supplier on the spot), and the godown row and its sheet.
import { RotateCcw, UserPlus, Warehouse } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { initials } from '../../../core/format/initials';
import { Btn, Field, KitIcon, KitInput, SearchBox, SheetHead, showKitSheet, toast } from '../../kit';
import { AlertTones } from '../../kit/tones';
import { errorSentence } from '../../kit/toast';
import type { Godown } from '../products/products_port';
import { NOT_SAVED } from '../products/write_failure';
import type { Party } from '../sale/product_with_stock';
import { newSupplierCheck, supplierCandidates } from './purchase_rules';

/**
 * Shared by the supplier and godown rows, so both show the same sign that a tap opens something.
 */
function Chevron() {
  return (
    <span className="purchase-chevron">
      <KitIcon symbol="›" />
    </span>
  );
}

/**
 * Holds no state: the screen owns the choice and passes it in. No supplier reads as a cash
 * purchase rather than a gap, since saving without one is allowed when nothing is due. An empty
 * phone falls back to "no number".
 */
export function SupplierRow({ supplier, onTap }: { supplier: Party | null; onTap: () => void }) {
  return (
    <button type="button" className="purchase-pickrow" onClick={onTap} data-testid="supplier-row">
      <span className={`purchase-av${supplier ? ' purchase-av-on' : ''}`}>
        {supplier ? initials(supplier.name) : '?'}
      </span>
      <span className="kit-grow purchase-pickrow-text">
        <strong>{supplier ? supplier.name : 'Cash purchase'}</strong>
        <span className="purchase-sub">
          {supplier ? supplier.phone || 'no number' : 'Tap to pick a supplier'}
        </span>
      </span>
      <Chevron />
    </button>
  );
}

/**
 * One line of the pick sheet, used for a party, for going back to cash and for adding a new name;
 * only the texts, avatar and tone differ.
 */
function PickRow(p: {
  title: string;
  sub: string;
  /**
   * Either the initials of a party or an icon, drawn as given.
   */
  avatar: ReactNode;
  /**
   * Left out for an ordinary party, which then gets the "ok" class; a new tone needs its own
   * purchase-pick style to go with it.
   */
  tone?: 'accent' | 'mute';
  onTap: () => void;
}) {
  return (
    <button type="button" className={`purchase-pick purchase-pick-${p.tone ?? 'ok'}`} onClick={p.onTap}>
      <span className="purchase-pick-av">{p.avatar}</span>
      <span className="kit-grow purchase-pickrow-text">
        <strong>{p.title}</strong>
        <span className="purchase-sub">{p.sub}</span>
      </span>
    </button>
  );
}

/**
 * What a tap in the pick sheet answers. The "new" case carries just the trimmed name: nothing is
 * stored yet, and the caller goes on to the new supplier sheet. Dismissing is not a case here; it
 * arrives as undefined from supplierSheet.
 */
export type SupplierChoice =
  { kind: 'party'; party: Party } | { kind: 'cash' } | { kind: 'new'; name: string };

/**
 * Filters the people as the user types and closes with the row tapped. The cash row appears only
 * when a supplier is already chosen, as there is otherwise nothing to undo. The add row appears
 * only when text is typed and no party is found, so a name that still brings up a match has to be
 * typed further before it can be added.
 */
function SupplierSheet(p: { people: readonly Party[]; chosen: boolean; close: (c: SupplierChoice) => void }) {
  // Kept untrimmed so that a space typed between two words is not lost; the trimmed copy below
  // serves the add row and its answer.
  const [search, setSearch] = useState('');
  const found = supplierCandidates(p.people, search);
  const typed = search.trim();
  return (
    <div className="kit-column" data-testid="supplier-sheet">
      <SheetHead title="Who it came from" sub="Leave it as a cash purchase if nobody is owed anything." />
      <SearchBox
        value={search}
        hint="Search or type a new name…"
        onChanged={setSearch}
        onClear={() => setSearch('')}
      />
      <div className="purchase-picklist">
        {p.chosen && (
          <PickRow
            title="Cash purchase"
            sub="Nobody named, nothing owed"
            tone="mute"
            avatar={<RotateCcw size={16} />}
            onTap={() => p.close({ kind: 'cash' })}
          />
        )}
        {found.map((party) => (
          <PickRow
            key={party.id}
            title={party.name}
            sub={party.phone || 'no number'}
            avatar={initials(party.name)}
            onTap={() => p.close({ kind: 'party', party })}
          />
        ))}
        {typed !== '' && found.length === 0 && (
          <PickRow
            title={`Add “${typed}”`}
            sub="Name and number is enough"
            tone="accent"
            avatar={<UserPlus size={16} />}
            onTap={() => p.close({ kind: 'new', name: typed })}
          />
        )}
      </div>
    </div>
  );
}

export function supplierSheet(
  people: readonly Party[],
  chosen: boolean,
): Promise<SupplierChoice | undefined> {
  // The sheet's close resolves the promise with the choice; the caller treats undefined as no
  // choice made.
  return showKitSheet<SupplierChoice>((sheet) => (
    <SupplierSheet people={people} chosen={chosen} close={(c) => sheet.close(c)} />
  ));
}

/**
 * "Back" is kept apart from a dismissed sheet: it makes the screen open the pick sheet again,
 * while undefined ends the whole step and leaves the supplier as it was.
 */
export type NewSupplierAnswer = { kind: 'added'; party: Party } | { kind: 'back' };

/**
 * Collects a name and mobile, checks them against the people already known, and leaves the storing
 * to the caller through add. It closes only on a returned party or on Back; a failure or an
 * unusable party leaves it open with both fields intact.
 */
function NewSupplierSheet(p: {
  name: string;
  people: readonly Party[];
  /**
   * Gives undefined when the supplier cannot be used, having told the user why; the sheet adds no
   * message of its own in that case.
   */
  add: (name: string, mobile: string) => Promise<Party | undefined>;
  close: (a: NewSupplierAnswer) => void;
}) {
  // The name searched for is only the starting value; later edits live here and do not reach the
  // pick sheet.
  const [name, setName] = useState(p.name);
  const [mobile, setMobile] = useState('');
  const [busy, setBusy] = useState(false);
  // Worked out again on each render, so the hint and the button follow the typing. Its ok flag
  // alone decides whether the details may be added; the text and tone only explain.
  const check = newSupplierCheck(p.people, name, mobile);
  const add = async () => {
    // Takes the tap handler off the button until the call ends, so two quick taps do not send the
    // same supplier twice.
    setBusy(true);
    try {
      const party = await p.add(name.trim(), mobile.trim());
      // Without a party the sheet stays open, and the user can change the name or go back.
      if (party) p.close({ kind: 'added', party });
    } catch (e) {
      toast(`${NOT_SAVED}${errorSentence(e)}`, { error: true });
    } finally {
      // Runs on all three ways out. After a throw or an undefined party it is what makes the
      // button work again.
      setBusy(false);
    }
  };
  return (
    <div className="kit-column" data-testid="new-supplier-sheet">
      <SheetHead title="New supplier" sub="Name and mobile is enough — GST and address later." />
      <Field
        label="Name"
        input={
          <KitInput value={name} caps="words" autoFocus={p.name === ''} label="Name" onChanged={setName} />
        }
      />
      <Field
        label="Mobile"
        optional
        input={<KitInput value={mobile} keyboard="tel" label="Mobile" onChanged={setMobile} />}
      />
      {check.text !== '' && (
        <div
          className="purchase-hint"
          data-testid="new-supplier-hint"
          style={{ color: check.tone ? AlertTones[check.tone].strong : undefined }}
        >
          {check.text}
        </div>
      )}
      <Btn label="Add and use" kind="accent" full onTap={check.ok && !busy ? () => void add() : undefined} />
      <div style={{ height: 8 }} />
      <Btn label="Back" kind="ghost" full onTap={() => p.close({ kind: 'back' })} />
    </div>
  );
}

/**
 * "Add and use": `add` makes or finds the party and gives it back; it may throw, and the sheet
 * then stays open with what was typed.
 */
export function newSupplierSheet(
  name: string,
  people: readonly Party[],
  add: (name: string, mobile: string) => Promise<Party | undefined>,
): Promise<NewSupplierAnswer | undefined> {
  // Passes add straight through, so the write happens inside the open sheet and the promise
  // settles only once there is a party, a Back or a dismissal.
  return showKitSheet<NewSupplierAnswer>((sheet) => (
    <NewSupplierSheet name={name} people={people} add={add} close={(a) => sheet.close(a)} />
  ));
}

/**
 * Gets the godown found in the present list and not the stored id, so an id that has left the list
 * shows the same as none chosen.
 */
export function GodownRow({ godown, onTap }: { godown: Godown | undefined; onTap: () => void }) {
  return (
    <button type="button" className="purchase-pickrow" onClick={onTap} data-testid="godown-row">
      <span className={`purchase-av${godown ? ' purchase-av-on' : ''}`}>
        <Warehouse size={18} />
      </span>
      <span className="kit-grow purchase-pickrow-text">
        <strong>{godown ? godown.name : 'Not put in a godown'}</strong>
        <span className="purchase-sub">
          {godown ? 'This whole load goes here' : 'Tap to say where it went'}
        </span>
      </span>
      <Chevron />
    </button>
  );
}

/** The godown chosen, null for "Not sure yet", undefined when dismissed. */
export function godownSheet(
  godowns: readonly Godown[],
  chosenId: number | null,
): Promise<number | null | undefined> {
  // Null is passed to close as an answer in its own right, so callers must compare with undefined
  // to spot a dismissed sheet. The present choice is picked out by its button kind; with chosenId
  // null no godown is marked.
  return showKitSheet<number | null>((sheet) => (
    <div className="kit-column" data-testid="godown-sheet">
      <SheetHead title="Where did it go?" sub="The whole load is taken into this one place." />
      {godowns.map((g) => (
        <div key={g.id} style={{ marginTop: 8 }}>
          <Btn
            label={g.name}
            kind={g.id === chosenId ? 'accent' : 'primary'}
            full
            onTap={() => sheet.close(g.id)}
          />
        </div>
      ))}
      <div style={{ marginTop: 8 }}>
        <Btn label="Not sure yet" kind="ghost" full onTap={() => sheet.close(null)} />
      </div>
    </div>
  ));
}
