// "/setup/mode", step 2 of the setup: the way of keeping books. "Start billing" stores it with the
// opening cash and ends the setup; a failure says why and lets the user press it again.
import { Info } from 'lucide-react';
import { useState } from 'react';
import { BackBtn, DockButton, KitBar, KitScreen, NoteStrip, PickCard, StepDots } from '../../kit';
import { appNav } from '../../router/app_nav';
import { useShown } from '../products/screen_hooks';
import { saveOrSay } from '../products/write_failure';
import { useSetup } from './setup_controller';
import './setup.css';

/** The line under "Accounts + stock": the kind of shop typed, or a shop like yours. */
export function suggestionFor(shopType: string): string {
  // " Hardware " gives "Suggested for a Hardware shop"; blank text gives "Suggested for a shop
  // like yours".
  const kind = shopType.trim();
  return `Suggested for a ${kind === '' ? 'shop like yours' : `${kind} shop`}`;
}

/**
 * The picked mode goes straight into the shared answers, so it survives a trip back to step 1. The
 * engine gets it only when start runs the controller's finish.
 */
export default function SetupModeScreen() {
  const shown = useShown();
  const [state, controller] = useSetup();
  const [busy, setBusy] = useState(false);

  const start = async () => {
    // Holds off a second call that arrives after busy has been rendered, beside the button losing
    // its onTap.
    if (busy) return;
    setBusy(true);
    const saved = await saveOrSay(() => controller.finish());
    // The write may outlast the screen; a late result must neither navigate nor touch its state.
    if (!shown()) return;
    // finish resolves only once the store shows the setup as done, so the redirect does not send
    // "/" back into the setup. After a success busy stays true, which keeps the button off until
    // the page changes; only a failure frees it for another try.
    if (saved) appNav.go('/');
    else setBusy(false);
  };

  const shopName = state.shopName === '' ? 'your shop' : state.shopName;
  return (
    <KitScreen
      bar={
        <KitBar
          title="Setup · 2 of 2"
          titleSize={14}
          back={<BackBtn onTap={() => appNav.go('/setup/store')} />}
        />
      }
      body={
        <div className="setup-body" data-testid="setup-mode">
          <StepDots steps={2} current={2} />
          <h1 className="setup-title">
            How do you keep
            <br />
            the books?
          </h1>
          <p className="setup-lead">For {shopName}. Pick what matches how you work today.</p>
          <PickCard
            title="Accounts + stock"
            subtitle="Bills, payments and goods together. Stock falls on every sale and rises on every purchase."
            note={suggestionFor(state.shopType)}
            selected={state.mode === 'accountWithInventory'}
            onTap={() => controller.setMode('accountWithInventory')}
          />
          <PickCard
            title="Accounts only"
            subtitle="Bills, payments and expenses. No stock counting, fewer fields, faster billing."
            note="Parlour · repair · tuition · services"
            selected={state.mode === 'accountOnly'}
            onTap={() => controller.setMode('accountOnly')}
          />
          <NoteStrip
            positive
            icon={<Info size={15} />}
            text="Stock can be switched on later from Settings, but it will start counting from zero that day."
          />
        </div>
      }
      bottom={
        <DockButton
          label={busy ? 'Setting up…' : 'Start billing'}
          onTap={busy ? undefined : () => void start()}
          testId="setup-start"
        />
      }
    />
  );
}
