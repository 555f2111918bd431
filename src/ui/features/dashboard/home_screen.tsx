// Home at "/": the day at a glance for the owner, quick actions by permission, the latest bills,
// the owed sheet and the drawer sheet with its count.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { money } from '../../../core/format/money_format';
import { drawerSheetFigures } from '../../../core/reports/drawer_count';
import type { HomeData, HomeDay } from '../../../core/reports/home_data';
import { initials } from '../../../core/format/initials';
import {
  AlertCard,
  Av,
  Btn,
  EmptyState,
  HeroCard,
  HeroStat,
  IconBtn,
  KitList,
  KitRow,
  Kv,
  Lbl,
  Pip,
  Pressable,
  SectHead,
  SheetHead,
  Sparkline,
  promptForText,
  showKitSheet,
  toast,
} from '../../kit';
import { toastError } from '../../kit/toast';
import { appNav } from '../../router/app_nav';
import { mayOpenWith } from '../../router/use_may_open';
import { Palette } from '../../theme/palette';
import { currentOf } from '../../state/entry';
import { RefreshData } from '../../state/firm_state';
import {
  businessProvider,
  modeProvider,
  ownerOverrideProvider,
  shopSessionProvider,
  staffModeProvider,
} from '../../state/session_state';
import { weekdayDate } from '../bills/bill_dates';
import { CentredSpinner, CentredText } from '../products/product_bits';
import { loadFailure, useLoaded, useShown } from '../products/screen_hooks';
import { NOT_SAVED } from '../products/write_failure';
import { homeDataProvider, invalidateHomeData } from './home_entries';
import { homePortAtom } from './home_port';
import {
  accessOf,
  alertsToast,
  billRowView,
  countOutcome,
  owedRows,
  ownerView,
  type QuickAction,
  quickActions,
  showsAddSection,
} from './home_rules';
import './home.css';

/**
 * Bill rows wear one of these two pairs, WARN while money is owed on the bill and OK otherwise.
 * The owed sheet gives WARN to each of its rows. Both are spread straight into Av, so the keys
 * must stay bg and fg.
 */
const OK = { bg: Palette.okSoft, fg: Palette.ok };
const WARN = { bg: Palette.warnSoft, fg: Palette.warn };

// Drawn rather than an emoji: not every phone font has a bell.
function QuickTile({ a }: { a: QuickAction }) {
  // The push is voided because nothing here waits for the navigation. Whether the tile may be
  // offered at all is settled by the caller, which filters the list before drawing.
  return (
    <Pressable onTap={() => void appNav.push(a.go)} scale={0.95} className="home-tile" label={a.label}>
      <Av glyph={a.glyph} bg={a.bg} fg={a.fg} radius={19} />
      <span className="home-tile-label">{a.label}</span>
    </Pressable>
  );
}

/**
 * The sheet draws from the home value it is handed, so its rows do not follow a later refresh
 * while it is open. That fixed list is also what makes the index usable as a key. The caller works
 * out mayOpenDues, and without it the sheet is a plain list with no way on to the dues screen.
 */
function openOwedSheet(home: HomeData, mayOpenDues: boolean) {
  void showKitSheet<void>((sheet) => (
    <div className="kit-column">
      <SheetHead title="Owed to you" sub="Oldest first — that is the order a payment clears them in." />
      <div className="home-sheet-list">
        <KitList
          rows={owedRows(home.dues).map((r, i) => (
            <KitRow
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed while the sheet is open
              key={i}
              avatar={<Av text={initials(r.name)} {...WARN} />}
              title={r.name}
              sub={r.sub}
              amount={r.amount}
              amountColor="var(--c-bad)"
            />
          ))}
        />
      </div>
      {mayOpenDues && (
        <>
          <div style={{ height: 12 }} />
          <Btn
            label="Open the dues list"
            kind="primary"
            full
            onTap={() => {
              // The sheet is closed before the push, so the dues list does not open with this
              // sheet still up.
              sheet.close();
              void appNav.push('/credit');
            }}
          />
        </>
      )}
    </div>
  ));
}

/**
 * One load of homeDataProvider feeds the whole screen. The header is drawn in each load state,
 * while the body switches between spinner, failure text and figures. Session, staff mode and owner
 * override are combined twice: into access and the owner's view, which decide the sections, and
 * into mayGo, which decides the links.
 */
