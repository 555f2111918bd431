// "/setup/connect": an account whose sign-in named no shop. Nothing can be saved until the books
// are connected to a shop on the server, so the setup waits here for a shop key.
import { useStore } from 'jotai';
import { KeyRound, LogOut, RefreshCw } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Btn, Dock, KitBar, KitScreen, NoteStrip, promptForTwo } from '../../kit';
import { errorSentence, toast } from '../../kit/toast';
import { appNav } from '../../router/app_nav';
import { RefreshData } from '../../state/firm_state';
import { engineServicesAtom } from '../../state/repo_state';
import { invalidateEnabledUnits } from '../products/products_state';
import { useShown } from '../products/screen_hooks';
import { hubActions } from '../settings/hub_actions';
import './setup.css';

/**
 * The heading while pullFailed is null; after a connection whose pull failed, connectedText takes
 * its place.
 */
export const NO_SHOP_TITLE = 'This account has no shop yet';
const NO_SHOP_TEXT =
  'Nothing can be saved on this phone until it is connected to a shop on our server. Ask the shop owner to add you as a staff login, or connect with the server address and shop key.';

/**
 * A null shop reads "Connected to the cloud."; the toast and the heading share these words.
 */
const connectedText = (shop: string | null) => `Connected to ${shop ?? 'the cloud'}.`;

/**
 * One screen with two stages. While pullFailed is null the main button asks for a shop key; once
 * it is set the connection stands, and the button only repeats the pull. Nothing sets pullFailed
 * back to null: the way on is through toStep1.
 */
export default function SetupConnectScreen() {
  const store = useStore();
  const shown = useShown();
  // A function, so each use reads the services the store holds at that moment and not those of an
  // earlier render.
  const services = () => store.get(engineServicesAtom);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  /** Connected, but the first pull failed: its words and a way to pull again. */
  const [pullFailed, setPullFailed] = useState<{ shop: string | null; error: string } | null>(null);

  // The units are invalidated and the data bumped before the navigation, so step 1 does not open
  // on what was read before the pull.
  const toStep1 = (shop: string | null) => {
    toast(connectedText(shop));
    store.set(invalidateEnabledUnits);
    RefreshData.bumpData(store);
    appNav.go('/setup/store');
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: checked once when the screen opens
  useEffect(() => {
    // Step 1 makes the opposite check and sends unconnected books here. The two conditions must
    // stay opposites, or the screens would send the user back and forth.
    services()
      .firstRun.isConnected()
      .then(
        (yes) => {
          // The answer can come after the user has left; without shown() it would pull them away
          // from another page.
          if (yes && shown()) appNav.go('/setup/store');
        },
        (e) => shown() && setError(errorSentence(e)),
      );
  }, []);

  const connect = async () => {
    const typed = await promptForTwo(
      'Connect to the cloud',
      'SERVER ADDRESS',
      'SHOP KEY',
      'https://sync.yourshop.in',
      '',
      { secondHint: 'the key issued for this shop' },
    );
    // Without an answer from the dialog nothing changes, and an earlier error stays up.
    if (!typed || !shown()) return;
    setBusy(true);
    setError(null);
    try {
      const answer = await services().firstRun.connectToShop(typed.first, typed.second);
      if (!shown()) return;
      // The connected flag is tested first, because an error text can come with either outcome.
      // Not connected shows the error under the key button; connected with an error moves to the
      // retry stage, so the key is not asked for again; connected with a null error goes on to
      // step 1.
      if (!answer.connected) setError(answer.error ?? 'Could not connect.');
      else if (answer.error !== null) setPullFailed({ shop: answer.shop, error: answer.error });
      else toStep1(answer.shop);
    } catch (e) {
      if (shown()) setError(errorSentence(e));
    } finally {
      // Runs after the early return and the catch as well, so no path leaves the buttons disabled
      // on a screen still shown.
      if (shown()) setBusy(false);
    }
  };

  // Repeats the sync alone. The shop's name is carried over from the first answer, and the old
  // message stays visible until a new failure replaces it.
  const pullAgain = async () => {
    if (!pullFailed) return;
    setBusy(true);
    try {
      const outcome = await services().sync.syncNow();
      if (!shown()) return;
      if (outcome && !outcome.ok) setPullFailed({ ...pullFailed, error: outcome.error ?? 'Sync failed.' });
      else toStep1(pullFailed.shop);
    } catch (e) {
      if (shown()) setPullFailed({ ...pullFailed, error: errorSentence(e) });
    } finally {
      if (shown()) setBusy(false);
    }
  };

  // While busy both buttons get an undefined onTap. connect and pullAgain do not test busy
  // themselves, so this is what keeps a second run out.
  return (
    <KitScreen
      bar={<KitBar title="Setup" titleSize={14} />}
      body={
        <div className="setup-body" data-testid="setup-connect">
          {pullFailed ? (
            <>
              <h1 className="setup-title">{connectedText(pullFailed.shop)}</h1>
              <p className="setup-error" role="alert">
                {pullFailed.error}
              </p>
            </>
          ) : (
            <>
              <h1 className="setup-title">{NO_SHOP_TITLE}</h1>
              <p className="setup-lead">{NO_SHOP_TEXT}</p>
              {error && <NoteStrip positive={false} text={error} />}
            </>
          )}
        </div>
      }
      bottom={
        <Dock>
          <div className="setup-actions">
            {pullFailed ? (
              <Btn
                label={busy ? 'Syncing…' : 'Try again'}
                kind="primary"
                full
                height={48}
                icon={<RefreshCw size={18} />}
                onTap={busy ? undefined : () => void pullAgain()}
              />
            ) : (
              <Btn
                label={busy ? 'Connecting…' : 'Connect with a shop key'}
                kind="primary"
                full
                height={48}
                icon={<KeyRound size={18} />}
                onTap={busy ? undefined : () => void connect()}
              />
            )}
            <Btn
              label="Sign out"
              kind="ghost"
              full
              height={44}
              icon={<LogOut size={18} />}
              onTap={busy ? undefined : () => hubActions({ store, shown }).signOut(true, false)}
            />
          </div>
        </Dock>
      }
    />
  );
}
