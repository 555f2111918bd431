// How many bills one all-bills PDF holds, and what the history says past it. The screen checks
// before it gathers the bills; the engine refuses more all the same.

/** Past this a file takes minutes to make and is too big to share. */
export const PDF_BILL_LIMIT = 500;

export function tooManyForPdf(count: number): string {
  return `${count} bills are more than one PDF holds (${PDF_BILL_LIMIT}). Choose a shorter period or a filter.`;
}
