// Batches in stock that have gone off or go off within thirty days; a tap opens the product.
import {
  AppCard,
  AppList,
  AppListItem,
  AppThumb,
  BackBtn,
  KitBar,
  KitScreen,
  NoteStrip,
  SectionHead,
} from '../../kit';
import { appNav } from '../../router/app_nav';
import { Palette } from '../../theme/palette';
import { CentredSpinner, CentredText } from '../products/product_bits';
import type { ExpiringShelf } from '../products/products_port';
import { expiringProvider } from '../products/products_state';
import { loadFailure, useLoaded } from '../products/screen_hooks';
import { daysLeftText, expiringSubtitle, expirySections } from './expiring_screen_rules';

/**
 * The tap leads to the product's page, not to the batch, so two batches of one product open the
 * same page.
 */
function Row({ e }: { e: ExpiringShelf }) {
  // Zero days left is not yet gone: such a row keeps the warning colours and reads "today".
  // expirySections splits on the same sign, so a change to one must be made in the other, or a
  // row's colour would contradict the heading above it.
  const gone = e.daysLeft < 0;
  return (
    <AppListItem
      thumb={
        gone ? (
          <AppThumb icon="⊘" background={Palette.badSoft} foreground={Palette.bad} />
        ) : (
          <AppThumb icon="◷" background={Palette.warnSoft} foreground={Palette.warn} />
        )
      }
      title={e.product.name}
      subtitle={expiringSubtitle(e)}
      trailing={
        <span style={{ fontWeight: 700, color: gone ? Palette.bad : Palette.warn }}>
          {daysLeftText(e.daysLeft)}
        </span>
      }
      onTap={() => void appNav.push(`/products/${e.product.id}`)}
    />
  );
}

/**
 * Rows are keyed by batch id because one product can have several batches here, and its product id
 * would then give duplicate keys.
 */
function Section({ rows }: { rows: ExpiringShelf[] }) {
  return (
    <AppCard padding={0}>
      <AppList>
        {rows.map((e) => (
          <Row key={e.batch.id} e={e} />
        ))}
      </AppList>
    </AppCard>
  );
}

export default function ExpiringScreen() {
  const loaded = useLoaded(expiringProvider);
  let body: React.ReactNode;
  // The order of these branches matters: value is read after loading and error have been ruled
  // out, and an empty list gets its own note instead of a blank page.
  if (loaded.state === 'loading') body = <CentredSpinner />;
  else if (loaded.state === 'error') body = <CentredText text={loadFailure(loaded.error)} />;
  else if (loaded.value.length === 0)
    body = (
      <div className="kit-column" style={{ paddingBottom: 16 }}>
        <NoteStrip
          positive
          text="Nothing goes off in the next thirty days. Batches with no date on them are not counted — an unknown date is not an approaching one."
        />
      </div>
    );
  else {
    // The list is not empty here and each row falls on one side of zero, so at least one of the
    // two sections is drawn. No upper limit is applied on this side: a row with 45 days left would
    // still appear under "Next thirty days".
    const { gone, soon } = expirySections(loaded.value);
    body = (
      <div className="kit-column" style={{ gap: 10, paddingBottom: 16 }}>
        {gone.length > 0 && (
          <>
            <SectionHead title="Already gone off" />
            <Section rows={gone} />
            <NoteStrip
              positive={false}
              text="Take these off the shelf. Correcting the count on the product records it as expired, which is what keeps the figure honest."
            />
          </>
        )}
        {soon.length > 0 && (
          <>
            <SectionHead title="Next thirty days" />
            <Section rows={soon} />
          </>
        )}
      </div>
    );
  }
  return <KitScreen bar={<KitBar title="Going off" back={<BackBtn />} />} body={body} />;
}
