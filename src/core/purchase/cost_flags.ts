// The pills under a load's line: its cost against the last one paid, and a sale price at or
// below the cost.
import { money } from '../format/money_format';
import { roundHalfAway } from '../money/round_money';

export interface CostFlag {
  readonly text: string;
  readonly tone: 'warn' | 'bad';
}

/** Change of the cost against the last one, in whole percent; none without a last cost. */
export function costChangePct(rate: number, lastCost: number): number | undefined {
  if (!(lastCost > 0)) return undefined;
  return roundHalfAway(((rate - lastCost) / lastCost) * 100);
}

/** The cost flag first, then the below-cost flag; a missing sale price drops the second. */
export function costFlags(rate: number, lastCost: number, salePrice: number | undefined): CostFlag[] {
  const flags: CostFlag[] = [];
  const change = costChangePct(rate, lastCost);
  if (change !== undefined && Math.abs(change) >= 10) {
    flags.push({
      text:
        change > 0
          ? `Cost up ${change}% — was ${money(lastCost)}`
          : `Cost down ${-change}% — was ${money(lastCost)}`,
      tone: 'warn',
    });
  }
  if (salePrice !== undefined && salePrice > 0 && rate > 0 && salePrice <= rate) {
    flags.push({ text: `Sells at ${money(salePrice)} — at or below this cost`, tone: 'bad' });
  }
  return flags;
}

/** A number as it is put into a field: whole without decimals, else its shortest decimal form. */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  return String(value === 0 ? 0 : value);
}
