// The GST number field of the firm-details and first-run screens: upper-cased as typed, its fault
// (in red) or `help` under it.
import { Field } from '../../kit';
import { UpperCaseText } from './upper_case_text';

export function GstinField({
  label = 'GSTIN',
  value,
  fault,
  help,
  onChange,
}: {
  label?: string;
  value: string;
  fault: string | null | undefined;
  help?: string;
  onChange: (text: string) => void;
}) {
  return (
    <Field
      label={label}
      help={fault ?? help}
      tone={fault ? 'bad' : undefined}
      input={
        <div className={fault ? 'kit-inputbox kit-inputbox-bad' : 'kit-inputbox'}>
          <UpperCaseText
            className="kit-bare-input"
            aria-label={label}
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
