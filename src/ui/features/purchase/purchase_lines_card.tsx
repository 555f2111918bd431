// The load's lines on the purchase screen: quantity steppers, the cost box of each line and its
// cost flags, each add flashing its line.
import { useEffect, useRef, useState } from 'react';
import { money } from '../../../core/format/money_format';
import { readNumber } from '../../../core/format/read_number';
import { costFlags, plainNumber } from '../../../core/purchase/cost_flags';
import { Av, EmptyState, Pill, QtyStepper } from '../../kit';
import { padItemNo } from '../sale/item_search_rules';
import type { ProductWithStock } from '../sale/product_with_stock';
import type { Draft, DraftLine } from './purchase_controller';

/**
 * A line's cost as typed. Each keystroke sets the rate; a rate changed elsewhere replaces the
 * text unless the text already reads as it, so "12." on the way to 12.5 is left alone.
 */
export function CostBox({ rate, onChanged }: { rate: number; onChanged: (rate: number) => void }) {
  // Passed as a function so the rate is formatted only on the first render.
  const [text, setText] = useState(() => plainNumber(rate));
  useEffect(() => {
    // Text that does not read as a number counts as -1 here, a value setRate refuses to store, so
    // it gives way to the new rate.
    setText((t) => ((readNumber(t) ?? -1) === rate ? t : plainNumber(rate)));
  }, [rate]);
  return (
    <input
      className="purchase-costbox"
      inputMode="decimal"
      aria-label="Cost"
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        // The text is kept as typed while the number goes out separately; an emptied or unreadable
        // box sends 0, which setRate accepts as a cost.
        onChanged(readNumber(e.target.value) ?? 0);
      }}
    />
  );
}

export interface LinesCardProps {
  draft: Draft;
  /**
   * Products by id, looked up for their sale price. A line whose product is not found is still
   * drawn, without the "sells" text.
   */
  byId: ReadonlyMap<number, ProductWithStock>;
  /**
   * A product id, not a position in the list.
   */
  flashId: number | undefined;
  onMinus: (line: DraftLine) => void;
  onPlus: (line: DraftLine) => void;
  onTypeQty: (line: DraftLine) => void;
  onRate: (line: DraftLine, rate: number) => void;
  /**
   * Takes no line, unlike onEditLine: a long press on any line's avatar calls it for the load as a
   * whole.
   */
  onEditLines: () => void;
  /** Batches are tracked: a line without a batch offers its editor. */
  batches: boolean;
  onEditLine: (line: DraftLine) => void;
}

/**
 * Gives handlers to spread on an element. The action runs once the pointer has stayed down for ms;
 * lifting it or leaving the element earlier cancels it.
 */
function useLongPress(action: () => void, ms = 500) {
  // A ref keeps the pending timer across renders, and setting it causes no render of its own.
  const timer = useRef<number | undefined>(undefined);
  const stop = () => {
    if (timer.current !== undefined) window.clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: () => {
      // Clears any timer still pending, so a second press cannot leave two running.
      stop();
      timer.current = window.setTimeout(() => {
        timer.current = undefined;
        action();
      }, ms);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    // Holding a finger down can open the browser's own menu, which would get in the way of the
    // long press.
    onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
  };
}

function LineRow({
  line,
  product,
  flash,
  p,
}: {
  line: DraftLine;
  product?: ProductWithStock;
  flash: boolean;
  p: LinesCardProps;
}) {
  const press = useLongPress(p.onEditLines);
  const sale = product?.product.sale_price;
  // Worked out again on each render, so the flags follow the cost as it is typed. The last cost is
  // the purchase price from when the line was first added, and it stays put while the rate
  // changes.
  const flags = costFlags(line.rate, line.lastCost, sale);
  return (
    <div className={`purchase-line${flash ? ' purchase-line-flash' : ''}`} data-testid="purchase-line">
      <div className="purchase-line-top">
        <span {...press} data-testid="line-avatar">
          {line.icon !== '' ? <Av emoji={line.icon} /> : <Av text={padItemNo(line.itemNo)} />}
        </span>
        <span className="kit-grow kit-ellipsis purchase-line-name">{line.name}</span>
        <span className="purchase-mono" data-testid="line-amount">
          {money(line.qty * line.rate)}
        </span>
      </div>
      <div className="purchase-line-cost">
        <span className="purchase-cost-label">
          ₹
          <CostBox rate={line.rate} onChanged={(rate) => p.onRate(line, rate)} />
          {sale !== undefined && sale > 0 ? ` each · sells ${money(sale)}` : ' each'}
        </span>
        <QtyStepper
          value={Math.round(line.qty)}
          size={32}
          onMinus={() => p.onMinus(line)}
          onPlus={() => p.onPlus(line)}
          onValueTap={() => p.onTypeQty(line)}
        />
      </div>
      {p.batches && line.batchNo.trim() === '' && line.expiryDate === undefined && (
        <button
          type="button"
          className="kit-textbtn purchase-addbatch"
          onClick={() => p.onEditLine(line)}
          data-testid="line-add-batch"
        >
          Add batch and expiry
        </button>
      )}
      {flags.length > 0 && (
        <div className="purchase-flags">
          {flags.map((f) => (
            <Pill key={f.text} text={f.text} tone={f.tone === 'warn' ? 'low' : 'out'} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Rows are keyed by product id, which is unique because the controller merges repeated adds into
 * one line. The key lets each cost box keep its half-typed text when other lines come or go; a
 * position as key would pass that text to a neighbour.
 */
export function LinesCard(p: LinesCardProps) {
  if (p.draft.isEmpty)
    return (
      <EmptyState
        title="Nothing on this load yet"
        body="Search the name above, or scan a packet from the box."
        glyph="▲"
      />
    );
  return (
    <div className="kit-card purchase-lines" data-testid="purchase-lines">
      {p.draft.lines.map((line) => (
        <LineRow
          key={line.productId}
          line={line}
          product={p.byId.get(line.productId)}
          flash={p.flashId === line.productId}
          p={p}
        />
      ))}
    </div>
  );
}
