// The app's one date-range picker: two date fields in a sheet. It gives two days or nothing, and
// refuses a last day before the first or a day outside its limits without closing.
import { useState } from 'react';
import { Btn } from './buttons';
import { checkPicked, fieldText, type PickedDays, pickLimits } from './date_range_rules';
import { SheetHead, showKitSheet } from './sheets';

export type { PickedDays } from './date_range_rules';

function RangeForm({
  initial,
  now,
  done,
}: {
  initial: PickedDays;
  now: Date;
  done: (picked?: PickedDays) => void;
}) {
  const [from, setFrom] = useState(fieldText(initial.from));
  const [to, setTo] = useState(fieldText(initial.to));
  const [fault, setFault] = useState<string | undefined>(undefined);
  const { first, last } = pickLimits(now);
  const field = (label: string, value: string, set: (v: string) => void, testId: string) => (
    <label className="kit-range-field">
      <span className="kit-prompt-label">{label}</span>
      <input
        type="date"
        className="kit-prompt-input"
        data-testid={testId}
        min={fieldText(first)}
        max={fieldText(last)}
        value={value}
        onChange={(e) => {
          set(e.target.value);
          setFault(undefined);
        }}
      />
    </label>
  );
  const confirm = () => {
    const checked = checkPicked(from, to, now);
    if ('fault' in checked) setFault(checked.fault);
    else done(checked);
  };
  return (
    <div className="kit-column" data-testid="date-range-sheet">
      <SheetHead title="Pick the days" />
      {field('FIRST DAY', from, setFrom, 'range-from')}
      {field('LAST DAY', to, setTo, 'range-to')}
      {fault && (
        <div className="kit-range-fault" role="alert">
          {fault}
        </div>
      )}
      <div style={{ height: 14 }} />
      <Btn label="Show these days" kind="primary" full onTap={confirm} testId="range-confirm" />
      <div style={{ height: 8 }} />
      <Btn label="Cancel" kind="ghost" full onTap={() => done(undefined)} />
    </div>
  );
}

/** Opens the picker on `initial`; the two days picked, or undefined when it was dismissed. */
export function pickDateRange(initial: PickedDays, now: Date = new Date()): Promise<PickedDays | undefined> {
  return showKitSheet<PickedDays>((sheet) => (
    <RangeForm initial={initial} now={now} done={(picked) => sheet.close(picked)} />
  ));
}
