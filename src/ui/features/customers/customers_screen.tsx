// The running accounts of customers and suppliers at /customers (and /credit, which starts on
// what is still open): who owes whom, the overdue ones first, and adding somebody.
import { useAtomValue } from 'jotai';
import { type ReactNode, useState } from 'react';
import { initials } from '../../../core/format/initials';
import { money, shortMoney } from '../../../core/format/money_format';
import {
  Av,
  BackBtn,
  Btn,
  ChipStrip,
  EmptyState,
  HeroCard,
  HeroStat,
  KitBar,
  KitChip,
  KitList,
  KitRow,
  KitScreen,
  SectHead,
  TotBar,
} from '../../kit';
import { appNav } from '../../router/app_nav';
import { currentOf, failureOf } from '../../state/entry';
import { useShown } from '../bills/bill_history_screen';
import { standingsProvider } from './customer_entries';
import {
  ageText,
  BALANCE_FILTERS,
  type BalanceFilter,
  balanceCount,
  isLate,
  matchesKind,
  net,
  PEOPLE_KINDS,
  type PeopleKind,
  peopleFigures,
  peopleRows,
  type Standing,
  theyOwe,
  weOwe,
} from './people_rules';
import { showPersonSheet } from './person_sheet';
import { NotLoaded, SearchPad, ShortcutStat } from '../bills/screen_parts';
import '../bills/bills.css';

/** Opens a person's account through the router, so its permission guard runs. */
export function openPerson(partyId: number): void {
  // The promise of the push is dropped on purpose: nothing here waits for the navigation to
  // finish.
  void appNav.push(`/credit/${partyId}`);
}

/**
 * `now` comes from the screen and not from the clock, so the row's red mark and its age agree with
 * the section it was sorted into. The amount is printed without its sign; the colour tells who
 * owes whom.
 */
function PersonRow({ s, now }: { s: Standing; now: Date }) {
  const late = isLate(s, now);
  const owe = theyOwe(s);
  const we = weOwe(s);
  let bg = 'var(--c-soft-fill)';
  let fg = 'var(--c-muted)';
  // Lateness is tested before direction, so it wins for the avatar, while the amount further down
  // follows direction alone. A supplier the shop has owed 700 for 40 days gets the solid red
  // avatar and an amount in the warning colour.
  if (late) [bg, fg] = ['var(--c-bad)', '#FFFFFF'];
  else if (owe) [bg, fg] = ['var(--c-bad-soft)', 'var(--c-bad)'];
  else if (we) [bg, fg] = ['var(--c-warn-soft)', 'var(--c-warn)'];
  // Positive when they owe the shop, negative when the shop owes them. A net of 0.3 is under half
  // a rupee and shows as a dash; -700 shows as 700.
  const n = net(s);
  // Starts with one entry even without a phone, so the second line is never blank. A party of kind
  // both gets no extra word; only a pure supplier does.
  const sub = [s.party.phone === '' ? 'no number' : s.party.phone];
  if (s.party.kind === 'supplier') sub.push('supplier');
  return (
    <div data-testid="person-row">
      <KitRow
        avatar={<Av text={initials(s.party.name)} bg={bg} fg={fg} />}
        title={s.party.name}
        sub={sub.join(' · ')}
        amount={Math.abs(n) < 0.5 ? '—' : money(Math.abs(n))}
        amountColor={owe ? 'var(--c-bad)' : we ? 'var(--c-warn)' : 'var(--c-muted)'}
        below={<span className={late ? 'bills-below bills-late' : 'bills-below'}>{ageText(s, now)}</span>}
        onTap={() => openPerson(s.party.id)}
      />
    </div>
  );
}

/**
 * The standings are loaded once for the whole list; kind, balance and search are local state, and
 * changing them filters what is already here without asking the engine again.
 */
