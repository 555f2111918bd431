// Money out ("/expense/new") and money in ("/income/new") outside bills: an amount, a head, how it
// was paid, a date and a note; warns about a future date and a same-day duplicate.
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { MoneyDirection, PaymentMode } from '../../../core/enums';
import { PaymentModeLabel } from '../../../core/enums';
import { money } from '../../../core/format/money_format';
import { midnightOf } from '../../../core/reports/date_range';
import {
  Av,
  BackBtn,
  Btn,
  Field,
  Glyph,
  KitBar,
  KitCard,
  KitInput,
  KitIcon,
  KitList,
  KitRow,
  KitScreen,
  Lbl,
  NoteBox,
  PickChip,
  SectHead,
  SheetHead,
  showDoneCard,
  showKitSheet,
  TotBar,
  toast,
} from '../../kit';
import { toastError } from '../../kit/toast';
import { appNav } from '../../router/app_nav';
import { Palette } from '../../theme/palette';
import { RefreshData } from '../../state/firm_state';
import { weekdayDate } from '../bills/bill_dates';
import { dayMonth } from '../bills/bill_dates';
import { useShown } from '../products/screen_hooks';
import { NOT_SAVED } from '../products/write_failure';
import { expenseCategoriesProvider, recentEntriesProvider, todaysEntriesProvider } from './expense_entries';
import { type Category, type Expense, expensePortAtom } from './expense_port';
import {
  amountLine,
  amountOf,
  canSave,
  dateWarning,
  doneCardBody,
  MODE_CHIPS,
  noteBoxText,
  plainNumber,
  PUT_IN,
  PUT_IN_NOTE,
  type PutIn,
  putInNote,
  putInOf,
  sameDay,
  sameDayDuplicate,
  sameHeadName,
  saveLabel,
  TEXTS,
} from './expense_rules';
import './expenses.css';

/** While a list loads or has failed, the screen takes it as empty. */
function useList<T>(entry: Parameters<typeof loadable>[0]): T[] {
  // The wrapped atom is kept for as long as the entry atom is the same. The family hands back one
  // atom per direction, so a re-render does not start a new subscription.
  const view = useAtomValue(useMemo(() => loadable(entry), [entry]));
  return view.state === 'hasData' ? (view.data as T[]) : [];
}

/**
 * Writes the date the way a date input needs it, from local fields. toISOString would use UTC:
 * midnight on 14 May in India is still 13 May there, so the box would show the day before.
 */
