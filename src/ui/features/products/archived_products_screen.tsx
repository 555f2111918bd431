// Products that were archived, each with "Bring back", which restores it under its old item number.
import { useStore } from 'jotai';
import { money } from '../../../core/format/money_format';
import { AppList, AppListItem, AppThumb, BackBtn, KitBar, KitScreen, NoteStrip, toast } from '../../kit';
import { RefreshData } from '../../state/firm_state';
import { CentredSpinner, CentredText } from './product_bits';
import { itemNumberText } from './product_numbers';
import { type ProductWithStock, productsPortAtom } from './products_port';
import { archivedProductsProvider } from './products_state';
import { loadFailure, useLoaded, useShown } from './screen_hooks';
import { saveOrSay } from './write_failure';

/**
 * `useLoaded` gives one of three states, and the body is chosen from it; an empty list gets its
 * own text. A restored product is not taken out of the list by hand: the data bump after the write
 * is what asks for fresh lists.
 */
export default function ArchivedProductsScreen() {
  const store = useStore();
  const shown = useShown();
  const loaded = useLoaded(archivedProductsProvider);

  // One call per tapped row.
  const restore = async (p: ProductWithStock) => {
    // When the write does not succeed the function stops here, so no reload is asked for and no
    // success is announced.
    const ok = await saveOrSay(() => store.get(productsPortAtom).unarchive(p.product.id));
    if (!ok) return;
    // Comes before the `shown` check, because the product is back even if the user has left, and
    // other lists need to know.
    RefreshData.bumpData(store);
    // The name comes from the row that was tapped, so it does not depend on the reload.
    if (shown()) toast(`${p.product.name} is back on the list.`);
  };

  // Assigned by exactly one branch below. The order matters: `value` may be read only once loading
  // and error are ruled out.
  let body: React.ReactNode;
  if (loaded.state === 'loading') body = <CentredSpinner />;
  else if (loaded.state === 'error') body = <CentredText text={loadFailure(loaded.error)} />;
  else if (loaded.value.length === 0)
    body = <CentredText muted text="Nothing is archived. Products you take off the list will wait here." />;
  else
    body = (
      <div className="kit-column" style={{ gap: 12, paddingBottom: 16 }}>
        <NoteStrip
          positive
          icon="ℹ"
          text="These are off the sale grid and the stock list. Old bills that include them are unchanged. Bringing one back restores it under the same item number."
        />
        <AppList>
          {loaded.value.map((p) => (
            <AppListItem
              key={p.product.id}
              thumb={<AppThumb label={itemNumberText(p.product.item_no)} />}
              title={p.product.name}
              subtitle={`${p.unit.code} · ${money(p.product.sale_price)}`}
              monoSubtitle
              trailing={
                <button type="button" className="kit-textbtn" onClick={() => void restore(p)}>
                  Bring back
                </button>
              }
            />
          ))}
        </AppList>
      </div>
    );
  return <KitScreen bar={<KitBar title="Archived products" back={<BackBtn />} />} body={body} />;
}
