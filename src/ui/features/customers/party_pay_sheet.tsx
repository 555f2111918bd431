// Settling a person's dues: the amount (quick chips for all of it, the oldest bill or half), how,
// and a preview of which open bills it clears, tinted behind the sheet as the amount changes.
import { useEffect, useState } from 'react';
import type { PaymentMode } from '../../../core/enums';
import { money } from '../../../core/format/money_format';
import { roundRupees } from '../../../core/money/round_money';
import { Btn, Field, KitChip, KitInput, SheetHead, showKitSheet } from '../../kit';
import { typedAmount } from '../bills/bill_rules';
import { ModeButtons } from '../bills/mode_buttons';
import { allocate, fullAmountText, type Mark, payPreview, type Sale } from './people_rules';

/**
 * What the sheet hands back; nothing is booked here. `typed` is not cut to the balance, because
 * settleDues needs the surplus to tell how much change to give back.
 */
export interface PartyPayment {
  readonly mode: PaymentMode;
  readonly typed: number;
}

interface SheetProps {
  name: string;
  receiving: boolean;
  outstanding: number;
  open: readonly Sale[];
  onPlan: (plan: Map<number, Mark>) => void;
  close: (r?: PartyPayment) => void;
}

function PartyPaySheet(p: SheetProps) {
  // Starts on whole rupees, while the "Full" chip keeps the paise: for 75.37 that chip fills in
  // "75.37".
  const [text, setText] = useState(String(roundRupees(p.outstanding)));
  const [mode, setMode] = useState<PaymentMode>('cash');
  const typed = typedAmount(text);
  const preview = payPreview(p.open, typed, p.outstanding);
  // Taken out of the props so that the effect depends on these two values and not on the props
  // object, which is new at each render.
  const { onPlan, open } = p;
  // Sends the caller the marks for the amount on opening and again whenever it changes, so the
  // bills behind the sheet can follow the typing. An amount of 0 gives an empty plan.
  useEffect(() => onPlan(allocate(open, typed)), [onPlan, open, typed]);
  // The list has to come oldest first, for this chip as for allocate. With no open bills it is
  // undefined and the chip is left out.
  const first = p.open[0];
  const whole = (n: number) => String(roundRupees(n));
  const full = fullAmountText(p.outstanding);
  // The pay button names the amount cut to the balance but closes with the typed one: 120 against
  // 100 reads as 100 and hands back 120. Without an amount above 0 it has no tap handler.
  return (
    <div className="kit-column" data-testid="party-pay-sheet">
      <SheetHead
        title={p.receiving ? 'Take a payment' : 'Pay them'}
        sub={`${p.name} · ${money(p.outstanding)} outstanding.`}
      />
      <Field
        label={p.receiving ? 'HOW MUCH CAME IN' : 'HOW MUCH YOU PAID'}
        input={
          <KitInput
            value={text}
            mono
            keyboard="decimal"
            autoFocus
            label={p.receiving ? 'How much came in' : 'How much you paid'}
            onChanged={setText}
          />
        }
      />
      <div className="bills-quick">
        <KitChip
          label={`Full ${money(Number(full), { paise: full.includes('.') })}`}
          flat
          onTap={() => setText(full)}
        />
        {first && (
          <KitChip label="Oldest bill" flat onTap={() => setText(whole(first.total - first.paid_amount))} />
        )}
        <KitChip label="Half" flat onTap={() => setText(whole(p.outstanding / 2))} />
      </div>
      <ModeButtons mode={mode} onPick={setMode} />
      {preview && (
        <div className="bills-hint" data-testid="pay-preview">
          <div>{preview.text}</div>
          {preview.change && <div className="bills-change">{preview.change}</div>}
        </div>
      )}
      <div style={{ height: 8 }} />
      <Btn
        label={`${p.receiving ? 'Receive' : 'Pay'} ${money(Math.min(Math.max(typed, 0), p.outstanding))}`}
        kind="ok"
        full
        onTap={typed > 0 ? () => p.close({ mode, typed }) : undefined}
      />
      <div style={{ height: 8 }} />
      <Btn
        label="Not now"
        kind="ghost"
        full
        onTap={() => {
          p.close();
          // The empty plan takes the marks off the bills again, since no payment follows.
          p.onPlan(new Map());
        }}
      />
    </div>
  );
}

/**
 * The props are fixed when the sheet opens, so bills that reload meanwhile do not change its
 * preview. The promise gives undefined when the sheet closes without a payment.
 */
export function partyPaySheet(props: Omit<SheetProps, 'close'>): Promise<PartyPayment | undefined> {
  return showKitSheet<PartyPayment>((sheet) => <PartyPaySheet {...props} close={sheet.close} />);
}
