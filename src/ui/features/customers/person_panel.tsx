// One person's account at /credit/:id: the balance and which way it runs, the open bills oldest
// first, everything booked so far, and calling, reminding, editing and settling dues.
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useState } from 'react';
import { money } from '../../../core/format/money_format';
import { MONEY_SLACK } from '../../../core/money/money_slack';
import {
  Av,
  BackBtn,
  Btn,
  HeroCard,
  KitBar,
  KitList,
  KitRow,
  KitScreen,
  panelRoute,
  SectHead,
  toast,
  TotBar,
} from '../../kit';
import { shareText } from '../../platform/share_sheet';
import { openUrl } from '../../platform/url_opener';
import { appNav } from '../../router/app_nav';
import type { RouteParams } from '../../router/route_table';
import { currentOf } from '../../state/entry';
import { RefreshData } from '../../state/firm_state';
import { chatLinks } from '../../../core/bill/bill_share_text';
import { shortDate, wholeDays } from '../bills/bill_dates';
import { useShown } from '../bills/bill_history_screen';
import { mayAct } from '../bills/bill_rules';
import { useRights } from '../bills/use_rights';
import { khataHistoryProvider, openBillsProvider, standingsProvider } from './customer_entries';
import { customersPortAtom, type KhataEvent } from './customers_port';
import { settleDues } from './party_actions';
import { partyPaySheet } from './party_pay_sheet';
import { daysOld, type Mark, net, reminderText, type Sale, theyOwe } from './people_rules';
import { showPersonSheet } from './person_sheet';
import '../bills/bills.css';

/**
 * The noun is singular for exactly 1, so 0 reads "0 days". The bill rows and the balance card both
 * use it.
 */
const days = (n: number) => `${n} ${n === 1 ? 'day' : 'days'}`;

/**
 * The amount is what remains to be paid, not the bill's total: a total of 500 with 200 paid shows
 * 300, with "of" and the 500 below it. An untouched bill gets no such line. A mark ends up in the
 * tint class name, so each Mark value needs a matching bills-tint rule in the stylesheet.
 */
function OpenBill({ sale, mark, now }: { sale: Sale; mark: Mark | undefined; now: Date }) {
  // The age runs from the sale's date to the `now` handed in by the panel, so all rows of one
  // render are measured against the same moment. From 30 days on the sub line turns to the bad
  // colour; 29 still has the normal one.
  const age = wholeDays(sale.occurred_at, now);
  return (
    <div className={mark ? `bills-tint-${mark}` : undefined} data-testid="open-bill" data-mark={mark ?? ''}>
      <KitRow
        title={sale.number_pending ? 'Number pending' : sale.invoice_no}
        sub={`${shortDate(sale.occurred_at)} · ${days(age)}`}
        subColor={age >= 30 ? 'var(--c-bad)' : undefined}
        amount={money(sale.total - sale.paid_amount)}
        below={sale.paid_amount > 0 ? <span className="bills-below">of {money(sale.total)}</span> : undefined}
      />
    </div>
  );
}

/**
 * Payments carry a plus sign and the ok colour; other events show their full amount and what is
 * left open. `customer` changes only the wording of a payment, received or made.
 */
function HistoryRow({ e, customer }: { e: KhataEvent; customer: boolean }) {
  const date = shortDate(e.at);
  // `withBill` is tested before the direction, so money taken along with a bill reads the same for
  // customers and suppliers.
  if (e.kind === 'payment')
    return (
      <KitRow
        avatar={<Av glyph="₹" fg="var(--c-ok)" />}
        title={e.withBill ? 'Paid with the bill' : `Payment ${customer ? 'received' : 'made'}`}
        sub={`${date} · ${e.label}`}
        amount={`+ ${money(e.amount)}`}
        amountColor="var(--c-ok)"
      />
    );
  // A remainder counts as open only above MONEY_SLACK, so a tiny leftover reads "settled". A kind
  // other than 'purchase' is titled as a bill.
  return (
    <KitRow
      avatar={<Av glyph="▦" />}
      title={`${e.kind === 'purchase' ? 'Purchase' : 'Bill'} ${e.label}`}
      sub={`${date} · ${e.open > MONEY_SLACK ? `${money(e.open)} still open` : 'settled'}`}
      amount={money(e.amount)}
    />
  );
}

