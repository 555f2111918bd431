// A dialog for several names typed one per line.
import { useState } from 'react';
import { Btn } from '../../kit';
import { openModal } from '../../kit/overlay_store';

function ManyLines({ close }: { close: (text?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <div className="kit-dialog" role="dialog" aria-label="Add many at once">
      <div className="kit-dialog-title">Add many at once</div>
      <div className="settings-row-detail">One category on each line.</div>
      <textarea
        className="kit-prompt-input"
        data-testid="many-lines"
        rows={5}
        style={{ minHeight: 110, maxHeight: 180, resize: 'vertical' }}
        autoCapitalize="words"
        placeholder="One per line - Dog food, Cat food, Toys"
        // biome-ignore lint/a11y/noAutofocus: the dialog opens to be typed in
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="kit-dialog-actions">
        <button type="button" className="kit-textbtn" onClick={() => close(undefined)}>
          Cancel
        </button>
        <Btn label="Add them" kind="primary" small onTap={() => close(text)} testId="many-lines-add" />
      </div>
    </div>
  );
}

/** The typed text, or undefined for a cancel. */
export function askManyLines(): Promise<string | undefined> {
  return openModal<string>('dialog', (close) => <ManyLines close={close} />);
}
