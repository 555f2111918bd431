/*
 * Draws the kit's form controls: search box, text input, drop-down, captioned field, quantity
 * stepper, switch and radio card. They are controlled: each shows the value in its props and
 * reports a wish to change it, so the caller must store the new value and pass it back before the
 * screen follows. The text fields share one focus hook, and KitInput and KitSelect share one box
 * style so that they match side by side. Field wraps any of them with a caption and a help line.
 */
import { type CSSProperties, type HTMLAttributes, type ReactNode, useEffect, useRef } from 'react';
import { KitIcon } from './icons';
import { Glyph, Lbl } from './text';
import { Pressable, selectionClick } from './pressable';
import { AlertTones, type AlertTone } from './tones';

/** Focuses the field once it is on the screen, when asked to. */
function useAutoFocus<T extends HTMLElement>(on: boolean | undefined) {
  const ref = useRef<T>(null);
  // An effect runs after React has attached the ref, so the element is there to focus. It runs
  // again only when `on` changes: going from false to true focuses the field later, while going
  // back to false does not take the focus away.
  useEffect(() => {
    if (on) ref.current?.focus();
  }, [on]);
  return ref;
}

type InputMode = HTMLAttributes<HTMLInputElement>['inputMode'];

export interface SearchBoxProps {
  value: string;
  hint?: string;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  /**
   * The clear button shows for any text that is not empty, and only calls this. The caller has to
   * set `value` to an empty string itself.
   */
  onClear?: () => void;
  height?: number;
  autoFocus?: boolean;
  /**
   * Only a hint for the Enter key of an on-screen keyboard; Enter calls `onSubmitted` whichever is
   * chosen.
   */
  action?: 'search' | 'go' | 'done';
}

export function SearchBox({
  value,
  hint,
  onChanged,
  onSubmitted,
  onClear,
  height = 48,
  autoFocus,
  action = 'search',
}: SearchBoxProps) {
  // From a height of 50 both the corner and the text grow a step; the default of 48 stays with the
  // smaller pair.
  const big = height >= 50;
  return (
    <div className="kit-search" style={{ height, borderRadius: big ? 16 : 15 }}>
      <Glyph symbol="⌕" size={17} color="var(--c-muted)" />
      <input
        className="kit-bare-input"
        style={{ fontSize: big ? 16 : 15.2 }}
        value={value}
        placeholder={hint}
        enterKeyHint={action}
        ref={useAutoFocus(autoFocus)}
        onChange={(e) => onChanged?.(e.target.value)}
        onKeyDown={(e) => {
          // Reads the text from the input itself, so what is submitted is what the field holds at
          // that key press.
          if (e.key === 'Enter') onSubmitted?.(e.currentTarget.value);
        }}
      />
      {value !== '' ? (
        <button type="button" className="kit-search-clear" aria-label="Clear" onClick={onClear}>
          <KitIcon symbol="✕" size={15} />
        </button>
      ) : (
        <span style={{ width: 8 }} />
      )}
    </div>
  );
}

export interface KitInputProps {
  value: string;
  hint?: string;
  mono?: boolean;
  /**
   * Reaches the single-line input only, as does `type`; a textarea has neither attribute.
   */
  keyboard?: InputMode;
  onChanged?: (text: string) => void;
  height?: number;
  /**
   * Chooses the control: 2 or more gives a textarea, anything less or nothing gives a single-line
   * input.
   */
  maxLines?: number;
  /**
   * Starting rows of the textarea, raised to 2 when smaller; a single-line input ignores it.
   */
  minLines?: number;
  align?: CSSProperties['textAlign'];
  autoFocus?: boolean;
  white?: boolean;
  caps?: 'none' | 'sentences' | 'words' | 'characters';
  label?: string;
  type?: 'text' | 'password';
  maxLength?: number;
  /** Marks the field as holding what cannot be used; the field's help line says why. */
  invalid?: boolean;
}

/**
 * Holds only what KitInput and KitSelect have in common. Height is left to the callers, because a
 * multi-line input must be free to grow.
 */
function boxStyle(height: number, white: boolean | undefined): CSSProperties {
  return {
    background: white ? '#FFFFFF' : 'var(--c-soft-fill)',
    boxShadow: white ? 'var(--shadow-hairline)' : undefined,
    borderRadius: height >= 48 ? 14 : 13,
  };
}

