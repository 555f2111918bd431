// The GSTIN field of the firm-details screens: upper-cased as typed, its fault or the state it
// names under it.
import { Field } from '../../kit';
import { stateLine } from './bill_format_rules';
import { UpperCaseText } from './upper_case_text';

export function GstinField({
  value,
  fault,
  onChange,
}: {
  value: string;
  fault: string | undefined;
  onChange: (text: string) => void;
}) {
  return (
    <Field
      label="GSTIN"
      help={fault ?? stateLine(value.trim().toUpperCase())}
      tone={fault ? 'bad' : undefined}
      input={
        <div className={fault ? 'kit-inputbox kit-inputbox-bad' : 'kit-inputbox'}>
          <UpperCaseText
            className="kit-bare-input"
            aria-label="GSTIN"
            placeholder="27AAAPA1234A1Z5"
            maxLength={20}
            value={value}
            onChange={onChange}
          />
        </div>
      }
    />
  );
}
