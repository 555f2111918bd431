// A text input whose every edit is upper-cased, keeping the caret where the edit left it.
import { type InputHTMLAttributes, useLayoutEffect, useRef } from 'react';

type Props = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> & {
  value: string;
  onChange: (text: string) => void;
};

export function UpperCaseText({ value, onChange, ...rest }: Props) {
  const ref = useRef<HTMLInputElement>(null);
  const caret = useRef<[number | null, number | null] | undefined>(undefined);
  // Restores the selection once React has written the upper-cased text back.
  useLayoutEffect(() => {
    const at = caret.current;
    if (at && ref.current && document.activeElement === ref.current)
      ref.current.setSelectionRange(at[0], at[1]);
    caret.current = undefined;
  });
  return (
    <input
      {...rest}
      ref={ref}
      value={value}
      autoCapitalize="characters"
      onChange={(e) => {
        caret.current = [e.target.selectionStart, e.target.selectionEnd];
        onChange(e.target.value.toUpperCase());
      }}
    />
  );
}
