// Taking money against one bill: the amount (cut to what is owed), how it came in, and a hint
// that says what the amount does. Resolves with what to book, or undefined when left.
import { useState } from 'react';
import type { PaymentMode } from '../../../core/enums';
import { money } from '../../../core/format/money_format';
import { roundRupees } from '../../../core/money/round_money';
import { Btn, Field, KitInput, SheetHead, showKitSheet } from '../../kit';
import { payHint, receivable, typedAmount } from './bill_rules';
import { ModeButtons } from './mode_buttons';

/**
 * `amount` is what is to be booked, already cut to the due: typing 126 against 125.50 yields
 * 125.50, and the change handed back does not appear in it.
 */
export interface BillPayment {
  readonly mode: PaymentMode;
  readonly amount: number;
}

function PaySheet(p: { who: string; due: number; number: string; close: (r?: BillPayment) => void }) {
  // The due is only the starting text, so later renders don't overwrite what was typed. It is
  // rounded to whole rupees: 125.50 prefills 126, which `receivable` cuts back to 125.50, so
  // accepting the prefill settles the bill.
  const [text, setText] = useState(String(roundRupees(p.due)));
  const [mode, setMode] = useState<PaymentMode>('cash');
  // The uncut number feeds the hint, which needs the excess to work out the change. It also gates
  // the Receive button: empty or unreadable text reads as 0 and leaves the button without a
  // handler, as does a negative number.
  const typed = typedAmount(text);
  const amount = receivable(typed, p.due);
  return (
    <div className="kit-column" data-testid="pay-sheet">
      <SheetHead title="Take a payment" sub={`${p.who} owes ${money(p.due)} on ${p.number}.`} />
      <Field
        label="HOW MUCH CAME IN"
        input={
          <KitInput
            value={text}
            mono
            keyboard="decimal"
            autoFocus
            label="How much came in"
            onChanged={setText}
          />
        }
      />
      <div className="bills-hint">{payHint(typed, p.due)}</div>
      <ModeButtons mode={mode} onPick={setMode} />
      <Btn
        label={`Receive ${money(amount)}`}
        kind="ok"
        full
        onTap={typed > 0 ? () => p.close({ mode, amount }) : undefined}
      />
      <div style={{ height: 8 }} />
      <Btn label="Not now" kind="ghost" full onTap={() => p.close()} />
    </div>
  );
}

/**
 * Nothing is booked here; the caller has to act on the resolved payment.
 */
export function billPaySheet(who: string, due: number, number: string): Promise<BillPayment | undefined> {
  return showKitSheet<BillPayment>((sheet) => (
    <PaySheet who={who} due={due} number={number} close={sheet.close} />
  ));
}
