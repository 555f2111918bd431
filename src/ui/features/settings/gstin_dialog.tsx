// The "GST number" dialog: upper-cased as typed, refused with the field's message (length, state
// code) like every other GSTIN field; a blank answer clears the number.
import { useState } from 'react';
import { gstinFault } from '../../../core/config/gst_states';
import { Btn } from '../../kit';
import { openModal } from '../../kit/overlay_store';
import { UpperCaseText } from './upper_case_text';

/** A fault of a typed GSTIN, or null; blank is no fault (it clears the number). */
export function gstinAnswerFault(text: string): string | null {
  const t = text.trim().toUpperCase();
  return t === '' ? null : gstinFault(t);
}

function GstinDialog({ initial, close }: { initial: string; close: (v?: string) => void }) {
  const [text, setText] = useState(initial);
  const [fault, setFault] = useState<string | null>(null);
  const submit = () => {
    const f = gstinAnswerFault(text);
    if (f) setFault(f);
    else close(text.trim().toUpperCase());
  };
  return (
    <div className="kit-dialog" role="dialog" aria-label="GST number">
      <div className="kit-dialog-title">GST number</div>
      <div className="kit-prompt-field">
        <UpperCaseText
          className="kit-prompt-input"
          data-testid="gstin-input"
          value={text}
          placeholder="27AAAAA0000A1Z5"
          maxLength={20}
          aria-label="GST number"
          autoFocus
          onChange={(t) => {
            setText(t);
            setFault(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
        />
        {fault && (
          <span className="kit-prompt-helper" style={{ color: 'var(--c-bad)' }} role="alert">
            {fault}
          </span>
        )}
      </div>
      <div className="kit-dialog-actions">
        <button type="button" className="kit-textbtn" onClick={() => close(undefined)}>
          Cancel
        </button>
        <Btn label="Save" kind="primary" small onTap={submit} testId="gstin-save" />
      </div>
    </div>
  );
}

/** The GSTIN to store (upper case, "" to clear), or undefined when cancelled. */
export function askGstinText(initial: string): Promise<string | undefined> {
  return openModal<string>('dialog', (close) => <GstinDialog initial={initial} close={close} />);
}
