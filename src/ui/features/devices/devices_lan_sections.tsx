// The Devices screen's sections for the shop's network: the server device, serving and handing out
// codes, and a counter paired with it.
import { useStore } from 'jotai';
import { ChevronRight, Link2, RefreshCw, Server } from 'lucide-react';
import type { DevicesSummary, HostView } from '../../../core/sync/devices';
import { Btn, KitSwitch, SectHead, toast } from '../../kit';
import { engineServicesAtom } from '../../state/repo_state';
import { syncedSentence, syncedText } from './devices_rules';
import type { Run } from './devices_screen';

/**
 * Draws the host's state and sends each change through the run it is given. It keeps no state of
 * its own: after an action, run reloads the host view in the parent and the new props redraw these
 * cards. Until a host arrives it looks like a device that is not serving.
 */
export function ServingSection(p: {
  host: HostView | null;
  busy: boolean;
  run: Run;
  onConnectCounter: () => void;
}) {
  const store = useStore();
  // A function rather than a value, so each action takes the engine's current service from the
  // store when it runs.
  const devices = () => store.get(engineServicesAtom).devices;
  const { host, busy, run } = p;
  const serving = host?.status.serving ?? false;
  // The switch is not moved here. Its value comes from host.status.serving, so if starting fails
  // it still shows what the host reports after the reload.
  const toggle = (on: boolean) =>
    run(async () => {
      if (on) {
        // A start can fail in two ways. An error in the result is shown here in its own words,
        // while a thrown one goes to run, which puts "Could not save." in front of it.
        const started = await devices().hostStart();
        if (started.error) toast(started.error, { error: true });
      } else {
        await devices().hostStop();
      }
    });
  const openCode = () =>
    run(async () => {
      // The new code is not read from this call. It arrives as host.pairing when run reloads the
      // host, and that is what turns the card from "Add a counter" into the code. Tapping the open
      // card comes through here again for a fresh one.
      await devices().openPairing();
    });
  const remove = (letter: string) =>
    run(async () => {
      // The toast follows the awaited removal, so a removal that throws is reported by run and
      // never announced as done. The letter identifies the counter here and is the row's key as
      // well.
      await devices().removeCounter(letter);
      toast(`Counter ${letter} is no longer paired.`);
    });
  // Serving and having an address are separate facts: the host can be serving with no address, and
  // the card then says so where the address and port would stand.
  const address = host?.status.address;
  // The address and the pairing card need serving to be on. The list of counters does not, so a
  // counter can be removed while serving is off. The button for joining another server appears
  // only while this device is not serving, which keeps the two roles from being offered together.
  return (
    <>
      <SectHead title="Serving" />
      <div className="settings-card" data-testid="serving-card">
        <div className="settings-row">
          <div className="kit-grow">
            <div className="settings-row-title">Let other devices connect</div>
            <div className="settings-row-detail">Keep this device on and on the shop wifi.</div>
          </div>
          <KitSwitch
            value={serving}
            label="Let other devices connect"
            onChanged={(on) => !busy && void toggle(on)}
          />
        </div>
        {serving && host && (
          <div className="settings-row devices-address">
            <div className="kit-grow">
              <div className="settings-row-detail">Address to type on the other device</div>
              <div className="devices-big" data-testid="serving-address">
                {address ? `${address}:${host.status.port}` : 'Not on a wifi network'}
              </div>
            </div>
          </div>
        )}
      </div>
      {serving && (
        <button
          type="button"
          className={`settings-card devices-pairing${host?.pairing ? ' devices-pairing-open' : ''}`}
          disabled={busy}
          onClick={() => void openCode()}
          data-testid="pairing-card"
        >
          {host?.pairing ? (
            <div className="kit-grow">
              <div className="settings-row-detail">Type this on the other device</div>
              <div className="devices-code" data-testid="pairing-code">
                {host.pairing.code}
              </div>
              <div className="settings-row-detail">Expires in five minutes. Tap to get a new one.</div>
            </div>
          ) : (
            <div className="settings-row">
              <Link2 size={20} aria-hidden />
              <div className="kit-grow">
                <div className="settings-row-title">Add a counter</div>
                <div className="settings-row-detail">Opens a code for five minutes.</div>
              </div>
            </div>
          )}
        </button>
      )}
      {host && host.counters.length > 0 && (
        <div className="settings-card" data-testid="counters">
          {host.counters.map((c) => (
            <div className="settings-row" key={c.letter} data-testid={`counter-${c.letter}`}>
              <div className="kit-grow">
                <div className="settings-row-title">{`Counter ${c.letter} · ${syncedText(c.lastSyncAt)}`}</div>
              </div>
              <Btn label="Remove" kind="ghost" small onTap={busy ? undefined : () => void remove(c.letter)} />
            </div>
          ))}
        </div>
      )}
      {!serving && (
        <Btn
          label="Connect to a server device"
          kind="ghost"
          full
          icon={<Server size={18} aria-hidden />}
          onTap={busy ? undefined : p.onConnectCounter}
          testId="become-counter"
        />
      )}
      <div className="settings-note">
        While this device is off, the others keep billing — their sales arrive here the moment it comes back
        on. Nothing is lost, it just waits.
      </div>
    </>
  );
}