export function CustomersScreen({ openOnly }: { openOnly: boolean }) {
  const shown = useShown();
  const standings = useAtomValue(currentOf(standingsProvider));
  const failure = useAtomValue(failureOf(standingsProvider));
  const [kind, setKind] = useState<PeopleKind>('all');
  // `openOnly` only picks the filter the screen starts with. After that the chips own the value,
  // and a changed prop would not reset it while the screen stays mounted.
  const [balance, setBalance] = useState<BalanceFilter>(openOnly ? 'open' : 'all');
  const [search, setSearch] = useState('');
  // One instant serves the whole render, so the rows, the chip counts and the hero figures cannot
  // disagree about who has reached 30 days.
  const now = new Date();
  // Lets the bar and the chips draw with zero counts before the first load. The body must test
  // `standings` itself, since an empty list here can also mean "not loaded".
  const all = standings ?? [];
  const rows = peopleRows(all, { kind, balance, search }, now);
  // Worked out from everybody and not from `rows`, so the hero figures stay put while the list is
  // being filtered or searched.
  const figures = peopleFigures(all, now);

  let body: ReactNode;
  // A value that is present wins over a failure: the failure is shown only when there is no list
  // to show.
  if (standings === undefined) {
    body = <NotLoaded failure={failure} />;
  } else {
    // Filtering keeps the order of peopleRows, so both sections stay sorted by balance. The sum
    // over "Chase these first" adds these filtered rows, so during a search it can be smaller than
    // the overdue figure in the hero card.
    const late = rows.filter((s) => isLate(s, now));
    const rest = rows.filter((s) => !isLate(s, now));
    body = (
      <div className="bills-body">
        <HeroCard
          label="They owe you"
          amount={shortMoney(figures.owedToUs)}
          sub={
            <span className="bills-hero-sub">
              {figures.customersWithDues} {figures.customersWithDues === 1 ? 'customer' : 'customers'} with
              dues
            </span>
          }
          stats={[
            <HeroStat key="we" label="You owe them" value={shortMoney(figures.owedByUs)} />,
            <ShortcutStat
              key="late"
              label="Overdue 30+ days"
              emptyLabel="Overdue"
              value={figures.overdueCount > 0 ? shortMoney(figures.overdueSum) : undefined}
              onTap={() => setBalance('overdue')}
            />,
          ]}
        />
        {rows.length === 0 &&
          (search === '' ? (
            <EmptyState
              title="Nobody here yet"
              body="A customer is saved every time a bill goes out on credit or on WhatsApp — or add one with the button below."
              glyph="◍"
            />
          ) : (
            <EmptyState title="Nobody matches" body="Try part of the name or the phone number." glyph="◍" />
          ))}
        {late.length > 0 && (
          <>
            <SectHead
              title="Chase these first"
              trailing={
                <span className="bills-mono">{money(late.reduce((t, s) => t + Math.abs(net(s)), 0))}</span>
              }
            />
            <KitList rows={late.map((s) => <PersonRow key={s.party.id} s={s} now={now} />)} />
          </>
        )}
        {rest.length > 0 && (
          <>
            <SectHead title={late.length > 0 ? 'Everybody else' : 'People'} />
            <KitList rows={rest.map((s) => <PersonRow key={s.party.id} s={s} now={now} />)} />
          </>
        )}
      </div>
    );
  }

  // Only the body depends on the load; the search box, chips and "Add somebody" are there from the
  // start. The sheet gets a function that reads `shown.current` when called, not the value at the
  // time of the tap.
  return (
    <KitScreen
      bar={
        <KitBar
          title="Customers"
          sub={`${rows.length} shown · ${all.length} in all`}
          back={appNav.canPop() ? <BackBtn onTap={() => appNav.leaveScreen('/')} /> : undefined}
        />
      }
      above={[
        <SearchPad key="search" value={search} hint="Name, phone or GSTIN…" onChanged={setSearch} />,
        <div key="kinds" className="bills-chips">
          <ChipStrip
            chips={PEOPLE_KINDS.map(([k, label]) => (
              <KitChip
                key={k}
                label={label}
                count={all.filter((s) => matchesKind(s.party.kind, k)).length}
                on={k === kind}
                onTap={() => setKind(k)}
              />
            ))}
          />
        </div>,
        <div key="balance" className="bills-chips">
          <ChipStrip
            chips={BALANCE_FILTERS.map(([f, label]) => {
              // Counted within the chosen kind but without the search, so a chip can say 3 while a
              // search leaves one row. The kind chips above ignore the balance filter as well.
              const count = balanceCount(all, kind, f, now);
              return (
                <KitChip
                  key={f}
                  label={label}
                  count={count}
                  on={f === balance}
                  danger={f === 'overdue' && count >= 1}
                  onTap={() => setBalance(f)}
                />
              );
            })}
          />
        </div>,
      ]}
      body={body}
      bottom={
        <TotBar
          content={
            <Btn
              label="Add somebody"
              glyph="＋"
              kind="accent"
              full
              onTap={() => void showPersonSheet(null, { stillShown: () => shown.current })}
            />
          }
        />
      }
    />
  );
}

export default function CustomersRoute() {
  return <CustomersScreen openOnly={false} />;
}
