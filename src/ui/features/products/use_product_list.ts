// The products screen's list: the first rows as soon as they come, then the whole list, asked for
// only once those rows are drawn so its longer answer does not hold up the first screen.
import { atom } from 'jotai';
import { useEffect, useState } from 'react';
import type { Entry } from '../../state/entry';
import type { ProductWithStock } from './products_port';
import { productsFirstPageProvider, productsProvider } from './products_state';
import { useLoaded } from './screen_hooks';

export type ProductList =
  | { state: 'loading' }
  | { state: 'error'; error: unknown }
  /** Only the first rows by item number; `total` is the length of the whole list. */
  | { state: 'first'; rows: readonly ProductWithStock[]; total: number }
  | { state: 'whole'; list: readonly ProductWithStock[] };

const notYet: Entry<never> = atom(() => new Promise<never>(() => {}));

export function useProductList(): ProductList {
  const [wantWhole, setWantWhole] = useState(false);
  const whole = useLoaded(wantWhole ? productsProvider : notYet);
  const first = useLoaded(whole.state === 'data' ? notYet : productsFirstPageProvider);
  const firstSettled = first.state !== 'loading';
  useEffect(() => {
    if (wantWhole || !firstSettled) return;
    // After the frame that draws the first rows.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWantWhole(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [wantWhole, firstSettled]);
  if (whole.state === 'data') return { state: 'whole', list: whole.value };
  if (whole.state === 'error') return { state: 'error', error: whole.error };
  // A first page that failed waits for the whole list, which says whether the books can be read.
  // The first page is read from the start of the list, so it carries the count.
  if (first.state === 'data')
    return { state: 'first', rows: first.value.rows, total: first.value.total ?? first.value.rows.length };
  return { state: 'loading' };
}
