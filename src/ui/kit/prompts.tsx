/*
 * Asks for typed answers in dialogs and hands them back as promises. Each prompt opens a modal
 * layer through openModal, and the dialog calls the close it is given with the answer, or with
 * undefined for Cancel. The typed text lives in the dialog's own state and is passed down to
 * PromptField, which keeps none itself. The quantity prompt is the text prompt with a check: the
 * rule that can refuse an answer while the dialog is open runs once more afterwards to turn the
 * accepted text into a number.
 */
import { type HTMLAttributes, useEffect, useRef, useState } from 'react';
import { Btn } from './buttons';
import { openModal } from './overlay_store';
import { qtyPromptSetup, readQtyAnswer } from './prompt_rules';

type Keyboard = HTMLAttributes<HTMLInputElement>['inputMode'];

export interface TextPromptOptions {
  label?: string;
  hint?: string;
  helperText?: string;
  initialValue?: string;
  keyboardType?: Keyboard;
  maxLength?: number;
  obscure?: boolean;
  confirmLabel?: string;
  /** Why an answer cannot be taken; the prompt then stays open with the sentence under its field. */
  check?: (answer: string) => string | undefined;
}

function PromptField(p: {
  label: string;
  hint?: string;
  helperText?: string;
  value: string;
  onChange: (v: string) => void;
  keyboard?: Keyboard;
  maxLength?: number;
  obscure?: boolean;
  autoFocus?: boolean;
  /**
   * Takes effect only together with autoFocus, since the effect returns early without it.
   */
  selectAll?: boolean;
  onSubmit?: () => void;
  /**
   * While set, it takes the place of helperText and marks the input as invalid for assistive
   * technology.
   */
  problem?: string;
  testId: string;
}) {
  const ref = useRef<HTMLInputElement>(null);
  // Depends on the two flags alone. Typing re-renders the field, and an effect that ran on each
  // render would select the text again, so that the next key replaced everything typed so far.
  useEffect(() => {
    if (!p.autoFocus) return;
    ref.current?.focus();
    if (p.selectAll) ref.current?.select();
  }, [p.autoFocus, p.selectAll]);
  return (
    <label className="kit-prompt-field">
      {p.label !== '' && <span className="kit-prompt-label">{p.label}</span>}
      <input
        ref={ref}
        data-testid={p.testId}
        className="kit-prompt-input"
        value={p.value}
        placeholder={p.hint}
        inputMode={p.keyboard}
        maxLength={p.maxLength}
        type={p.obscure ? 'password' : 'text'}
        autoComplete="off"
        spellCheck={!p.obscure}
        aria-invalid={p.problem !== undefined || undefined}
        onChange={(e) => p.onChange(e.target.value)}
        onKeyDown={(e) => {
          // Without onSubmit, as in the two-field dialog, Enter is left to the browser.
          if (e.key === 'Enter' && p.onSubmit) {
            e.preventDefault();
            p.onSubmit();
          }
        }}
      />
      {p.problem !== undefined ? (
        <span
          className="kit-prompt-helper kit-prompt-problem"
          role="alert"
          data-testid={`${p.testId}-problem`}
        >
          {p.problem}
        </span>
      ) : (
        p.helperText && <span className="kit-prompt-helper">{p.helperText}</span>
      )}
    </label>
  );
}

function TextPromptDialog({
  title,
  o,
  close,
}: {
  title: string;
  o: TextPromptOptions;
  close: (v?: string) => void;
}) {
  const [text, setText] = useState(o.initialValue ?? '');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const submit = () => {
    // The check sees the same trimmed text that close would deliver. Only undefined accepts it: an
    // empty string returned by the check would still count as a refusal. Without a check, every
    // answer is taken, the empty one included.
    const answer = text.trim();
    const refusal = o.check?.(answer);
    if (refusal !== undefined) setProblem(refusal);
    else close(answer);
  };
  return (
    <div className="kit-dialog" role="dialog" aria-label={title}>
      <div className="kit-dialog-title">{title}</div>
      <PromptField
        label={o.label ?? ''}
        hint={o.hint}
        helperText={o.helperText}
        value={text}
        onChange={(v) => {
          setText(v);
          // An edit withdraws the refusal, so the helper text returns until the next submit judges
          // the new text.
          setProblem(undefined);
        }}
        problem={problem}
        keyboard={o.keyboardType}
        maxLength={o.maxLength}
        obscure={o.obscure}
        autoFocus
        selectAll
        onSubmit={submit}
        testId="prompt-input"
      />
      <div className="kit-dialog-actions">
        <button type="button" className="kit-textbtn" onClick={() => close(undefined)}>
          Cancel
        </button>
        <Btn label={o.confirmLabel ?? 'Save'} kind="primary" small onTap={submit} testId="prompt-confirm" />
      </div>
    </div>
  );
}

