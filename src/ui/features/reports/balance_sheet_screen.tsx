// "What the shop is worth" at "/balance-sheet": what the shop owns and owes today, and beside it
// the profit of the period chosen on the reports tab. It only reads.
import { Info } from 'lucide-react';
import type { ReactNode } from 'react';
import { money } from '../../../core/format/money_format';
import type { BalanceSheet } from '../../../core/reports/profit_summary';
import {
  AppCard,
  AppList,
  AppListItem,
  Amt,
  BackBtn,
  KitBar,
  KitScreen,
  Lbl,
  NoteStrip,
  SectionHead,
} from '../../kit';
import { Palette } from '../../theme/palette';
import { CentredSpinner, CentredText } from '../products/product_bits';
import { loadFailure, useLoaded } from '../products/screen_hooks';
import { balanceSheetProvider } from './report_entries';
import './reports.css';

/**
 * Drops the sign because the words beside the figure already carry it: a net of -1200 is printed
 * as 1200 under "Owed more than held".
 */
const size = (v: number) => money(Math.abs(v) === 0 ? 0 : Math.abs(v));

/**
 * Called as a plain function, not used as a component. The label doubles as the React key, so two
 * rows in one list need different labels; "Total" appears twice, but in separate lists. The amount
 * keeps its sign here, unlike in size.
 */
function row(label: string, amount: number, options: { bold?: boolean; color?: string } = {}) {
  return (
    <AppListItem
      key={label}
      title={label}
      trailing={
        <Amt text={money(amount)} size={13} weight={options.bold ? 800 : 600} color={options.color} />
      }
    />
  );
}

/**
 * The headline figure, with its working below. A net of exactly 0 counts as worth, not as owing.
 * The net, owned and owed figures are read from the sheet and not worked out here.
 */
function NetCard({ sheet }: { sheet: BalanceSheet }) {
  const worth = sheet.net >= 0;
  return (
    <div data-testid="balance-net">
      <AppCard background={Palette.brand} padding="18px 20px">
        <Lbl text={worth ? 'Worth' : 'Owed more than held'} color="#FFFFFFB3" />
        <div style={{ marginTop: 4 }}>
          <Amt text={size(sheet.net)} size={34} weight={700} color={worth ? '#FFFFFF' : '#F0B67F'} />
        </div>
        <div className="balance-net-working">
          Owns {money(sheet.owns)} − owes {money(sheet.payables)}
        </div>
      </AppCard>
    </div>
  );
}

/**
 * One element reused in several places, which React allows because elements are never changed
 * after they are made.
 */
const gap = <div style={{ height: 10 }} />;

/**
 * Lays out two kinds of figure that must not be read as one: what is owned and owed today, and the
 * profit of a period. Totals are taken from the sheet, not added up from the rows. Without stock
 * its row is left out and a note at the end says why.
 */
function Body({ sheet }: { sheet: BalanceSheet }) {
  // Lowercased because it is used in the middle of a line, in the profit row and in the first
  // note.
  const label = sheet.range.label.toLowerCase();
  // A profit of 0 counts as profit. The row's title and colour below repeat this test, so the
  // three have to change together.
  const word = sheet.profit >= 0 ? 'profit' : 'loss';
  const note = (text: string) => <NoteStrip positive text={text} icon={<Info size={16} />} />;
  return (
    <div className="kit-column balance-body">
      <NetCard sheet={sheet} />
      <SectionHead title="What the shop owns" />
      <AppList>
        {sheet.withStock && row('Stock on the shelves, at cost', sheet.stockValue)}
        {row('Money customers owe', sheet.receivables)}
        {row('Total', sheet.owns, { bold: true })}
      </AppList>
      <SectionHead title="What the shop owes" />
      <AppList>
        {row('Money owed to suppliers', sheet.payables)}
        {row('Total', sheet.payables, { bold: true })}
      </AppList>
      <SectionHead title="And the period" />
      <AppList>
        <AppListItem
          title={`${sheet.profit >= 0 ? 'Profit' : 'Loss'} — ${label}`}
          trailing={
            <Amt
              text={size(sheet.profit)}
              size={13}
              weight={600}
              color={sheet.profit >= 0 ? Palette.ok : Palette.bad}
            />
          }
        />
      </AppList>
      {gap}
      {note(
        `The two totals above are where the shop stands today. The ${word} is only ${label}, and changes when you change the period on the Reports screen.`,
      )}
      {gap}
      {note(
        'Cash is not on this list. The app knows what has gone in and out of the drawer — that figure is on Home — but it was never told what was in there to begin with, and a cash figure missing the float is worse than none.',
      )}
      {!sheet.withStock && (
        <>
          {gap}
          {note(
            'This shop keeps accounts only, so there is no stock figure to add. Turn on stock in Settings if you want the shelves counted.',
          )}
        </>
      )}
      <div style={{ height: 16 }} />
    </div>
  );
}

/**
 * Shows a spinner, the failure or the sheet, depending on how far the load has come.
 */
export default function BalanceSheetScreen() {
  const loaded = useLoaded(balanceSheetProvider);
  let body: ReactNode;
  // The order matters to the types as well: the value is read only after the loading and error
  // states are ruled out.
  if (loaded.state === 'loading') body = <CentredSpinner />;
  else if (loaded.state === 'error') body = <CentredText text={loadFailure(loaded.error)} />;
  else body = <Body sheet={loaded.value} />;
  // The bar stands outside that choice, so the back button is there during loading and after a
  // failure too.
  return <KitScreen bar={<KitBar title="What the shop is worth" back={<BackBtn />} />} body={body} />;
}
