// What the categories screen takes from typed lines and from a file, and what it says after.
import type { ParsedSheet } from '../../../core/imports/parsed_sheet';

const HEADER_WORDS = new Set(['category', 'categories', 'name', 'shelf']);

/** Lines end at a line feed, a CR LF or a lone CR. */
export function linesOf(text: string): string[] {
  return text.split(/\r\n|\n|\r/);
}

/** The first column: the header cell too, unless it is blank or only names the column. */
export function namesFromSheet(sheet: Pick<ParsedSheet, 'header' | 'rows'>): string[] {
  const head = (sheet.header[0] ?? '').trim();
  const names = head !== '' && !HEADER_WORDS.has(head.toLowerCase()) ? [head] : [];
  for (const row of sheet.rows) names.push(row[0] ?? '');
  return names;
}

/** "2 added · 1 already there"; empty when nothing was either. */
export function addedText(r: { added: number; already: number }): string {
  const parts: string[] = [];
  if (r.added > 0) parts.push(`${r.added} added`);
  if (r.already > 0) parts.push(`${r.already} already there`);
  return parts.join(' · ');
}