export function KitInput(p: KitInputProps) {
  // One ref serves both controls, of which only one is rendered; the intersection type lets it be
  // handed to either the input or the textarea.
  const focusRef = useAutoFocus<HTMLInputElement & HTMLTextAreaElement>(p.autoFocus);
  const height = p.height ?? 48;
  // Multi-line drops the fixed height for a minimum of 74, though `height` still settles the
  // corner radius.
  const multi = (p.maxLines ?? 1) >= 2;
  const textStyle: CSSProperties = {
    fontFamily: p.mono ? 'var(--font-mono)' : undefined,
    fontWeight: p.mono ? 700 : 400,
    fontVariantNumeric: p.mono ? 'tabular-nums' : undefined,
    textAlign: p.align,
  };
  return (
    <div
      className={p.invalid ? 'kit-inputbox kit-inputbox-bad' : 'kit-inputbox'}
      style={{
        ...boxStyle(height, p.white),
        height: multi ? undefined : height,
        minHeight: multi ? 74 : undefined,
      }}
    >
      {multi ? (
        <textarea
          className="kit-bare-input kit-textarea"
          style={textStyle}
          value={p.value}
          placeholder={p.hint}
          rows={Math.max(p.minLines ?? 2, 2)}
          ref={focusRef}
          aria-label={p.label}
          maxLength={p.maxLength}
          autoCapitalize={p.caps}
          onChange={(e) => p.onChanged?.(e.target.value)}
        />
      ) : (
        <input
          className="kit-bare-input"
          style={textStyle}
          value={p.value}
          placeholder={p.hint}
          inputMode={p.keyboard}
          ref={focusRef}
          aria-label={p.label}
          aria-invalid={p.invalid || undefined}
          type={p.type ?? 'text'}
          maxLength={p.maxLength}
          autoCapitalize={p.caps}
          onChange={(e) => p.onChanged?.(e.target.value)}
        />
      )}
    </div>
  );
}

export interface KitSelectProps<T> {
  /**
   * Compared with `===`, so an object must be the same one as in `options`. Undefined or an
   * unknown value shows the hint instead.
   */
  value?: T;
  options: ReadonlyArray<readonly [T, string]>;
  onChanged: (value: T) => void;
  height?: number;
  white?: boolean;
  hint?: string;
  /** Its name for assistive technology (the caption above it is not tied to it). */
  label?: string;
}

/** A drop-down; values of any one type, matched by their place in the options. */
export function KitSelect<T>({
  value,
  options,
  onChanged,
  height = 48,
  white,
  hint,
  label,
}: KitSelectProps<T>) {
  // The select element works with strings, so it is given the option's place and turns that back
  // into the value on change. The third option is "2" in the page, and picking it passes
  // `options[2][0]` on with its type intact. At -1 a disabled hint option is added; it goes away
  // once a value matches, so the hint cannot be picked.
  const index = options.findIndex(([v]) => v === value);
  return (
    <div className="kit-inputbox kit-select" style={{ ...boxStyle(height, white), height }}>
      <select
        aria-label={label}
        className="kit-bare-input"
        value={index < 0 ? '' : String(index)}
        style={{ color: index < 0 ? 'var(--c-muted)' : undefined }}
        onChange={(e) => onChanged(options[Number(e.target.value)][0])}
      >
        {index < 0 && (
          <option value="" disabled>
            {hint ?? ''}
          </option>
        )}
        {options.map(([v, label], i) => (
          <option key={String(v)} value={String(i)}>
            {label}
          </option>
        ))}
      </select>
      <Glyph symbol="⌄" size={15} color="var(--c-muted)" />
    </div>
  );
}

export interface FieldProps {
  label?: string;
  /**
   * Adds its note beside the label, so it shows nothing when there is no label.
   */
  optional?: boolean;
  input: ReactNode;
  help?: string;
  /**
   * Colours the help line and makes it heavier; without `help` it has no effect.
   */
  tone?: AlertTone;
  padding?: CSSProperties['padding'];
}

export function Field({ label, optional, input, help, tone, padding = '0 0 11px' }: FieldProps) {
  return (
    <div className="kit-field" style={{ padding }}>
      {label && (
        <div className="kit-field-label">
          <Lbl text={label} size={10.4} spacing={0.14} />
          {optional && <span className="kit-field-optional"> — optional</span>}
        </div>
      )}
      {input}
      {help && (
        <div
          className="kit-field-help"
          style={{ color: tone ? AlertTones[tone].strong : 'var(--c-muted)', fontWeight: tone ? 600 : 400 }}
        >
          {help}
        </div>
      )}
    </div>
  );
}

