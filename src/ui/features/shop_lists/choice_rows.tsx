// Two or more rows of which one is chosen, each with a title and a line under it, the chosen one
// ticked: the firm's kind and start, the staff login's role.
import { Check } from 'lucide-react';

export interface ChoiceRow<T> {
  value: T;
  title: string;
  sub: string;
}

export function ChoiceRows<T extends string | boolean>(p: {
  rows: readonly ChoiceRow<T>[];
  value: T;
  onChange: (v: T) => void;
}) {
  return (
    <div className="list-form" style={{ padding: 0 }}>
      {p.rows.map((r) => (
        <button
          key={String(r.value)}
          type="button"
          className="list-choice"
          aria-pressed={r.value === p.value}
          onClick={() => p.onChange(r.value)}
        >
          <div className="kit-grow">
            <div className="settings-row-title">{r.title}</div>
            <div className="settings-row-detail">{r.sub}</div>
          </div>
          {r.value === p.value && <Check size={18} />}
        </button>
      ))}
    </div>
  );
}
