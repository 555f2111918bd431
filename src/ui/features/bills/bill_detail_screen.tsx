// One saved bill at /bills/:id: its state, customer, lines and figures with the GST split, a UPI
// code while money is owed, and — as far as the user's rights go — print or send again, take a
// payment, correct or cancel it.
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { money } from '../../../core/format/money_format';
import { initials } from '../../../core/format/initials';
import { UnitConversion } from '../../../core/utils/unit_conversion';
import {
  Av,
  BackBtn,
  Btn,
  confirmSheet,
  HeroCard,
  IconBtn,
  KitBadge,
  KitBar,
  KitCard,
  KitList,
  KitRow,
  KitScreen,
  Kv,
  QrCode,
  SectHead,
  toast,
  TotBar,
} from '../../kit';
import { errorSentence } from '../../kit/toast';
import { appNav } from '../../router/app_nav';
import type { RouteParams } from '../../router/route_table';
import { currentOf, failureOf, useCurrent } from '../../state/entry';
import { RefreshData } from '../../state/firm_state';
import { upiIdProvider } from '../../state/settings_state';
import { browserFinishPlatform } from '../sale/finish_platform';
import { runSaleFinish, type SaleFinish } from '../sale/sale_finish';
import { salePortAtom } from '../sale/sale_port';
import { cancelBill, payBill, type ActionDeps } from './bill_actions';
import { billCancelSheet } from './bill_cancel_sheet';
import { clockTime, weekdayDate } from './bill_dates';
import { billDetailProvider } from './bill_entries';
import { useShown } from './bill_history_screen';
import { billPaySheet } from './bill_pay_sheet';
import {
  billDue,
  billLabel,
  billStateOf,
  figureLines,
  heroLine,
  mayAct,
  sameMonthAsToday,
  type Sale,
  upiLink,
} from './bill_rules';
import { billsPortAtom } from './bills_port';
import { NotLoaded } from './screen_parts';
import { useRights } from './use_rights';
import './bills.css';

/**
 * Keyed by what billStateOf returns; each entry is the badge text and its tone. `as const` keeps
 * them as literal pairs, so a state without an entry here fails type checking where the table is
 * read.
 */
const BADGE = {
  paid: ['Paid', 'ok'],
  partPaid: ['Part paid', 'warn'],
  onCredit: ['On credit', 'bad'],
  cancelled: ['Cancelled', 'mute'],
} as const;

/**
 * Figure lines may carry one of these tones; a line with no tone is drawn without a colour of its
 * own.
 */
const TONE = { ok: 'var(--c-ok)', bad: 'var(--c-bad)' } as const;

/**
 * Reads one bill through billDetailProvider and offers the actions on it. The writes go through
 * bill_actions, which bumps the shared data version; the provider depends on that version, so the
 * bill is read again and the badge, figures and buttons follow from the new record instead of
 * being patched here.
 */