function isoDay(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Asks for a new head's name and answers through close, with either the head just added or the one
 * already on the list under that name. The added flag tells the caller which message to show.
 */
function NewHeadSheet({
  direction,
  heads,
  close,
}: {
  direction: MoneyDirection;
  heads: readonly Category[];
  close: (head: { id: number; name: string; added: boolean }) => void;
}) {
  const store = useStore();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  const same = sameHeadName(heads, text);
  const name = text.trim();
  const add = async () => {
    // A name already on the list, whatever its case, is picked without a write, so no second head
    // with that name is made from here.
    if (same) {
      close({ id: same.id, name: same.name, added: false });
      return;
    }
    setBusy(true);
    try {
      const id = await store.get(expensePortAtom).addCategory(name, direction);
      // Bumped before asking whether the sheet is still up: the head now exists, so the lists must
      // reload even if the sheet was dismissed during the write.
      RefreshData.bumpData(store);
      if (shown()) close({ id, name, added: true });
    } catch (e) {
      // The sheet stays open with the name, and says why nothing was added.
      if (shown()) toastError(e, NOT_SAVED);
    } finally {
      // After a dismissal there is no button left to free, so state is set only while the sheet is
      // shown.
      if (shown()) setBusy(false);
    }
  };
  return (
    <div className="kit-column">
      <SheetHead title="New head" />
      <div style={{ height: 10 }} />
      <KitInput
        value={text}
        onChanged={setText}
        autoFocus
        caps="sentences"
        hint={TEXTS[direction].headHint}
        label="New head"
      />
      <div className="expense-sheet-line" style={{ color: same ? Palette.warn : Palette.muted }}>
        {same ? `“${same.name}” is already on the list.` : 'It joins the list for next time.'}
      </div>
      <Btn
        label={busy ? 'Saving…' : 'Add it'}
        kind="accent"
        full
        onTap={name !== '' && !busy ? () => void add() : undefined}
      />
    </div>
  );
}

/**
 * The form behind both directions. The fields live in local state, the rules module turns them
 * into labels and warnings on each render, and save, copy and newHead are the steps that change
 * several fields at once. headId and putIn exclude each other: wherever one is set the other is
 * cleared, and save relies on that.
 */
function ExpenseScreen({ direction }: { direction: MoneyDirection }) {
  const store = useStore();
  const shown = useShown();
  const t = TEXTS[direction];
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [headId, setHeadId] = useState<number | null>(null);
  const [putIn, setPutIn] = useState<PutIn | null>(null);
  const [mode, setMode] = useState<PaymentMode>('cash');
  // Dates are held at local midnight, so an entry carries a day and no time of day.
  const [date, setDate] = useState(() => midnightOf(new Date()));
  const [saving, setSaving] = useState(false);
  const amountRef = useRef<HTMLInputElement>(null);
  useEffect(() => amountRef.current?.focus(), []);

  const heads = useList<Category>(expenseCategoriesProvider(direction));
  const todays = useList<Expense>(todaysEntriesProvider(direction));
  const recent = useList<Expense>(recentEntriesProvider(direction));

  // Worked out afresh on each render, while the chosen date stays as it was set. A form left open
  // past midnight therefore compares its date with the new day.
  const today = midnightOf(new Date());
  const value = amountOf(amount);
  const form = { direction, value, headId, putIn, date, today, saving };
  const putInLabel = PUT_IN.find((p) => p.key === putIn)?.label;
  // A put-in's label wins over a head's name. The result is undefined when nothing is picked, and
  // also while the heads are reloading and the id cannot be looked up.
  const headName = putInLabel ?? heads.find((h) => h.id === headId)?.name;
  // A put-in has no head, so its null id would match any headless entry of a similar amount; the
  // check is skipped for it.
  const duplicate = putIn ? undefined : sameDayDuplicate(todays, date, headId, value);
  // A duplicate only warns and the entry can still be saved; a future date also blocks the button,
  // through canSave.
  const warning = dateWarning(date, today, duplicate);

  const reset = () => {
    setAmount('');
    setNote('');
    setHeadId(null);
    setPutIn(null);
    setMode('cash');
    setDate(midnightOf(new Date()));
  };

  // Writes the entry, bumps the data, shows the done card, then clears or leaves. The saving flag
  // stays up until the card is answered, which keeps the button off and stops a second tap from
  // writing the same entry again.
  const save = async () => {
    setSaving(true);
    try {
      const head = headName ?? '';
      const port = store.get(expensePortAtom);
      await port.create({
        direction,
        note: putIn ? putInNote(putIn, note) : note.trim(),
        mode,
        amount: value,
        categoryId: putIn ? null : headId,
        occurredAt: date,
        isAdjustment: putIn !== null,
      });
      // Comes before the shown() check because the entry is stored by now, and other screens'
      // lists have to reload even if this one was left meanwhile.
      RefreshData.bumpData(store);
      if (!shown()) return;
      const again = await showDoneCard(
        doneCardBody(direction, head, mode, date, value),
        'Write another',
        `${money(value)} written down`,
      );
      if (!shown()) return;
      // Reached only after a successful write, so a failed one leaves all that was typed in place
      // for another try.
      reset();
      if (!again) appNav.leaveScreen();
    } catch (e) {
      if (shown()) toastError(e, NOT_SAVED);
    } finally {
      // Runs on the early returns too, hence the check that the screen is still there.
      if (shown()) setSaving(false);
    }
  };

  // Fills the form from an earlier entry without saving it. The date is set to today, not taken
  // from the entry.
  const copy = (e: Expense) => {
    const p = putInOf(e);
    // Put in the box as a bare number, 1500 and not ₹1,500, so it can be edited like typed text.
    setAmount(plainNumber(e.amount));
    setHeadId(p ? null : e.category_id);
    setPutIn(p);
    setMode(e.payment_mode);
    // save puts the label in front again, so it is taken off here. "Loan · from the bank · May"
    // becomes "from the bank · May", and a bare "Loan" becomes an empty note. Joining the rest
    // back keeps separators that were typed.
    setNote(p ? e.note.split(' · ').slice(1).join(' · ') : e.note);
    setDate(midnightOf(new Date()));
    toast('Copied — change the amount or date if you need to');
  };

  const newHead = async () => {
    const picked = await showKitSheet<{ id: number; name: string; added: boolean }>((sheet) => (
      <NewHeadSheet direction={direction} heads={heads} close={(h) => sheet.close(h)} />
    ));
    // A sheet closed without an answer changes nothing, so the earlier pick stays.
    if (!picked || !shown()) return;
    // The id is selected at once, though a head just added gets its chip and name only when the
    // reloaded list arrives.
    setHeadId(picked.id);
    setPutIn(null);
    toast(picked.added ? `“${picked.name}” added` : `Using “${picked.name}”`);
  };

  // Day 0 rolls back into the month before, so on 1 March this gives the last day of February.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  // The picker runs from 1 January three years back to 1 January next year: in 2026, from 1
  // January 2023 to 1 January 2027. Later days within that range can be picked, but they bring the
  // warning and cannot be saved.
  const minDate = new Date(today.getFullYear() - 3, 0, 1);
  const maxDate = new Date(today.getFullYear() + 1, 0, 1);

  // Put-in chips appear for money in only. In the list of earlier entries a row is titled by its
  // head, else by the put-in its note names, else "No head".
  const body = (
    <div className="kit-column" style={{ paddingBottom: 16 }}>
      <div className="expense-amount" style={{ background: t.colour }}>
        <Lbl text={t.caption} size={10.6} spacing={0.16} color="#FFFFFFCC" />
        <div className="expense-amount-row">
          <span className="expense-rupee">₹</span>
          <input
            ref={amountRef}
            className="expense-amount-input"
            value={amount}
            placeholder="0"
            inputMode="decimal"
            enterKeyHint="done"
            aria-label={t.caption}
            onChange={(e) => setAmount(e.target.value)}
          />
        </div>
        <div className="expense-amount-line">{amountLine(direction, value, headName, date)}</div>
      </div>

      <SectHead title={t.headsHead} />
      <div className="expense-wrap">
        {direction === 'moneyIn' &&
          PUT_IN.map((p) => (
            <PickChip
              key={p.key}
              label={p.label}
              selected={putIn === p.key}
              onTap={() => {
                // Picking a put-in drops the head, so the entry is booked as an adjustment with no
                // category.
                setPutIn(p.key);
                setHeadId(null);
              }}
            />
          ))}
        {heads.map((h) => (
          <PickChip
            key={h.id}
            label={h.name}
            selected={h.id === headId}
            onTap={() => {
              setHeadId(h.id);
              setPutIn(null);
            }}
          />
        ))}
        {/* The plus is drawn: not every phone font has the full-width one. */}
        <button type="button" className="expense-new-head" onClick={() => void newHead()}>
          <KitIcon symbol="+" size={15} /> New
        </button>
      </div>

      <SectHead title="Paid by" />
      <div className="expense-wrap">
        {MODE_CHIPS.map((c) => (
          <PickChip
            key={c.mode}
            lead={<Glyph symbol={c.emoji} size={15} color="currentColor" />}
            label={PaymentModeLabel.label(c.mode)}
            selected={mode === c.mode}
            onTap={() => setMode(c.mode)}
          />
        ))}
      </div>
      <div style={{ height: 10 }} />
      <NoteBox
        text={putIn ? `${PUT_IN_NOTE} ${noteBoxText(direction, mode)}` : noteBoxText(direction, mode)}
      />

      <SectHead title="Details" />
      <KitCard>
        <Field
          label="Date"
          tone={warning ? 'warn' : undefined}
          help={warning}
          input={
            <div className="expense-date-row">
              <label className="expense-date-box">
                <span>{weekdayDate(date)}</span>
                <input
                  type="date"
                  aria-label="Date"
                  className="expense-date-input"
                  value={isoDay(date)}
                  min={isoDay(minDate)}
                  max={isoDay(maxDate)}
                  onChange={(e) => {
                    // Split by hand because new Date("2026-05-14") would be read as UTC midnight,
                    // which is not local midnight in most places and can fall on another day.
                    const [y, m, d] = e.target.value.split('-').map(Number);
                    // A cleared input gives an empty string, which splits to a single 0 with no
                    // month or day, so the last good date is kept.
                    if (y && m && d) setDate(new Date(y, m - 1, d));
                  }}
                />
              </label>
              <PickChip label="Today" selected={sameDay(date, today)} onTap={() => setDate(today)} />
              <PickChip
                label="Yesterday"
                selected={sameDay(date, yesterday)}
                onTap={() => setDate(yesterday)}
              />
            </div>
          }
        />
        <Field
          label="Note"
          optional
          padding={0}
          input={
            <KitInput
              value={note}
              onChanged={setNote}
              maxLines={3}
              minLines={2}
              caps="sentences"
              hint={t.noteHint}
              label="Note"
            />
          }
        />
      </KitCard>

      {recent.length > 0 && (
        <>
          <SectHead title="Write the same one again" />
          <KitList
            rows={recent.map((e) => (
              <KitRow
                key={e.id}
                avatar={<Av glyph="↺" />}
                title={
                  heads.find((h) => h.id === e.category_id)?.name ??
                  PUT_IN.find((p) => p.key === putInOf(e))?.label ??
                  'No head'
                }
                sub={`${e.note.trim() === '' ? 'no note' : e.note} · ${dayMonth(e.occurred_at)}`}
                amount={money(e.amount)}
                onTap={() => copy(e)}
              />
            ))}
          />
          <div className="expense-copy-hint">
            Handy for rent and salaries — it copies everything but the date.
          </div>
        </>
      )}
    </div>
  );

  // The save button needs canSave and also not saving, because canSave takes no account of a write
  // under way. Without onTap the button has nothing to run, and its label says what is missing.
  return (
    <KitScreen
      bar={<KitBar title={t.title} back={<BackBtn onTap={() => appNav.leaveScreen()} />} />}
      body={body}
      bottom={
        <TotBar
          content={
            <Btn
              label={saveLabel(form)}
              kind="accent"
              full
              testId="expense-save"
              onTap={canSave(form) && !saving ? () => void save() : undefined}
            />
          }
        />
      }
    />
  );
}

/**
 * The two directions are separate components, so going from one to the other mounts a fresh form
 * and no amount or head carries over.
 */
export function MoneyOutScreen() {
  return <ExpenseScreen direction="moneyOut" />;
}

export function MoneyInScreen() {
  return <ExpenseScreen direction="moneyIn" />;
}
