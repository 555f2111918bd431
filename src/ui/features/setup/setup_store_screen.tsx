// "/setup/store", step 1 of the setup: the shop, its GST, UPI id, opening cash and units. Every
// answer goes into the run's SetupState; "Continue" writes the shop and opens step 2.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { CASH_FAULT, openingCashAmount, setupGstinFault } from '../../../core/setup/setup_state';
import {
  AppCard,
  AppChip,
  DockButton,
  Field,
  KitBar,
  KitInput,
  KitScreen,
  KitSwitch,
  NoteStrip,
  SectionHead,
  StatusBadge,
  StepDots,
} from '../../kit';
import { errorSentence, toastError } from '../../kit/toast';
import { appNav } from '../../router/app_nav';
import { failureOf, useCurrent } from '../../state/entry';
import { engineServicesAtom } from '../../state/repo_state';
import { enabledUnitsProvider } from '../products/products_state';
import { useShown } from '../products/screen_hooks';
import { saveOrSay } from '../products/write_failure';
import { GstinField } from '../settings/gstin_field';
import { pickDefaultUnit } from './default_unit_sheet';
import { useSetup } from './setup_controller';
import './setup.css';

const GST_ON = 'Bills will show CGST and SGST, and print this number.';
const GST_OFF = 'Bills will be plain — no tax, no GST number. You can turn this on later.';
/**
 * Depends on the ticked ids alone, so it also shows while the unit list is loading or has failed.
 */
const NO_UNIT = 'Tick the units you sell in — at least one. You can change them later in Settings.';

/**
 * The answers live in the shared atom behind useSetup and only busy is local, so coming back from
 * step 2 finds the fields filled. Each edit publishes a new state, which renders the screen again
 * and works out the faults and the button below from it.
 */