export default function PersonPanel({ id }: RouteParams) {
  const store = useStore();
  // The callbacks read `shown.current` when they resume, not a value captured at render, because
  // the screen may have gone while a sheet or a save was pending.
  const shown = useShown();
  // The hooks below need a number even when the route carries no id, so 0 stands in and goes
  // through the same lookup as any other id.
  const partyId = id ?? 0;
  const standings = useAtomValue(currentOf(standingsProvider));
  const open = useAtomValue(currentOf(openBillsProvider(partyId))) ?? [];
  const history = useAtomValue(currentOf(khataHistoryProvider(partyId))) ?? [];
  const rights = useRights();
  // Keyed by sale id. The pay sheet fills it through `onPlan`, the open bill rows read it for
  // their tint, and a booked payment empties it.
  const [marks, setMarks] = useState<Map<number, Mark>>(new Map());
  // Each plan re-renders this panel; useCallback keeps the function's identity the same through
  // those renders.
  const onPlan = useCallback(
    (plan: Map<number, Mark>) => {
      if (shown.current) setMarks(plan);
    },
    [shown],
  );
  const leave = () => appNav.leaveScreen('/customers');
  const standing = standings?.find((s) => s.party.id === partyId);

  // This return has to stay below all the hooks: React needs them called in the same order whether
  // or not the person is found. Standings without a value end here too, since the lookup then
  // gives undefined.
  if (!standing)
    return panelRoute(
      <KitScreen
        bar={<KitBar title="Account" back={<BackBtn onTap={leave} />} />}
        body={<div className="bills-centre">This person is no longer here.</div>}
      />,
    );

  const now = new Date();
  const party = standing.party;
  // The sign is dropped with Math.abs wherever the balance is shown or passed on; `owe` carries
  // the direction instead.
  const n = net(standing);
  const owe = theyOwe(standing);
  const settled = standing.settled;
  const customer = party.kind !== 'supplier';
  // `settled` is tested before `owe`, here and in the colour below, so a settled account never
  // names a debtor.
  const label = settled ? 'Balance' : owe ? 'They owe you' : 'You owe them';
  // This right governs only the payment button. Reminding and editing do not depend on it.
  const collects = mayAct(rights, 'khata.manage');
  const edit = () => void showPersonSheet(party, { stillShown: () => shown.current });

  // Chat links are tried in order and the first one that opens ends the function. Only when none
  // does is the same text offered through the share sheet.
  const remind = async () => {
    const text = reminderText(party.name, Math.abs(n));
    for (const link of chatLinks(party.phone, text)) if (openUrl(link)) return;
    if (!shown.current) return;
    toast('WhatsApp did not open — sharing instead');
    await shareText(text, 'Payment reminder');
  };

  // The direction, the outstanding amount and the open bills are those of the render in which the
  // button was tapped; a reload while the sheet is up does not change them. The sheet and the
  // booking therefore work from the same `outstanding`.
  const pay = async () => {
    const outstanding = Math.abs(n);
    const answer = await partyPaySheet({ name: party.name, receiving: owe, outstanding, open, onPlan });
    // A sheet closed without an answer books nothing.
    if (!answer) return;
    const booked = await settleDues(
      { port: store.get(customersPortAtom), bump: () => RefreshData.bumpData(store), toast },
      { partyId: party.id, receiving: owe, mode: answer.mode, typed: answer.typed, outstanding },
      () => shown.current,
    );
    // The tints show how a payment would spread over the bills, so they go once it is booked. A
    // booking that fails leaves them in place.
    if (booked && shown.current) setMarks(new Map());
  };

  const amountColor = settled ? 'var(--c-brand)' : owe ? 'var(--c-bad)' : 'var(--c-warn)';
  // Editing is the default, so the bottom bar has a button in every case. It gives way to the
  // payment button only for an unsettled account and a member who may collect.
  let action = <Btn label="Edit details" kind="ghost" onTap={edit} />;
  if (!settled && collects)
    action = <Btn label={owe ? 'Take a payment' : 'Pay them'} kind="ok" onTap={() => void pay()} />;

  // Call needs a phone number, and Remind needs an unsettled balance as well; otherwise their
  // onTap is undefined. The balance card asks for paise, while the bottom bar uses the default
  // format or the word "Settled".
  return panelRoute(
    <KitScreen
      bar={
        <KitBar
          title={party.name}
          sub={`${customer ? 'Customer' : 'Supplier'}${party.phone !== '' ? ` · ${party.phone}` : ''}`}
          back={<BackBtn onTap={leave} />}
        />
      }
      body={
        <div className="bills-body">
          <HeroCard
            label={label}
            color={amountColor}
            amount={money(Math.abs(n), { paise: true })}
            sub={
              <span className="bills-hero-sub">
                {settled
                  ? 'Nothing outstanding'
                  : `${standing.openCount} open ${standing.openCount === 1 ? 'bill' : 'bills'} · oldest ${days(daysOld(standing, now))}`}
              </span>
            }
          />
          <div className="bills-tiles" style={{ marginTop: 12 }}>
            <Btn
              label="Call"
              glyph="☎"
              kind="ghost"
              tile
              onTap={party.phone !== '' ? () => toast(`Calling ${party.phone}`) : undefined}
            />
            <Btn
              label="Remind"
              glyph="💬"
              kind="ghost"
              tile
              onTap={party.phone !== '' && !settled ? () => void remind() : undefined}
            />
            <Btn label="Edit" glyph="✎" kind="ghost" tile onTap={edit} />
          </div>
          {open.length > 0 && (
            <>
              <SectHead title="Open bills · oldest first" />
              <KitList
                rows={open.map((s) => <OpenBill key={s.id} sale={s} mark={marks.get(s.id)} now={now} />)}
              />
            </>
          )}
          <SectHead title="Everything so far" />
          {history.length === 0 ? (
            <KitList
              rows={[
                <KitRow
                  key="none"
                  avatar={<Av glyph="◌" />}
                  title="Nothing yet"
                  sub="Bills and payments will show up here"
                />,
              ]}
            />
          ) : (
            <KitList
              rows={history.map((e, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the history is shown in its order
                <HistoryRow key={i} e={e} customer={customer} />
              ))}
            />
          )}
        </div>
      }
      bottom={
        <TotBar
          label={label}
          amount={settled ? 'Settled' : money(Math.abs(n))}
          amountColor={owe ? 'var(--c-bad)' : undefined}
          trailing={action}
        />
      }
    />,
  );
}