export default function HomeScreen() {
  const store = useStore();
  // Asked after each await in countDrawer, because the owner may have left the screen while the
  // prompt or the write was pending.
  const shown = useShown();
  const loaded = useLoaded(homeDataProvider);
  const refresh = useSetAtom(invalidateHomeData);
  const business = useAtomValue(currentOf(businessProvider));
  const mode = useAtomValue(currentOf(modeProvider));
  // Anything other than true, including a value that has not arrived yet, counts as not being in
  // staff mode.
  const staffMode = useAtomValue(currentOf(staffModeProvider)) === true;
  const session = useAtomValue(currentOf(shopSessionProvider));
  const override = useAtomValue(ownerOverrideProvider);
  const [collapsed, setCollapsed] = useState(false);
  // True only while a drawer count is being written. It changes the end-of-day button to "Saving…"
  // and takes its tap away, so a second count cannot be started from there meanwhile.
  const [counting, setCounting] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  // Where a possible pull-to-refresh began, in clientY, or undefined when the touch does not
  // qualify. It is a ref because nothing drawn depends on it, so a touch costs no render.
  const pull = useRef<number | undefined>(undefined);

  // Runs once, on mount. That is enough because the scrolling div is rendered in each load state
  // and only its contents change, so the element the listener sits on stays the same. Moving the
  // ref inside the loaded body would leave the effect with nothing to listen to.
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    // A scroll of 18 pixels keeps the full header and 19 collapses it, which hides the date line.
    // Setting the same boolean again does not redraw the screen, so this can run on each scroll
    // event.
    const onScroll = () => setCollapsed(el.scrollTop > 18);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  });

  const shopName = business?.name ?? 'Shop';
  // A mode that is not known yet is treated as a stock shop, since only 'accountOnly' turns this
  // off. It feeds the choice of quick actions.
  const stockMode = mode !== 'accountOnly';
  const access = accessOf(session, override);
  const owner = ownerView(staffMode, access);
  // Undefined while loading and after a failure. The bell then has no dot and its toast is given a
  // count of zero, and a pull does not refresh.
  const home = loaded.state === 'data' ? loaded.value : undefined;
  // What the guard would send back home is not offered.
  const mayGo = (path: string) => mayOpenWith(path, { session, staffMode, ownerOverride: override });
  const alerts = home?.alerts ?? [];

  // Asks for the counted cash, compares it with the expected figure through countOutcome, and
  // records it only when the two differ. The expected figure is the one the drawer sheet showed,
  // passed in rather than read again, so the owner's count is judged against the number they saw.
  const countDrawer = async (expected: number) => {
    const answer = await promptForText('Count the drawer', {
      label: 'WHAT IS ACTUALLY THERE',
      initialValue: String(Math.round(expected)),
      helperText: `${money(expected)} by the app's working`,
      keyboardType: 'decimal',
      confirmLabel: 'Record',
      // A count that does not read keeps the prompt and what was typed, with the reason under it.
      check: (text) => {
        // The prompt's check and the code after it use the same countOutcome with the same
        // expected figure, so a text the prompt accepts is not judged differently afterwards.
        const o = countOutcome(text, expected);
        return o.kind === 'unreadable' ? o.message : undefined;
      },
    });
    if (answer === undefined || !shown()) return;
    const outcome = countOutcome(answer, expected);
    // The prompt's check already refuses such text. This line also narrows the type, so that entry
    // and toast can be read from the outcome below.
    if (outcome.kind === 'unreadable') return;
    // A count that agrees leaves nothing to book, so it ends here with no write and no refresh.
    if (outcome.kind === 'agrees') {
      toast('Counted — the drawer agrees');
      return;
    }
    setCounting(true);
    try {
      // The port is taken from the store at the moment of the write, so this handler holds no
      // older copy from the render that created it.
      await store.get(homePortAtom).recordDrawerCount(outcome.entry);
      // This comes after the awaited write, so a refused count does not bump the data version. It
      // also comes before the shown check: the data has changed even if the owner has left this
      // screen.
      RefreshData.bumpData(store);
      // Too much cash gets the ordinary toast and too little gets the error tone. If 5,000 was
      // expected, a recorded 5,200 is over and a recorded 4,800 is not.
      if (shown()) toast(outcome.toast, { error: !outcome.entry.over });
    } catch (e) {
      // A refused write-through books nothing; say so rather than leave the count unanswered.
      if (shown()) toastError(e, NOT_SAVED);
    } finally {
      if (shown()) setCounting(false);
    }
  };

  // The figures are worked out once as the sheet opens, and the total on the sheet is the number
  // later handed to countDrawer. The opening float has three forms: booked as cash today, where
  // the row shows no amount of its own because the cash taken already holds it; a float above
  // zero, shown as money; or "not set". Showing the first as a separate amount would make the rows
  // seem to count it twice.
  const openDrawerSheet = (d: HomeDay) => {
    const f = drawerSheetFigures(d);
    void showKitSheet<void>((sheet) => (
      <div className="kit-column" data-testid="drawer-sheet">
        <SheetHead
          title="What is in the drawer"
          sub="The app can only add up what passed through it. Count the notes once and the two figures can be compared."
        />
        <div className="home-drawer-rows">
          {f.openingCashToday > 0 ? (
            <Kv
              label="Opening float"
              value="in cash taken"
              color="var(--c-muted)"
              note={`the ${money(f.openingCashToday)} booked at setup today is counted there, once`}
            />
          ) : (
            <Kv
              label="Opening float"
              value={f.openingFloat > 0 ? money(f.openingFloat) : 'not set'}
              color={f.openingFloat > 0 ? undefined : 'var(--c-muted)'}
              note={f.openingFloat > 0 ? 'set when you opened' : 'nobody has said what you started with'}
            />
          )}
          <div className="kit-divider" />
          <Kv label="Cash taken today" value={`+ ${money(f.cashTaken)}`} color="var(--c-ok)" />
          <div className="kit-divider" />
          <Kv label="Cash paid out" value={`− ${money(f.cashPaidOut)}`} color="var(--c-bad)" />
          <Kv label="Should be in the drawer" value={money(f.expected)} total />
        </div>
        <div style={{ height: 14 }} />
        <Btn
          label="Count it now"
          kind="primary"
          full
          onTap={() => {
            // The sheet goes first and the prompt opens after it, so the two are not up together.
            // The count runs on its own from here and does its own error reporting.
            sheet.close();
            void countDrawer(f.expected);
          }}
        />
        <div style={{ height: 8 }} />
        <Btn label="Later" kind="ghost" full onTap={() => sheet.close()} />
      </div>
    ));
  };

  const header = (
    <header className={`home-header${collapsed ? ' home-header-collapsed' : ''}`}>
      <div className="kit-grow">
        <h1 className="home-title">{shopName}</h1>
        {!collapsed && <Lbl text={weekdayDate(new Date()).toUpperCase()} size={10.6} spacing={0.16} />}
      </div>
      {mayGo('/bills') && <IconBtn glyph="⌕" tooltip="Search" onTap={() => void appNav.push('/bills')} />}
      <IconBtn
        glyph="bell"
        tooltip="Alerts"
        dot={alerts.length > 0}
        onTap={() => toast(alertsToast(alerts.length))}
      />
    </header>
  );

  let body: ReactNode;
  // The checks on state also narrow the type: loaded.error can be read in the second branch and
  // loaded.value in the last.
  if (loaded.state === 'loading') body = <CentredSpinner />;
  else if (loaded.state === 'error') body = <CentredText text={loadFailure(loaded.error)} />;
  else {
    const h = loaded.value;
    // Undefined means there is nothing to compare with. The tests below are against undefined and
    // not for truth, so a change of exactly 0 still gets its pip and "vs yesterday".
    const pct = h.versusYesterday;
    // The engine sends the day only to a caller who may see it; the screen shows it in the owner's view.
    const day = owner ? h.day : null;
    // A tile the guard would send back home is not offered (local staff mode opens only the counter).
    const tiles = quickActions(stockMode, access).filter((t) => mayGo(t.go));
    // Hero, alert cards and end of day all hang on day, so other callers see just the add tiles
    // and the recent bills. The sparkline is dropped when no value is above zero: seven zeros draw
    // no chart, while a single sale in the week brings it back. In staff mode the "Add" heading
    // goes when no tile is left under it.
    body = (
      <div className="kit-column home-list">
        {day && (
          <div data-testid="home-hero">
            <HeroCard
              label="Today's sale"
              amount={money(day.todaySales)}
              pip={pct !== undefined ? <Pip pct={pct} /> : undefined}
              sub={
                <span className="home-hero-sub">
                  {pct !== undefined ? 'vs yesterday' : 'nothing to compare with'}
                </span>
              }
              sparkline={
                day.lastSevenDays.some((v) => v > 0) ? (
                  <div style={{ height: 44 }}>
                    <Sparkline values={day.lastSevenDays} />
                  </div>
                ) : undefined
              }
              stats={[
                <HeroStat
                  key="drawer"
                  label="In drawer"
                  value={money(day.drawerCash)}
                  onTap={() => openDrawerSheet(day)}
                />,
                <HeroStat
                  key="owed"
                  label="Owed to you"
                  value={money(h.totalDue)}
                  color="var(--c-accent)"
                  onTap={h.dues.length > 0 ? () => openOwedSheet(h, mayGo('/credit')) : undefined}
                />,
                <HeroStat
                  key="bills"
                  label="Bills"
                  value={String(day.billsToday)}
                  onTap={mayGo('/bills') ? () => void appNav.push('/bills') : undefined}
                />,
              ]}
            />
          </div>
        )}
        {day && h.alerts.length > 0 && (
          <div className="home-alerts">
            {h.alerts.map((a) => (
              <div key={a.title} className="home-alert">
                <AlertCard
                  title={a.title}
                  body={a.body}
                  glyph={a.glyph}
                  tone={a.tone}
                  titleLines={2}
                  onTap={() => void appNav.push(a.go)}
                />
              </div>
            ))}
          </div>
        )}
        {showsAddSection(access) && (tiles.length > 0 || !staffMode) && (
          <>
            <SectHead title="Add" />
            <div className="home-tiles">
              {tiles.map((t) => (
                <QuickTile key={t.label} a={t} />
              ))}
            </div>
          </>
        )}
        <SectHead
          title="Recent bills"
          action={mayGo('/bills') ? 'See all' : undefined}
          onAction={() => void appNav.push('/bills')}
        />
        {h.recentBills.length === 0 ? (
          <EmptyState
            glyph="▦"
            title="No bills yet today"
            body="The orange button at the bottom starts one. Scanning a packet works too."
            button={
              mayGo('/sale/new') ? (
                <Btn label="Start a bill" kind="accent" onTap={() => void appNav.push('/sale/new')} />
              ) : undefined
            }
          />
        ) : (
          <KitList
            rows={h.recentBills.map(({ sale, who }) => {
              const v = billRowView(sale);
              // The avatar's tone and the colour of the line below both follow v.owing, so the two
              // signals on a row cannot disagree.
              const tone = v.owing ? WARN : OK;
              return (
                <div key={sale.id} data-testid="home-bill">
                  <KitRow
                    avatar={<Av text={v.initials} {...tone} />}
                    title={who}
                    sub={v.sub}
                    amount={money(sale.total)}
                    below={
                      <span style={{ color: v.owing ? 'var(--c-bad)' : 'var(--c-muted)', fontSize: 12.3 }}>
                        {v.below}
                      </span>
                    }
                    onTap={mayGo('/bills/') ? () => void appNav.push(`/bills/${sale.id}`) : undefined}
                  />
                </div>
              );
            })}
          />
        )}
        {day && (
          <>
            <SectHead title="End of day" />
            <EmptyState
              glyph="◑"
              title="Close the day when you shut"
              body="Count the drawer once and the cash figure becomes something you can trust — right now it only knows what went in and out."
              button={
                <Btn
                  label={counting ? 'Saving…' : 'Count the drawer'}
                  kind="primary"
                  onTap={counting ? undefined : () => openDrawerSheet(day)}
                />
              }
            />
          </>
        )}
        <div style={{ height: 24 }} />
      </div>
    );
  }

  return (
    <main className="kit-screen">
      <div className="kit-screen-main">
        {header}
        <div
          ref={list}
          className="kit-screen-body"
          onTouchStart={(e) => {
            // A pull counts only if the list was at its very top when the finger went down. A
            // touch that starts at scrollTop 40 stores undefined, so dragging back up to the top
            // does not refresh.
            pull.current = list.current?.scrollTop === 0 ? e.touches[0]?.clientY : undefined;
          }}
          onTouchEnd={(e) => {
            // Taken and cleared together, so one start point serves one gesture at most.
            const from = pull.current;
            pull.current = undefined;
            // At touchend the lifted finger is listed in changedTouches and no longer in touches.
            // A pull from 120 to 191 travels 71 and refreshes; one that ends at 190 travels
            // exactly 70 and does not.
            const to = e.changedTouches[0]?.clientY;
            // Pulled down from the top: read the figures again.
            if (home && from !== undefined && to !== undefined && to - from > 70) refresh();
          }}
        >
          {body}
        </div>
      </div>
    </main>
  );
}