export default function SetupStoreScreen() {
  const store = useStore();
  const shown = useShown();
  const [state, controller] = useSetup();
  const units = useCurrent(enabledUnitsProvider);
  // Read beside the units to tell two kinds of undefined apart: with a failure the screen shows
  // its message, without one the spinner. When both a list and a failure are there, the chips win
  // and stay usable.
  const unitsFailure = useAtomValue(failureOf(enabledUnitsProvider));
  const [busy, setBusy] = useState(false);

  // Books not connected to a shop cannot save the setup: the no-shop screen takes over.
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked once when the screen opens
  useEffect(() => {
    // The counterpart of the connect screen's check, which sends connected books here.
    store
      .get(engineServicesAtom)
      .firstRun.isConnected()
      .then(
        (yes) => {
          // Only a definite no leaves the form. A check that fails says nothing about the
          // connection, so it just raises a toast and the user can go on typing.
          if (!yes && shown()) appNav.go('/setup/connect');
        },
        (e) => toastError(e),
      );
  }, []);

  // Shown inside GstinField, which is mounted only while the GST switch is on.
  const gstinFault = setupGstinFault(state);
  // Compared with undefined and not tested for truthiness, so an amount of 0 is not marked as a
  // fault.
  const cashFault = openingCashAmount(state.openingCash) === undefined ? CASH_FAULT : undefined;
  // Drives both the Continue button and the guard in next, so the two cannot disagree.
  const ready = state.step1Ready && !busy;

  // Takes no answers as arguments: commitShop reads them from the store when it runs, so it writes
  // the latest edit and not the one this render closed over.
  const next = async () => {
    if (!ready) return;
    setBusy(true);
    const saved = await saveOrSay(() => controller.commitShop());
    // The user may have left during the write; a late success must not carry them to step 2.
    if (!shown()) return;
    // On success busy stays true, so Continue cannot write the shop again while the page changes.
    // A refusal clears it, with the answers still in place for another try.
    if (saved) appNav.go('/setup/mode');
    else setBusy(false);
  };

  // Offers the ticked units only, in the list's order and not the order of ticking: with units 1,
  // 2 and 5 listed and [5, 2] ticked, the sheet shows 2 and then 5.
  const chooseDefault = async () => {
    // Before the units have loaded, or with none ticked, the sheet would have no rows to pick
    // from, so it is not opened.
    if (!units || state.enabledUnitIds.length === 0) return;
    const id = await pickDefaultUnit(units.filter((u) => state.enabledUnitIds.includes(u.id)));
    // undefined is the sheet's answer when dismissed, and the default then stays as it was.
    if (id !== undefined) controller.setDefaultUnit(id);
  };

  // A plain function called during render, not a component. It is made anew each time, so if it
  // were used as a JSX tag React would see a new component type on every keystroke, remount the
  // input and lose the focus.
  const text = (
    label: string,
    hint: string,
    value: string,
    onChanged: (v: string) => void,
    o: { keyboard?: 'tel' | 'email'; caps?: 'words' | 'none'; lines?: number } = {},
  ) => (
    <Field
      label={label}
      input={
        <KitInput
          label={label}
          value={value}
          hint={hint}
          keyboard={o.keyboard}
          caps={o.caps}
          maxLines={o.lines}
          onChanged={onChanged}
        />
      }
    />
  );

  // Undefined while the units are loading or when no listed unit has the default's id; the badge
  // then reads "Pick one".
  const defaultName = units?.find((u) => u.id === state.defaultUnitId)?.name;

  // Continue gets an onTap only when ready is true. The default-unit card appears as soon as a
  // unit list is there, even with nothing ticked; tapping it then does nothing, by the check in
  // chooseDefault.
  return (
    <KitScreen
      bar={<KitBar title="Setup · 1 of 2" titleSize={14} />}
      body={
        <div className="setup-body" data-testid="setup-store">
          <StepDots steps={2} current={1} />
          <h1 className="setup-title">
            Tell us about
            <br />
            your shop
          </h1>
          <p className="setup-lead">Asked once. Everything here can be changed later.</p>
          <div className="setup-card">
            {text('SHOP NAME', 'e.g. Sunrise Cosmetics', state.shopName, controller.setName, {
              caps: 'words',
            })}
            {text('MOBILE NUMBER', '98xxx xxxxx', state.phone, controller.setPhone, { keyboard: 'tel' })}
            {text('SHOP ADDRESS', 'Printed on your bills', state.address, controller.setAddress, {
              caps: 'words',
              lines: 2,
            })}
            {text(
              'WHAT KIND OF SHOP',
              'e.g. Grocery, Beauty parlour, Hardware',
              state.shopType,
              controller.setShopType,
              { caps: 'words' },
            )}
          </div>
          <SectionHead title="Do you bill with GST?" />
          <div className="setup-card">
            <div className="setup-switch">
              {/* The words are the switch's label, so a tap on them turns it too. */}
              <label className="kit-grow setup-switch-words" htmlFor="setup-gst">
                <span className="setup-switch-title">Yes, my bills carry GST</span>
                <span className="setup-switch-sub">{state.withGst ? GST_ON : GST_OFF}</span>
              </label>
              <KitSwitch
                id="setup-gst"
                value={state.withGst}
                onChanged={controller.setWithGst}
                label="Yes, my bills carry GST"
              />
            </div>
            {state.withGst && (
              <GstinField
                label="GST NUMBER"
                value={state.gstin}
                fault={gstinFault}
                onChange={controller.setGstin}
              />
            )}
          </div>
          <SectionHead title="Take payment by UPI" />
          <div className="setup-card">
            {text(
              'YOUR UPI ID',
              'sunrisecosmetics@okaxis — printed as a QR on bills',
              state.upiId,
              controller.setUpiId,
              { keyboard: 'email', caps: 'none' },
            )}
          </div>
          <SectionHead title="Cash in the drawer right now" />
          <div className="setup-card">
            <Field
              label="OPENING CASH"
              help={cashFault}
              tone={cashFault ? 'bad' : undefined}
              input={
                <div className="setup-prefix">
                  <span aria-hidden>₹ </span>
                  <KitInput
                    label="OPENING CASH"
                    value={state.openingCash}
                    hint="Leave blank if you would rather count it later"
                    keyboard="decimal"
                    invalid={cashFault !== undefined}
                    onChanged={controller.setOpeningCash}
                  />
                </div>
              }
            />
          </div>
          <SectionHead title="Units you sell in" />
          {unitsFailure !== undefined && units === undefined ? (
            <p className="setup-error">Could not load units: {errorSentence(unitsFailure)}</p>
          ) : units === undefined ? (
            <div className="app-spinner" style={{ background: 'transparent', minHeight: 60 }}>
              <div className="app-spinner-ring" />
            </div>
          ) : (
            <div className="setup-chips" data-testid="setup-units">
              {units.map((u) => (
                <AppChip
                  key={u.id}
                  label={u.name}
                  selected={state.enabledUnitIds.includes(u.id)}
                  onTap={() => controller.toggleUnit(u.id)}
                />
              ))}
            </div>
          )}
          {state.enabledUnitIds.length === 0 && <NoteStrip positive={false} text={NO_UNIT} />}
          {units !== undefined && (
            <AppCard onTap={() => void chooseDefault()}>
              <div className="setup-default" data-testid="setup-default-unit">
                <span>Default unit for new items</span>
                <StatusBadge text={defaultName ?? 'Pick one'} tone="neutral" />
              </div>
            </AppCard>
          )}
        </div>
      }
      bottom={
        <DockButton
          label={busy ? 'Saving…' : 'Continue'}
          onTap={ready ? () => void next() : undefined}
          testId="setup-continue"
        />
      }
    />
  );
}