export default function BillDetailScreen({ id }: RouteParams) {
  const store = useStore();
  const shown = useShown();
  // The family hands back the same atom for the same id, so repeated renders share one load. A
  // route without an id asks for bill 0.
  const entry = billDetailProvider(id ?? 0);
  const detail = useAtomValue(currentOf(entry));
  const failure = useAtomValue(failureOf(entry));
  const upiId = useCurrent(upiIdProvider) ?? '';
  const rights = useRights();
  const [busy, setBusy] = useState(false);
  // Used by the loading and missing frames as well as the full screen, so the back button behaves
  // alike in all of them.
  const leave = () => appNav.leaveScreen('/bills');
  const frame = (title: string, body: React.ReactNode) => (
    <KitScreen bar={<KitBar title={title} back={<BackBtn onTap={leave} />} />} body={body} />
  );

  // Undefined means there is no value to show yet, or the load failed; null means the load
  // finished and found no such bill. The two need separate answers. These returns must stay below
  // the hooks above, because React needs the same hooks to run on each render.
  if (detail === undefined) return frame('Bill', <NotLoaded failure={failure} />);
  if (detail === null) return frame('Bill', <div className="bills-centre">This bill is no longer here.</div>);

  const { sale, doc, party } = detail;
  const number = billLabel(sale);
  const cancelled = sale.status === 'cancelled';
  const due = billDue(sale);
  const state = billStateOf(sale);
  const mayCancel = mayAct(rights, 'bill.cancel');
  const mayCollect = mayAct(rights, 'khata.manage');
  // The sale can exist without its document, in which case the list of lines is simply empty.
  const lines = doc?.lines ?? [];
  const actionDeps: ActionDeps = {
    port: store.get(billsPortAtom),
    bump: () => RefreshData.bumpData(store),
    toast,
    // A function instead of a value, so that code resuming after an await sees whether the screen
    // is still mounted at that moment, not when the action began.
    stillShown: () => shown.current,
  };

  // Runs the sale screen's finishing step on a saved bill, for print, WhatsApp and PDF alike. A
  // bill without a customer passes an empty name and phone. An empty result text means there is
  // nothing to announce.
  const again = async (how: SaleFinish) => {
    setBusy(true);
    try {
      const text = await runSaleFinish(
        {
          port: store.get(salePortAtom),
          platform: browserFinishPlatform(() => shown.current),
        },
        party?.name ?? '',
        party?.phone ?? '',
        how,
        sale.id,
      );
      if (shown.current && text !== '') toast(`${number} ${text}`);
    } catch (e) {
      if (shown.current) toast(errorSentence(e), { error: true });
    } finally {
      // Runs after success and failure alike, otherwise one failed print would leave the buttons
      // switched off.
      if (shown.current) setBusy(false);
    }
  };

  // The amount owed is passed in from the render that drew the button, so the sheet and the cap in
  // payBill work from the same figure. With 200 owed, an answer of 250 is booked as 200. Closing
  // the sheet without an answer books nothing.
  const pay = async (s: Sale, owed: number) => {
    const answer = await billPaySheet(party?.name ?? 'This customer', owed, number);
    if (answer) await payBill(actionDeps, s.id, answer, owed);
  };

  // The sheet can stay open for a while, so both the answer and the screen are checked before
  // anything is written. The buttons are switched off only from that point, once the user has
  // committed to cancelling.
  const cancel = async (s: Sale) => {
    const reason = await billCancelSheet(number);
    if (reason === undefined || !shown.current) return;
    setBusy(true);
    try {
      // cancelBill reports a failed write by itself and returns false, so there is no catch here;
      // the finally block just frees the buttons.
      await cancelBill(actionDeps, s.id, number, reason);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Asks first, then hands over to the edit screen, which does the actual change.
  const correct = async (s: Sale) => {
    let body =
      'The bill keeps its number and its date. The lines, the discount, the customer and how it was paid can all be changed, and the stock moves with them.';
    // The GST warning is added to the usual explanation, not put in its place, when the bill falls
    // outside the current month.
    if (!sameMonthAsToday(s.occurred_at, new Date()))
      body +=
        '\n\nThis bill is not from this month. If you have already filed GST for that month, correcting it will not match what you filed.';
    const yes = await confirmSheet(body, 'Correct it', `Correct ${number}?`, { cancelLabel: 'Leave it' });
    if (!yes || !shown.current) return;
    await appNav.push(`/sale/${s.id}/edit`);
    // Bumps once the pushed route's promise settles, so this bill is read again and shows what was
    // corrected.
    if (shown.current) RefreshData.bumpData(store);
  };

  // Gives the button no handler while an action is running, which keeps a second tap from starting
  // another one.
  const off = (fn: () => void) => (busy ? undefined : fn);
  const [badgeText, badgeTone] = BADGE[state];
  const figures = figureLines(sale, doc ?? undefined);

  // The bottom bar starts from the owed case and is then overridden. Cancelled is tested first, so
  // a cancelled bill shows a dash whatever its due works out to, and a live bill with nothing due
  // shows its full total as settled.
  let bottomLabel = 'Still owed';
  let bottomAmount = money(due);
  let bottomColor: string | undefined = 'var(--c-bad)';
  if (cancelled) {
    bottomLabel = 'Cancelled';
    bottomAmount = '—';
    bottomColor = undefined;
  } else if (due <= 0) {
    bottomLabel = 'Settled';
    bottomAmount = money(sale.total, { paise: true });
    bottomColor = undefined;
  }
  // Decides the bottom button: taking a payment needs money owed, a live bill and the right to
  // manage khata. In every other case the bar offers printing instead.
  const collects = due > 0 && !cancelled && mayCollect;

  // What appears depends on the bill's standing. The reason shows only for a cancelled bill with a
  // non-blank note, the UPI code needs money owed, a live bill and a UPI id, and correcting or
  // cancelling needs the cancel right and a live bill. Printing and sending stay available for
  // cancelled bills too.
  return (
    <KitScreen
      bar={
        <KitBar
          title={number}
          sub={`${weekdayDate(sale.occurred_at)} · ${clockTime(sale.occurred_at)}`}
          back={<BackBtn onTap={leave} />}
        />
      }
      body={
        <div className="bills-body">
          <HeroCard
            label={cancelled ? 'Cancelled bill' : 'Bill total'}
            color={cancelled ? 'var(--c-bad)' : undefined}
            amount={money(sale.total, { paise: true })}
            sub={<span className="bills-hero-sub">{heroLine(lines, sale.payment_mode)}</span>}
            footer={
              due > 0 ? (
                <div className="kit-kv" style={{ color: '#fff' }}>
                  <span className="kit-grow">Still owed</span>
                  <span style={{ color: 'var(--c-gold)', fontFamily: 'var(--font-mono)', fontWeight: 700 }}>
                    {money(due)}
                  </span>
                </div>
              ) : undefined
            }
          />
          <SectHead title="Standing" />
          <KitCard>
            <Kv label="This bill is" badge={<KitBadge text={badgeText} tone={badgeTone} />} />
            {cancelled && sale.note.trim() !== '' && (
              <>
                <div className="kit-divider" />
                <Kv label="Why" badge={<span>{sale.note.trim()}</span>} />
              </>
            )}
          </KitCard>
          {party && (
            <>
              <SectHead title="Customer" />
              <KitList
                rows={[
                  <KitRow
                    key="p"
                    avatar={<Av text={initials(party.name)} size={40} />}
                    title={party.name}
                    sub={party.phone === '' ? 'no number' : party.phone}
                    trailing={
                      party.phone !== '' ? (
                        <IconBtn glyph="☎" tooltip="Call" onTap={() => toast(`Calling ${party.phone}`)} />
                      ) : undefined
                    }
                  />,
                ]}
              />
            </>
          )}
          <SectHead title="What was sold" />
          <KitList
            rows={lines.map((l, i) => (
              <KitRow
                // biome-ignore lint/suspicious/noArrayIndexKey: lines keep their order
                key={i}
                title={l.name}
                twoLineTitle
                sub={`${UnitConversion.format(l.qty)} ${l.unit} × ${money(l.rate)}`}
                amount={money(l.lineTotal)}
              />
            ))}
          />
          <SectHead title="The figures" />
          <KitCard>
            <div data-testid="bill-figures">
              {figures.map((f) => (
                <div key={f.label}>
                  <Kv label={f.label} value={f.value} big={f.big} color={f.tone ? TONE[f.tone] : undefined} />
                  <div className="kit-divider" />
                </div>
              ))}
            </div>
          </KitCard>
          {due > 0 && !cancelled && upiId !== '' && (
            <>
              <SectHead title="Let them pay it off" />
              <KitCard>
                <div className="bills-qr">
                  <QrCode data={upiLink(doc?.shopName ?? 'Shop', `Bill ${number}`, upiId, due)} />
                  <div className="bills-mono" style={{ color: 'var(--c-ink)' }}>
                    SCAN TO PAY {money(due)}
                  </div>
                  <div className="bills-mono">{upiId}</div>
                </div>
              </KitCard>
            </>
          )}
          <SectHead title="Do something with it" />
          <div className="bills-tiles">
            <Btn label="Print again" glyph="🖨" kind="ghost" tile onTap={off(() => void again('print'))} />
            <Btn label="WhatsApp" glyph="💬" kind="ghost" tile onTap={off(() => void again('whatsapp'))} />
            <Btn label="PDF" glyph="📄" kind="ghost" tile onTap={off(() => void again('pdf'))} />
          </div>
          {mayCancel && !cancelled && (
            <div className="bills-stack" style={{ marginTop: 16 }}>
              <Btn
                label="Correct this bill"
                glyph="✎"
                kind="ghost"
                full
                onTap={off(() => void correct(sale))}
              />
              <Btn label="Cancel this bill" kind="danger" full onTap={off(() => void cancel(sale))} />
            </div>
          )}
        </div>
      }
      bottom={
        <TotBar
          label={bottomLabel}
          amount={bottomAmount}
          amountColor={bottomColor}
          trailing={
            collects ? (
              <Btn label="Take a payment" kind="ok" onTap={off(() => void pay(sale, due))} />
            ) : (
              <Btn label="Print again" kind="primary" onTap={off(() => void again('print'))} />
            )
          }
        />
      }
    />
  );
}
