// Asks why a bill is being cancelled; resolves with the reason, or undefined to keep the bill.
import { useState } from 'react';
import { Btn, Field, KitSelect, SheetHead, showKitSheet } from '../../kit';
import { CANCEL_REASONS } from './bill_rules';

/**
 * Both buttons end the sheet through `close`: the danger button passes the chosen reason, while
 * "Keep it" passes nothing, which the caller reads as a decision to leave the bill alone.
 */
function CancelSheet(p: { number: string; close: (reason?: string) => void }) {
  // Starts on the first reason, so confirming without touching the select still sends a reason.
  const [reason, setReason] = useState<string>(CANCEL_REASONS[0]);
  return (
    <div className="kit-column" data-testid="cancel-sheet">
      <SheetHead
        title={`Cancel ${p.number}?`}
        sub="The bill stays in your records with a cancelled mark and the stock goes back in. Nothing is deleted."
      />
      <Field
        label="WHY IS IT BEING CANCELLED"
        input={
          <KitSelect
            label="Why is it being cancelled"
            value={reason}
            options={CANCEL_REASONS.map((r) => [r, r] as const)}
            onChanged={setReason}
          />
        }
      />
      <Btn label="Cancel the bill" kind="danger" full onTap={() => p.close(reason)} />
      <div style={{ height: 8 }} />
      <Btn label="Keep it" kind="ghost" full onTap={() => p.close()} />
    </div>
  );
}

/**
 * The caller must test for undefined before cancelling, as this only collects the reason and
 * writes nothing.
 */
export function billCancelSheet(number: string): Promise<string | undefined> {
  return showKitSheet<string>((sheet) => <CancelSheet number={number} close={sheet.close} />);
}
