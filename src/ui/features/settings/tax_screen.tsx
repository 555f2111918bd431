// "/tax": whether the firm charges GST, how prices are quoted, the rate a new product starts with,
// putting it on products with none, and the firm's GSTIN. Every change is stored at once.
import { useStore } from 'jotai';
import { BadgeCheck, Pencil, ReceiptText } from 'lucide-react';
import { useState } from 'react';
import type { TaxMode } from '../../../core/enums';
import { readNumber } from '../../../core/format/read_number';
import {
  BackBtn,
  Btn,
  confirmSheet,
  KitBar,
  KitScreen,
  KitSwitch,
  NoteStrip,
  PickChip,
  promptForText,
  RadioCard,
  SectHead,
  toast,
} from '../../kit';
import { toastError } from '../../kit/toast';
import { appNav } from '../../router/app_nav';
import { useCurrent } from '../../state/entry';
import { RefreshData } from '../../state/firm_state';
import { engineServicesAtom, productsWithoutTaxRateProvider } from '../../state/repo_state';
import { businessProvider, invalidateBusiness } from '../../state/session_state';
import {
  invalidateTaxDefaultRate,
  invalidateTaxMode,
  taxDefaultRateProvider,
  taxModeProvider,
  taxOnProvider,
} from '../../state/settings_state';
import { useShown } from '../products/screen_hooks';
import { NOT_SAVED, saveOrSay } from '../products/write_failure';
import { pushFirmKind } from './firm_push_text';
import { askGstinText } from './gstin_dialog';
import { refreshOpenFirm } from './hub_actions';
import {
  afterTurningOn,
  customRate,
  plainRate,
  productsNoun,
  RATE_CHIPS,
  storedRate,
  withoutRateTitle,
  worked,
} from './tax_rules';
import './settings.css';

/**
 * Four seconds, for the toasts here that carry a full sentence to read.
 */
const SNACK_MS = 4000;

/**
 * The sums in these texts are fixed at 18%: 100 + 18 = 118, read forwards in the first card and
 * backwards in the second. They do not follow the chosen rate; the worked example below the cards
 * does.
 */
const QUOTING: { mode: TaxMode; title: string; body: string }[] = [
  {
    mode: 'exclusive',
    title: 'Tax on top of the price',
    body: 'You quote ₹100 and the bill says ₹118. Usual for wholesale and for anything sold at your own rate.',
  },
  {
    mode: 'inclusive',
    title: 'Price already includes tax',
    body: 'The packet says ₹118 and the customer pays ₹118. Usual for MRP goods — medicines, packaged food.',
  },
];

/**
 * Shows what `worked` returns without calculating anything itself. With rate 0 the example runs at
 * 18%, and the caption names the rate used. At 7.5 exclusive it reads goods ₹100.00, tax ₹7.50,
 * customer pays ₹107.50.
 */
function Worked({ mode, rate }: { mode: TaxMode; rate: number }) {
  const w = worked(mode, rate);
  return (
    <div className="settings-card tax-worked" data-testid="tax-worked">
      <div className="tax-worked-caption">{w.caption}</div>
      <div className="tax-worked-line">
        <span>Goods</span>
        <span>{w.goods}</span>
      </div>
      <div className="tax-worked-line">
        <span>Tax</span>
        <span>{w.tax}</span>
      </div>
      <div className="kit-divider" />
      <div className="tax-worked-line tax-worked-total">
        <span>Customer pays</span>
        <span>{w.pays}</span>
      </div>
    </div>
  );
}

/**
 * Settings are read from shared providers and not copied into local state; only `applying` is
 * local. The handlers share one pattern: write, stop if the write failed, invalidate what was
 * read, then push the firm's kind.
 */
