// The bill discount sheet: a keypad entry in rupees or percent, applied to the counter.
import { useState } from 'react';
import { money } from '../../../core/format/money_format';
import { readNumber } from '../../../core/format/read_number';
import { Btn, SheetHead, Segmented, showKitSheet, toast } from '../../kit';
import { type BillDiscount, discountOn } from './counter_figures';

/**
 * The order is the order on the keypad, and each text is label, React key and action at once:
 * `key` compares with '⌫' and 'Done', so changing either here means changing it there. There is no
 * decimal key, so typing adds whole digits only.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '⌫', '0', 'Done'];

/**
 * No discount gives an empty entry instead of "0", so the first digit typed does not land behind a
 * zero.
 */
function entryOf(d: BillDiscount): string {
  return d.value > 0 ? String(d.value) : '';
}

/**
 * Holds only the typed text and the unit; amount, message and shown figure are worked out from
 * them on every render. `base` is the total the discount comes off.
 */
function Sheet(p: {
  start: BillDiscount;
  base: number;
  apply: (entry: string, inPercent: boolean) => void;
  none: () => void;
}) {
  const [entry, setEntry] = useState(entryOf(p.start));
  const [pc, setPc] = useState(p.start.inPercent);
  const v = readNumber(entry) ?? 0;
  // Already held within the bill: 10 percent on 250 gives 25, and 600 rupees on 500 gives 500.
  const amount = discountOn({ value: v, inPercent: pc }, p.base);
  let message: { text: string; bad: boolean } | undefined;
  // Only the percent case is also refused on applying. A rupee entry above the bill is a warning:
  // it can be applied and takes off the whole bill.
  if (entry !== '') {
    if (pc && v > 100) message = { text: 'A discount cannot be more than 100%.', bad: true };
    else if (!pc && v > p.base)
      message = { text: `Only ${money(p.base)} on the bill — the whole lot would come off.`, bad: true };
    else message = { text: `Takes ${money(amount)} off · to pay ${money(p.base - amount)}`, bad: false };
  }
  const shown = entry === '' ? '—' : pc ? `${Math.round(v)}%` : money(v);
  // 'Done' takes the same way as the Apply button. The other keys build on the latest entry
  // through the updater form, so quick taps are not lost.
  const key = (k: string) => {
    if (k === 'Done') p.apply(entry, pc);
    else if (k === '⌫') setEntry((e) => e.slice(0, -1));
    else setEntry((e) => e + k);
  };
  return (
    <div className="kit-column" data-testid="discount-sheet">
      <SheetHead title="Discount" />
      <Segmented
        options={[
          ['rs', '₹'],
          ['pc', '%'],
        ]}
        value={pc ? 'pc' : 'rs'}
        onChanged={(m) => {
          setPc(m === 'pc');
          // Cleared because the digits would change meaning: 50 rupees would turn into 50 percent.
          setEntry('');
        }}
      />
      <div className="sale-discount-line">
        <span>Take off</span>
        <strong data-testid="discount-entry">{shown}</strong>
      </div>
      {message && (
        <div className="sale-discount-msg" style={{ color: message.bad ? 'var(--c-bad)' : 'var(--c-muted)' }}>
          {message.text}
        </div>
      )}
      <div className="sale-keypad">
        {KEYS.map((k) => (
          <button
            key={k}
            type="button"
            className={`sale-key${k === 'Done' ? ' sale-key-accent' : ''}`}
            onClick={() => key(k)}
          >
            {k}
          </button>
        ))}
      </div>
      <Btn label="Apply" kind="accent" full onTap={() => p.apply(entry, pc)} testId="discount-apply" />
      <div style={{ height: 8 }} />
      <Btn label="No discount" kind="ghost" full onTap={p.none} />
    </div>
  );
}

/** Opens the sheet; resolves with the new discount, or undefined when it was left unchanged. */
export function discountSheet(start: BillDiscount, base: number): Promise<BillDiscount | undefined> {
  return showKitSheet<BillDiscount>((sheet) => (
    <Sheet
      start={start}
      base={base}
      none={() => {
        // Closes with a zero discount, not without a value, since undefined means that nothing was
        // changed.
        sheet.close({ value: 0, inPercent: false });
        toast('Discount removed');
      }}
      apply={(entry, inPercent) => {
        const v = readNumber(entry) ?? 0;
        if (inPercent && v > 100) {
          toast('A discount cannot be more than 100%', { error: true });
          // Returns before `close`, so the sheet stays open with the entry for correcting.
          return;
        }
        // Keeps the value as entered, not the rupees it comes to. `counterFigures` works it out
        // again on the current cart, so 10 percent follows the bill when items are added.
        const d = { value: v, inPercent };
        sheet.close(d);
        if (v <= 0) toast('Discount removed');
        else toast(`${inPercent ? `${Math.round(v)}% off` : money(v)} · ${money(discountOn(d, base))}`);
      }}
    />
  ));
}