/** Asks for one text; undefined when cancelled, else the answer trimmed (possibly empty). */
export function promptForText(title: string, options: TextPromptOptions = {}): Promise<string | undefined> {
  return openModal<string>('dialog', (close) => <TextPromptDialog title={title} o={options} close={close} />);
}

/**
 * Asks for a quantity; undefined for a cancel. An answer that is not a number of 0 or more keeps
 * the prompt open with its sentence; one above `most` is refused with `overMost` when given,
 * else cut to `most`.
 */
export async function promptForQty(
  title: string,
  current: number,
  options: { most?: number; unit?: string; overMost?: string; helperText?: string } = {},
): Promise<number | undefined> {
  // Supplies the wording and the starting text: unit "pcs" gives the label "HOW MANY PCS", and a
  // current quantity of 0 or less starts the field empty. A helperText from the caller wins over
  // the "At most" sentence made here.
  const setup = qtyPromptSetup(current, options.most, options.unit);
  const answer = await promptForText(title, {
    label: setup.label,
    initialValue: setup.initialValue,
    helperText: options.helperText ?? setup.helperText,
    keyboardType: 'decimal',
    confirmLabel: 'Set',
    // With most = 20 and "25" typed, an overMost sentence comes back as the refusal and the dialog
    // stays open. Without overMost the read is ok, so the dialog closes with the text "25" and the
    // cut to 20 happens in the second read below.
    check: (text) => {
      const read = readQtyAnswer(text, options.most, options.overMost);
      return read.ok ? undefined : read.message;
    },
  });
  if (answer === undefined) return undefined;
  // The dialog delivers text, not a number, so it is read again with the same limits as in the
  // check. 0 is a valid result, so a caller must compare with undefined to detect a cancel rather
  // than test for a falsy value.
  const read = readQtyAnswer(answer, options.most, options.overMost);
  return read.ok ? read.qty : undefined;
}

/**
 * Both texts arrive trimmed and either may be empty; judging them is left to the caller.
 */
export interface TwoTexts {
  first: string;
  second: string;
}

/**
 * The first field takes the focus and starts with firstInitial, while the second starts empty.
 * Neither field gets an onSubmit, so the pair is delivered by the Connect button alone.
 */
function TwoFieldDialog(p: {
  title: string;
  firstLabel: string;
  secondLabel: string;
  firstHint: string;
  firstInitial: string;
  o: { secondHint?: string; secondKeyboard?: Keyboard; secondMaxLength?: number };
  close: (v?: TwoTexts) => void;
}) {
  const [first, setFirst] = useState(p.firstInitial);
  const [second, setSecond] = useState('');
  return (
    <div className="kit-dialog" role="dialog" aria-label={p.title}>
      <div className="kit-dialog-title">{p.title}</div>
      <PromptField
        label={p.firstLabel}
        hint={p.firstHint}
        value={first}
        onChange={setFirst}
        keyboard="url"
        autoFocus
        testId="prompt-first"
      />
      <div style={{ height: 10 }} />
      <PromptField
        label={p.secondLabel}
        hint={p.o.secondHint}
        value={second}
        onChange={setSecond}
        keyboard={p.o.secondKeyboard}
        maxLength={p.o.secondMaxLength}
        testId="prompt-second"
      />
      <div className="kit-dialog-actions">
        <button type="button" className="kit-textbtn" onClick={() => p.close(undefined)}>
          Cancel
        </button>
        <Btn
          label="Connect"
          kind="primary"
          small
          onTap={() => p.close({ first: first.trim(), second: second.trim() })}
        />
      </div>
    </div>
  );
}

/** Asks for two texts (an address and a code); undefined when cancelled. */
export function promptForTwo(
  title: string,
  firstLabel: string,
  secondLabel: string,
  firstHint: string,
  firstInitial: string,
  options: { secondHint?: string; secondKeyboard?: Keyboard; secondMaxLength?: number } = {},
): Promise<TwoTexts | undefined> {
  return openModal<TwoTexts>('dialog', (close) => (
    <TwoFieldDialog
      title={title}
      firstLabel={firstLabel}
      secondLabel={secondLabel}
      firstHint={firstHint}
      firstInitial={firstInitial}
      o={options}
      close={close}
    />
  ));
}
