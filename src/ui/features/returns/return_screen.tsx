// Goods back from a customer against a recent bill, or back to a supplier against a recent load:
// how much of each line and why, back on the shelf or written off, and how the money is squared.
import { useAtomValue, useStore } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { atom } from 'jotai';
import { useState } from 'react';
import { initials } from '../../../core/format/initials';
import { money } from '../../../core/format/money_format';
import { UnitConversion } from '../../../core/utils/unit_conversion';
import {
  Av,
  BackBtn,
  Btn,
  CountPill,
  EmptyState,
  KitBar,
  KitRow,
  KitScreen,
  KitSelect,
  KitSwitch,
  PickChip,
  promptForQty,
  QtyStepper,
  SearchBox,
  SectHead,
  Segmented,
  showDoneCard,
  toast,
  TotBar,
  WarnBox,
} from '../../kit';
import { errorSentence } from '../../kit/toast';
import { appNav } from '../../router/app_nav';
import { currentOf } from '../../state/entry';
import { dataVersionProvider, dbProvider, RefreshData } from '../../state/firm_state';
import { compactDate, plural, shortDate, wholeDays } from '../bills/bill_dates';
import { useShown } from '../bills/bill_history_screen';
import {
  cleared,
  type Draft,
  doneText,
  draftsOf,
  pricingOf,
  pricedOf,
  leftOf,
  matchDocs,
  RETURN_CFG,
  type ReturnableDoc,
  type ReturnDirection,
  type ReturnSettlement,
  returnLines,
  returnMoney,
  saveButton,
  settleNote,
  startSettlement,
  openOf,
  withQty,
  withReason,
} from './return_rules';
import { returnsPortAtom } from './returns_port';
import '../bills/bills.css';

/** The 40 newest confirmed documents of a side, with what already came back. */
export const returnableProvider = atomFamily((direction: ReturnDirection) =>
  atom(async (get) => {
    // The value is thrown away; reading it makes this atom depend on the data version, so the list
    // is fetched again whenever that version changes.
    get(dataVersionProvider);
    // Waits for the database atom before the port is asked, and if that promise rejects the port
    // is not called at all.
    await get(dbProvider);
    return get(returnsPortAtom).returnable(direction);
  }),
);

/**
 * The document is kept as the object that was picked and is not looked up in the list again, so
 * the prices and the already returned quantities on screen stay those of the moment of picking,
 * even if the list reloads meanwhile.
 */
interface Chosen {
  readonly doc: ReturnableDoc;
  readonly partyId: number | null;
}

/**
 * Direction, document, drafts and settlement are the state; the figures, the button and the note
 * are worked out again on each render. Drafts run parallel to the lines of the chosen document,
 * one per line in the same order, and lines are edited by that index, so drafts must not be sorted
 * or filtered in state.
 */