export default function TaxScreen() {
  const store = useStore();
  const shown = useShown();
  const [applying, setApplying] = useState(false);
  // Until the providers have values the screen acts as if tax were off, prices exclusive, the rate
  // 0 and no product without a rate, so neither the tax sections nor the bulk button can show too
  // early.
  const on = useCurrent(taxOnProvider) ?? false;
  const mode = useCurrent(taxModeProvider) ?? 'exclusive';
  const rate = useCurrent(taxDefaultRateProvider) ?? 0;
  const without = useCurrent(productsWithoutTaxRateProvider) ?? 0;
  const business = useCurrent(businessProvider);
  // Covers a business that is not loaded as well as a missing number; both show as "Not set".
  const gstin = typeof business?.gstin === 'string' ? business.gstin.trim() : '';
  const services = () => store.get(engineServicesAtom);

  // Reads the row afresh so the dialog starts from the stored number, not from what the screen
  // last drew. Only undefined counts as backing out; an empty text is an answer and is saved like
  // any other. Also called by `setOn`, so it does its own invalidating and pushing.
  const askGstin = async () => {
    const row = await services().setup.business();
    if (!row || !shown()) return;
    const text = await askGstinText((row.gstin ?? '').trim());
    if (text === undefined || !shown()) return;
    if (!(await saveOrSay(() => services().setup.saveGstin(text)))) return;
    store.set(invalidateBusiness);
    RefreshData.bumpData(store);
    await pushFirmKind(store);
  };

  // `n` is only the count named in the question. The update itself picks the products whose rate
  // is unset and returns how many it changed.
  const applyToAll = async (n: number, r: number) => {
    const yes = await confirmSheet(
      'Only the ones that carry no rate at all. Anything already set to a different slab keeps it. Bills already written are untouched.',
      'Set them all',
      `Put ${plainRate(r)}% on ${n} ${productsNoun(n)}?`,
      { cancelLabel: 'Not now' },
    );
    if (!yes || !shown()) return;
    // Keeps the button dead while the update runs, so it cannot be started a second time from
    // there.
    setApplying(true);
    try {
      // The toast reports `m`, the number really changed, which can differ from the `n` asked
      // about if products changed in the meantime. The data is bumped even when the screen has
      // been left, because the products have changed all the same.
      const m = await services().products.applyTaxRateWhereUnset(r);
      RefreshData.bumpData(store);
      if (shown())
        toast(`${plainRate(r)}% is on ${m} ${productsNoun(m)}. Bills will carry it from now on.`, {
          ms: SNACK_MS,
        });
    } catch (e) {
      if (shown()) toastError(e, NOT_SAVED);
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button stuck on
      // "Setting…".
      if (shown()) setApplying(false);
    }
  };

  // Stores the switch first, then brings the open firm and the server up to date, and only then
  // asks questions. Turning off ends with a toast; turning on goes on to a missing GSTIN and after
  // that to products without a rate.
  const setOn = async (next: boolean) => {
    if (!(await saveOrSay(() => services().setup.setChargesGst(next)))) return;
    store.set(invalidateTaxDefaultRate);
    // The switch is already stored, so a failed refresh is reported and the remaining steps still
    // run.
    try {
      await refreshOpenFirm(store);
    } catch (e) {
      toastError(e);
    }
    // Sent before any question, so the new state goes out even if the member dismisses the dialogs
    // or leaves. `askGstin` pushes again after saving a number.
    await pushFirmKind(store);
    if (!shown()) return;
    if (!next) {
      toast('Tax off. Bills already written keep the figures they were written with.', { ms: SNACK_MS });
      return;
    }
    const row = await services().setup.business();
    if (!shown()) return;
    // Asked only when no number is stored. Backing out of the dialog does not undo the switch or
    // end the flow; the rate step below still follows.
    if ((row?.gstin ?? '').trim() === '') {
      await askGstin();
      if (!shown()) return;
    }
    let n: number;
    let r: number;
    try {
      // Count and rate are read from the database because the values captured by this render date
      // from before the switch was turned. A rate that cannot be read counts as 0, which rules out
      // the bulk offer.
      n = await services().products.countWithoutTaxRate();
      r = readNumber(await services().settings.get('tax_default_rate_pct_v1')) ?? 0;
    } catch (e) {
      if (shown()) toastError(e);
      return;
    }
    if (!shown()) return;
    // Both must be above zero for the offer. With 12 products and rate 18 it asks to put 18% on 12
    // products; with 12 and rate 0 the toast says to pick a rate first; with 0 products it says
    // each one already has a rate.
    if (n > 0 && r > 0) await applyToAll(n, r);
    else toast(afterTurningOn(n), { ms: SNACK_MS });
  };

  // The mode's own name is what gets stored. Product rates are not touched; the bump lets screens
  // that work out prices read the new mode.
  const setMode = async (m: TaxMode) => {
    if (!(await saveOrSay(() => services().settings.set('tax_mode_v1', m)))) return;
    store.set(invalidateTaxMode);
    RefreshData.bumpData(store);
    await pushFirmKind(store);
  };

  // Stored through `storedRate`, so 18 is written as "18.0" and 7.5 as "7.5"; the setting is text,
  // and `setOn` reads it back as a number. Products that already exist keep their rates.
  const setRate = async (r: number) => {
    if (!(await saveOrSay(() => services().settings.set('tax_default_rate_pct_v1', storedRate(r))))) return;
    store.set(invalidateTaxDefaultRate);
    RefreshData.bumpData(store);
    await pushFirmKind(store);
  };

  // The prompt opens with the current rate. `customRate` accepts 0 to 100, ends included, so "7.5"
  // is stored while "100.5" or "abc" gives undefined and leaves the rate as it is.
  const askRate = async () => {
    const answer = await promptForText('Tax rate', {
      initialValue: plainRate(rate),
      hint: 'For example 18',
      label: '%',
      keyboardType: 'decimal',
    });
    const r = customRate(answer);
    if (r !== undefined && shown()) await setRate(r);
  };

  // A rate outside the chips has no chip to light up, so the last button shows it: 7.5 reads
  // "7.5%" there, while 18 selects its chip and the button says "Other". The cast is needed
  // because the list's type allows only its own five numbers in `includes`.
  const isChip = (RATE_CHIPS as readonly number[]).includes(rate);
  // Everything about modes, rates and the GSTIN is drawn only while tax is on. The bulk button
  // also needs a rate above 0 and no update running; without a tap handler it is dead, and the
  // text above it changes to ask for a starting rate.
  return (
    <KitScreen
      bar={<KitBar title="Tax and GST" back={<BackBtn onTap={() => appNav.leaveScreen('/more')} />} />}
      body={
        <div className="settings-body">
          <div className="settings-card">
            <div className="settings-row">
              <ReceiptText size={20} />
              <div className="kit-grow">
                <div className="settings-row-title">Charge tax on bills</div>
                <div className="settings-row-detail">
                  {on
                    ? 'On — every bill shows the tax it carries'
                    : 'Off. Bills have no tax line and nothing asks you for a rate.'}
                </div>
              </div>
              <KitSwitch value={on} label="Charge tax on bills" onChanged={(v) => void setOn(v)} />
            </div>
          </div>
          {!on && (
            <NoteStrip
              positive
              text="Leave this off if you do not charge GST — most small shops do not, and nothing in the app is missing without it. Turning it on later changes nothing about bills already written."
            />
          )}
          {on && (
            <>
              <SectHead title="How you quote a price" />
              {QUOTING.map((q) => (
                <RadioCard
                  key={q.mode}
                  title={q.title}
                  body={q.body}
                  selected={q.mode === mode}
                  onTap={() => void setMode(q.mode)}
                />
              ))}
              <Worked mode={mode} rate={rate} />
              <SectHead title="Rate a new product starts with" />
              <div className="settings-card tax-chips">
                <div className="tax-chip-row">
                  {RATE_CHIPS.map((c) => (
                    <PickChip
                      key={c}
                      label={c === 0 ? 'None' : `${plainRate(c)}%`}
                      selected={rate === c}
                      onTap={() => void setRate(c)}
                    />
                  ))}
                  <button type="button" className="tax-other" onClick={() => void askRate()}>
                    <Pencil size={14} /> {isChip ? 'Other' : `${plainRate(rate)}%`}
                  </button>
                </div>
                <div className="settings-row-detail">
                  Only the starting value. Each product keeps its own rate, so an item on a different slab is
                  set on the item.
                </div>
              </div>
              {without > 0 && (
                <>
                  <SectHead title="Products with no rate" />
                  <div className="settings-card tax-chips" data-testid="tax-without-rate">
                    <div className="settings-row-title">{withoutRateTitle(without)}</div>
                    <div className="settings-row-detail">
                      {rate <= 0
                        ? 'They will bill at zero tax. Pick a starting rate above and you can put it on all of them at once.'
                        : 'They will bill at zero tax until they have one. Anything already on a different slab is left alone.'}
                    </div>
                    <div style={{ height: 10 }} />
                    <Btn
                      label={applying ? 'Setting…' : `Put ${plainRate(rate)}% on all ${without}`}
                      kind="primary"
                      full
                      onTap={rate > 0 && !applying ? () => void applyToAll(without, rate) : undefined}
                    />
                  </div>
                </>
              )}
              <SectHead title="Your GST number" />
              <div className="settings-card">
                <button
                  type="button"
                  className="settings-row"
                  data-testid="tax-gstin"
                  onClick={() => void askGstin()}
                >
                  <BadgeCheck size={20} />
                  <div className="kit-grow">
                    <div
                      className="settings-row-title"
                      style={gstin === '' ? { color: 'var(--c-muted)' } : undefined}
                    >
                      {gstin === '' ? 'Not set' : gstin}
                    </div>
                    <div className="settings-row-detail">
                      Printed on every bill. Its first two digits are your state, which is how the app knows
                      to split a sale into CGST and SGST or charge IGST.
                    </div>
                  </div>
                  <span className="settings-chevron">›</span>
                </button>
              </div>
            </>
          )}
        </div>
      }
    />
  );
}