export interface QtyStepperProps {
  value: number;
  /**
   * Leaving a handler out disables and fades its button. The stepper knows no limits of its own,
   * so a caller stops at a minimum or maximum by withholding `onMinus` or `onPlus`.
   */
  onMinus?: () => void;
  onPlus?: () => void;
  /**
   * Turns the number into an underlined button of the same size; without it the number is plain
   * text.
   */
  onValueTap?: () => void;
  size?: number;
  showValue?: boolean;
}

export function QtyStepper({
  value,
  onMinus,
  onPlus,
  onValueTap,
  size = 38,
  showValue = true,
}: QtyStepperProps) {
  // Builds both buttons, so they differ only in sign, spoken label and handler. All measures
  // follow `size`: at 38 the sign is about 20 high.
  const step = (sign: string, label: string, action?: () => void) => (
    <button
      type="button"
      aria-label={label}
      className="kit-step"
      disabled={!action}
      style={{ width: size, height: size, fontSize: size * 0.53, opacity: action ? 1 : 0.3 }}
      onClick={() => {
        // Besides backing up `disabled`, this narrows `action` for the type checker, so it can be
        // called below.
        if (!action) return;
        selectionClick();
        action();
      }}
    >
      {sign}
    </button>
  );
  return (
    <div className="kit-stepper" style={{ borderRadius: size >= 42 ? 13 : 11 }}>
      {step('−', 'Less', onMinus)}
      {showValue &&
        (onValueTap ? (
          // A real button, so the quantity can be typed from a keyboard too.
          <button
            type="button"
            className="kit-step-value"
            aria-label={`Quantity ${value}, type it`}
            onClick={onValueTap}
            style={{
              width: size * 0.9,
              height: size,
              fontSize: size * 0.27,
              textDecoration: 'underline var(--c-muted)',
            }}
          >
            {value}
          </button>
        ) : (
          <span className="kit-step-value" style={{ width: size * 0.9, height: size, fontSize: size * 0.27 }}>
            {value}
          </span>
        ))}
      {step('+', 'More', onPlus)}
    </div>
  );
}

export interface KitSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  small?: boolean;
  color?: string;
  label?: string;
  /** For a `<label htmlFor>` of words beside it. */
  id?: string;
}

/** Shows `value` as given; a tap asks the caller for the opposite. */
export function KitSwitch({ value, onChanged, small, color = 'var(--c-brand)', label, id }: KitSwitchProps) {
  const w = small ? 38 : 46;
  const h = small ? 22 : 27;
  // The 6 leaves 3 on either side of the knob, and the travel takes off the same 6. The normal
  // switch is 46 by 27 with a knob of 21, which slides 46 - 21 - 6 = 19; the small one has a knob
  // of 16 and slides 16. Change the 6 in both places.
  const knob = h - 6;
  return (
    <button
      type="button"
      id={id}
      role="switch"
      aria-checked={value}
      aria-label={label}
      className="kit-switch"
      style={{ width: w, height: h, background: value ? color : 'var(--c-outline)' }}
      onClick={() => {
        selectionClick();
        // Works from the `value` of the last render, so the switch stays put if the caller does
        // not pass the new value back.
        onChanged(!value);
      }}
    >
      <span
        className="kit-switch-knob"
        style={{ width: knob, height: knob, transform: `translateX(${value ? w - knob - 6 : 0}px)` }}
      />
    </button>
  );
}

/**
 * Knows nothing of the other cards in its group: the caller keeps the choice and passes `selected`
 * to one card at a time.
 */
export function RadioCard({
  title,
  body,
  selected,
  onTap,
}: {
  title: string;
  body: string;
  selected: boolean;
  onTap?: () => void;
}) {
  return (
    <Pressable onTap={onTap} scale={0.985} className={`kit-radiocard${selected ? ' kit-radiocard-on' : ''}`}>
      <span className="kit-radio-ring">{selected && <span className="kit-radio-dot" />}</span>
      <div className="kit-grow">
        <div className="kit-radiocard-title">{title}</div>
        <div className="kit-radiocard-body">{body}</div>
      </div>
    </Pressable>
  );
}