export default function ReturnScreen() {
  const store = useStore();
  const shown = useShown();
  const [direction, setDirection] = useState<ReturnDirection>('fromCustomer');
  const cfg = RETURN_CFG[direction];
  // Until the atom has a list the value is undefined, and the empty array lets matchDocs and the
  // dropdown run without a case of their own for it.
  const docs = useAtomValue(currentOf(returnableProvider(direction))) ?? [];
  const [query, setQuery] = useState('');
  const [listOpen, setListOpen] = useState(false);
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [drafts, setDrafts] = useState<Draft[]>([]);
  const [settlement, setSettlement] = useState<ReturnSettlement | null>(null);
  const [saving, setSaving] = useState(false);
  // Drafts and priced document both come from the same chosen document, so a draft's worth and the
  // total speak of the same lines. With nothing chosen the drafts are empty too, and every figure
  // is 0.
  const m = returnMoney(drafts, chosen ? pricedOf(chosen.doc, pricingOf(chosen.doc)) : null);
  const button = saveButton(cfg, chosen !== null, m, settlement, saving);
  const now = new Date();
  const note = `${cfg.prefix}${compactDate(now)}`;

  // The three go together: returnMoney counts picked lines from the drafts alone, so drafts left
  // behind without their document would still show goods and a reason to give.
  const drop = () => {
    setChosen(null);
    setDrafts([]);
    setSettlement(null);
  };
  const closeList = () => {
    setQuery('');
    setListOpen(false);
  };

  // Picking replaces all drafts with fresh ones at quantity 0, so edits made on an earlier
  // document are lost. The settlement starts from what is still unpaid: a customer bill of 500
  // with 500 paid has 0 open and starts on the first option, cash.
  const pick = (doc: ReturnableDoc) => {
    closeList();
    setChosen({ doc, partyId: doc.partyId });
    setDrafts(draftsOf(doc, pricingOf(doc)));
    setSettlement(startSettlement(doc, cfg));
  };

  const switchTo = (d: ReturnDirection) => {
    // Choosing the direction that is already on must not throw away the lines being entered. A
    // real switch does drop them, because the document, the reasons and the settlement options
    // belong to one direction.
    if (d === direction) return;
    setDirection(d);
    drop();
    closeList();
  };

  // The updater form works on the latest array, so changes to two different lines made before a
  // render both survive. The draft at the index is replaced whole.
  const change = (i: number, next: Draft) => setDrafts((all) => all.map((d, j) => (j === i ? next : d)));

  const typeQty = async (i: number) => {
    const d = drafts[i];
    const answer = await promptForQty(d.name, d.qty, { most: leftOf(d) });
    // An undefined answer leaves the line alone, and the shown flag is read after the wait because
    // the screen can be left while the prompt is open. With 5 sold and 2 already back, an answer
    // of 4 becomes 3, and 0 clears the line along with its reason.
    if (answer !== undefined && shown.current) change(i, withQty(d, answer));
  };

  // Works on the values of the render whose button was tapped, so the lines, the settlement and
  // the done text describe the same return even though several waits lie between them.
  const save = async () => {
    if (!chosen || settlement === null) return;
    // The button is not ready in this case nor in the next one, so these checks matter only if
    // save is ever called from somewhere else.
    if (m.picked === 0) {
      toast('Nothing picked', { error: true });
      return;
    }
    if (m.missingReason) {
      toast('Say why for each line', { error: true });
      return;
    }
    setSaving(true);
    try {
      // Kept inside the try because returnLines throws when a line asks for more than is left; the
      // message then reaches the toast and nothing is sent.
      const lines = returnLines(drafts);
      await store.get(returnsPortAtom).save(direction, chosen.doc, lines, chosen.partyId, settlement);
      // Comes before the shown check, so the data is refreshed even when the user left the screen
      // during the save.
      RefreshData.bumpData(store);
      if (!shown.current) return;
      // Saving is still true while this card is open, since the finally block runs only after it
      // is answered; the button therefore cannot send the same return twice.
      const again = await showDoneCard(doneText(cfg, m, settlement), 'Another return', `${note} saved`);
      if (!shown.current) return;
      drop();
      closeList();
      if (!again) appNav.leaveScreen('/');
    } catch (e) {
      // The document, drafts and settlement are untouched on failure, so the user can correct a
      // line or simply try again.
      if (shown.current) toast(`Could not save. ${errorSentence(e)}`, { error: true });
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const matches = matchDocs(docs, query);
  // Trimmed like the query in matchDocs, so a query of spaces is headed as the most recent
  // documents, which is what it lists.
  const q = query.trim();
  const dropdown = listOpen && (
    <div className="bills-dropdown" data-testid="return-docs">
      <SectHead
        title={
          matches.length === 0
            ? 'No match'
            : q !== ''
              ? `${matches.length} ${plural(matches.length, 'match', 'matches')}`
              : 'Most recent'
        }
        top={10}
      />
      {matches.map((d) => (
        <KitRow
          key={d.id}
          avatar={<Av text={initials(d.partyName, { fallback: '—' })} size={42} />}
          title={`${d.label} · ${d.partyName}`}
          sub={`${shortDate(d.date)}${d.lines.some((l) => l.returned > 0) ? ' · some already back' : ''}`}
          amount={money(d.total)}
          below={
            <span className="bills-below">
              {UnitConversion.format(d.lines.reduce((s, l) => s + Math.max(l.qty - l.returned, 0), 0))} can
              come back
            </span>
          }
          onTap={() => pick(d)}
        />
      ))}
    </div>
  );

  const chosenCard =
    chosen &&
    (() => {
      const d = chosen.doc;
      // The warning starts one day past the window: at 7 days a customer bill shows none, at 8 it
      // does. It does not hold back the save button.
      const days = wholeDays(d.date, now);
      return (
        <>
          <SectHead title={cfg.offThis} />
          <div className="bills-tint-clear" style={{ borderRadius: 16 }}>
            <KitRow
              avatar={
                <Av text={initials(d.partyName, { fallback: '—' })} size={42} bg="var(--c-ok)" fg="#FFFFFF" />
              }
              title={`${d.label} · ${d.partyName}`}
              sub={`${shortDate(d.date)} · ${days} ${plural(days, 'day')} ago · ${cfg.paidWord} ${money(d.paid)} of ${money(d.total)}`}
              trailing={<Btn label="✕" kind="ghost" small onTap={drop} />}
            />
          </div>
          {days > cfg.windowDays && (
            <div style={{ marginTop: 8 }}>
              <WarnBox
                tone="warn"
                title={`Older than the ${cfg.windowDays}-day window`}
                body={`This one is ${days} days old. It can still go through — it will be marked as taken outside the window.`}
              />
            </div>
          )}
        </>
      );
    })();

  const lineRow = (d: Draft, i: number) => {
    // What is left bounds the stepper. With 2.5 left and 2 picked, plus gives 2.5 and then
    // switches off; minus from 0.5 clears the line instead of going below 0. At 0 left, plus and
    // typing are both off.
    const left = leftOf(d);
    const exhausted = left <= 0;
    // This is the rate on the document, while the amount at the right of the row uses the unit
    // value, the line's share of the document total, so the two can differ.
    let sub = `${cfg.soldWord} ${UnitConversion.format(d.sold)} · ${money(d.rate)} each`;
    if (d.returned > 0) sub += ` · ${UnitConversion.format(d.returned)} already back`;
    if (exhausted) sub += ' · nothing left';
    return (
      <div
        key={i}
        data-testid="return-line"
        style={{ opacity: exhausted ? 0.45 : 1 }}
        className={d.qty > 0 ? 'bills-tint-clear' : undefined}
      >
        <KitRow
          title={d.name}
          twoLineTitle
          sub={sub}
          trailing={
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <QtyStepper
                value={Math.round(d.qty)}
                size={32}
                onMinus={
                  d.qty > 0
                    ? () => change(i, d.qty - 1 <= 0 ? cleared(d) : { ...d, qty: d.qty - 1 })
                    : undefined
                }
                onPlus={d.qty < left ? () => change(i, withQty(d, d.qty + 1)) : undefined}
                onValueTap={exhausted ? undefined : () => void typeQty(i)}
              />
              <span className="bills-mono" style={{ width: 60, textAlign: 'right' }}>
                {d.qty > 0 ? money(d.qty * d.unitValue) : '—'}
              </span>
            </div>
          }
        />
        {d.qty > 0 && (
          <div className="bills-line-second">
            <div className={`kit-grow${d.reason === '' ? ' bills-reason-missing' : ''}`}>
              <KitSelect
                label="Reason"
                value={d.reason === '' ? undefined : d.reason}
                options={cfg.reasons.map((r) => [r, r] as const)}
                onChanged={(r) => change(i, withReason(d, r, cfg))}
                height={34}
                hint="Why? — pick one"
              />
            </div>
            <KitSwitch value={d.backToStock} small onChanged={(v) => change(i, { ...d, backToStock: v })} />
            <span
              style={d.backToStock ? { color: 'var(--c-muted)' } : { color: 'var(--c-bad)', fontWeight: 700 }}
            >
              {d.backToStock ? cfg.inStockLabel : cfg.writtenOffLabel}
            </span>
          </div>
        )}
      </div>
    );
  };

  const settle = chosen ? settleNote(cfg, chosen.doc, m, settlement) : undefined;
  // Gates the off-balance chip, which is enabled only when more than 0.004 is unpaid.
  const open = chosen ? openOf(chosen.doc) : 0;
  // Takes text already formatted, because the rows mix money with plain quantities.
  const sum = (label: string, value: string, color?: string) => (
    <div className="kit-kv" style={{ padding: '5px 0' }}>
      <span className="kit-grow">{label}</span>
      <span className="bills-mono" style={{ color: color ?? 'var(--c-ink)' }}>
        {value}
      </span>
    </div>
  );

  return (
    <KitScreen
      bar={
        <KitBar
          title={cfg.title}
          back={<BackBtn onTap={() => appNav.leaveScreen('/')} />}
          count={<CountPill text={note} />}
        />
      }
      above={[
        <div key="dir" className="bills-pad">
          <Segmented
            options={[
              ['fromCustomer', '↩ Customer brought back'],
              ['toSupplier', '↪ Going to supplier'],
            ]}
            value={direction}
            onChanged={switchTo}
          />
        </div>,
        <div key="search" className="bills-pad">
          <SearchBox
            value={query}
            hint={cfg.searchHint}
            onChanged={(t) => {
              setQuery(t);
              // Typing is what opens the list. Deleting the text by hand leaves it open on the
              // newest documents, while the clear button closes it; a document already chosen
              // stays until another is picked.
              setListOpen(true);
            }}
            onClear={closeList}
          />
        </div>,
      ]}
      body={
        <div className="bills-body" style={{ position: 'relative' }}>
          {dropdown}
          {chosenCard}
          <SectHead
            title={cfg.linesTitle}
            action={m.picked > 0 ? 'Clear' : undefined}
            onAction={() => setDrafts((all) => all.map(cleared))}
          />
          {chosen ? (
            <div className="bills-lines">{drafts.map(lineRow)}</div>
          ) : (
            <EmptyState
              height={240}
              title={cfg.pickHint}
              glyph="⌕"
              body={`Search above. Its items will show up here at the rate they were ${cfg.boughtWord} at — not today’s price.`}
            />
          )}
          <SectHead title="The money" />
          <div className="kit-card" style={{ padding: 16 }} data-testid="return-money">
            {sum('Goods', money(m.goods, { paise: true }))}
            {m.taxBack > 0 && sum('GST reversed', money(m.taxBack, { paise: true }))}
            {sum(cfg.shelfLabel, UnitConversion.format(m.shelf), 'var(--c-ok)')}
            {sum(
              'Written off',
              UnitConversion.format(m.writtenOff),
              m.writtenOff > 0 ? 'var(--c-bad)' : undefined,
            )}
            <div className="kit-divider" style={{ margin: '8px 0' }} />
            <div className="bills-below">{cfg.settleQuestion}</div>
            <div className="bills-quick">
              {cfg.settlements.map((o) => (
                <PickChip
                  key={o.value}
                  label={o.label}
                  selected={settlement === o.value}
                  enabled={o.value !== 'offBalance' || open > 0.004}
                  onTap={() => setSettlement(o.value)}
                />
              ))}
            </div>
            {settle && (
              <div
                className="bills-hint"
                style={
                  settle.warn ? { color: 'var(--c-warn)', fontWeight: 600 } : { color: 'var(--c-muted)' }
                }
              >
                {settle.text}
              </div>
            )}
          </div>
        </div>
      }
      bottom={
        <TotBar
          label={cfg.totalLabel}
          amount={money(m.value, { paise: true })}
          trailing={
            <Btn
              label={button.label}
              kind="accent"
              height={52}
              onTap={button.ready && !saving ? () => void save() : undefined}
            />
          }
        />
      }
    />
  );
}