/**
 * The view for a device in the client role. Connecting belongs to the parent, because
 * ServingSection offers the same step, while syncing and disconnecting are done here through the
 * shared run.
 */
export function CounterSection(p: {
  summary: DevicesSummary;
  busy: boolean;
  run: Run;
  onConnect: () => void;
}) {
  const store = useStore();
  const devices = () => store.get(engineServicesAtom).devices;
  const { summary, busy, run } = p;
  // Derived from the summary and not remembered, so it changes by itself when run reloads after
  // pairing or disconnecting. It decides the row's title, whether a sync can be tapped and whether
  // "Disconnect" is drawn.
  const paired = summary.serverAddress !== '';
  const syncNow = () =>
    run(async () => {
      // A failed sync comes back as an outcome with ok false, and syncedSentence words both cases.
      // Only a thrown error reaches run's own toast.
      const outcome = await devices().clientSync();
      toast(syncedSentence(outcome), { error: !outcome.ok });
    });
  const disconnect = () =>
    run(async () => {
      await devices().clientUnpair();
      toast('Disconnected. This device keeps everything it already had.');
    });
  // The server row stays tappable when already paired, so a counter can be pointed at a new
  // address without disconnecting first; the prompt starts from the address in the summary.
  return (
    <>
      <SectHead title="Server" />
      <div className="settings-card">
        <button
          type="button"
          className="settings-row"
          disabled={busy}
          onClick={p.onConnect}
          data-testid="server-row"
        >
          <Server size={20} aria-hidden />
          <div className="kit-grow">
            <div className="settings-row-title">{paired ? summary.serverAddress : 'Not connected'}</div>
            <div className="settings-row-detail">{syncedText(summary.lastSynced)}</div>
          </div>
          <ChevronRight size={18} aria-hidden />
        </button>
      </div>
      <Btn
        label={busy ? 'Syncing…' : 'Sync now'}
        kind="primary"
        full
        icon={<RefreshCw size={18} aria-hidden />}
        onTap={busy || !paired ? undefined : () => void syncNow()}
        testId="counter-sync"
      />
      {paired && (
        <Btn
          label="Disconnect from this shop"
          kind="ghost"
          full
          onTap={busy ? undefined : () => void disconnect()}
          testId="counter-disconnect"
        />
      )}
      <div className="settings-note">
        Every bill is saved on your shop's server on the internet first, as on every device. The server device
        gets this counter's bills at the next sync: a dropped wifi never stops a sale, no internet does.
      </div>
    </>
  );
}
