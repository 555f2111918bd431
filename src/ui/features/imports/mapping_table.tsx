// The columns of an import file and the field each feeds; without `onChange` it is only shown.
import { ChevronDown } from 'lucide-react';

/**
 * Draws one row for each header cell and pairs it with `mapping` by index. A column beyond the end
 * of `mapping` falls back to 'ignore'; the cast hides that from the type checker, so `labels` and
 * `fields` need an 'ignore' entry for it to be shown. An empty header cell is named by position:
 * the one at index 2 reads "Column 3".
 */
export function MappingTable<F extends string>(p: {
  header: readonly string[];
  mapping: readonly F[];
  fields: readonly F[];
  labels: Record<F, string>;
  disabled: boolean;
  /**
   * Gets the zero-based column index. When it is absent no select is drawn, so `disabled` has no
   * effect.
   */
  onChange?: (column: number, field: F) => void;
}) {
  // A const stays narrowed inside the select's handler, which `p.onChange` would not.
  const change = p.onChange;
  return (
    <div className="import-mapping" data-testid="mapping">
      <div className="import-mapping-row import-mapping-caption">
        <span>In your file</span>
        <span>Goes to</span>
      </div>
      {p.header.map((cell, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: columns are known by their position
        <div className="import-mapping-row" key={i}>
          <span className="import-mapping-head kit-ellipsis">{cell === '' ? `Column ${i + 1}` : cell}</span>
          {change === undefined ? (
            <span>{p.labels[p.mapping[i] ?? ('ignore' as F)]}</span>
          ) : (
            <label className="import-mapping-pick">
              <select
                aria-label={`Column ${cell === '' ? i + 1 : cell} goes to`}
                value={p.mapping[i] ?? 'ignore'}
                disabled={p.disabled}
                onChange={(e) => change(i, e.target.value as F)}
              >
                {p.fields.map((f) => (
                  <option key={f} value={f}>
                    {p.labels[f]}
                  </option>
                ))}
              </select>
              <ChevronDown size={14} aria-hidden />
            </label>
          )}
        </div>
      ))}
    </div>
  );
}
