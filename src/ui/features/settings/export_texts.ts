// What the hub's file actions say: the export sheet's list of sheets and the products the label
// sheet had to leave out.

export const NOTHING_TO_EXPORT = 'There is nothing to export yet.';

/** The export sheet's text, or null when the book holds nothing. */
export function exportSheetText(counts: ReadonlyMap<string, number>): string | null {
  const lines = [...counts].filter(([, n]) => n > 0).map(([sheet, n]) => `${sheet} — ${n}`);
  if (lines.length === 0) return null;
  return [
    'One spreadsheet, a sheet for each kind of record:',
    lines.join('\n'),
    'This is not a backup — it cannot be read back in.',
  ].join('\n\n');
}

/** "1 product could not be given a barcode: 08." — the count, then up to five item numbers. */
export function leftOutText(itemNos: readonly number[]): string | null {
  if (itemNos.length === 0) return null;
  const shown = itemNos.slice(0, 5).map((n) => String(n).padStart(2, '0'));
  const more = itemNos.length > 5 ? '…' : '';
  const who = itemNos.length === 1 ? '1 product' : `${itemNos.length} products`;
  return `${who} could not be given a barcode: ${shown.join(', ')}${more}.`;
}
