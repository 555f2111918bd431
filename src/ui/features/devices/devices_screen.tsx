// "/devices": how this device takes part in the shop's syncing. The engine does everything; this
// screen calls it, says each outcome in a toast, and keeps one busy flag for all its actions.
import { useAtomValue, useStore } from 'jotai';
import { ChevronRight, Cloud, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { DevicesSummary, HostView } from '../../../core/sync/devices';
import { BackBtn, Btn, KitBar, KitScreen, promptForTwo, SectHead, toast } from '../../kit';
import { errorSentence } from '../../kit/toast';
import { appNav } from '../../router/app_nav';
import { onEngineEvents } from '../../rpc/engine_events';
import { useCurrent } from '../../state/entry';
import { dataVersionProvider, RefreshData } from '../../state/firm_state';
import { billPrefixProvider, engineServicesAtom } from '../../state/repo_state';
import { shopSessionProvider } from '../../state/session_state';
import { useShown } from '../products/screen_hooks';
import { CounterSection, ServingSection } from './devices_lan_sections';
import {
  codeFault,
  numberingLine,
  sectionOf,
  syncedSentence,
  syncedText,
  waitingLine,
} from './devices_rules';
import '../settings/settings.css';
import './devices.css';

/**
 * The contract the sections rely on: hand over an action and let it throw. The returned promise
 * does not reject because of the action, so callers can void it.
 */
export type Run = (action: () => Promise<void>) => Promise<void>;

/**
 * Holds the summary, the host view and the busy flag for whichever section is shown. Sections
 * change nothing directly: they pass actions to run, which reloads, and the fresh summary may then
 * pick a different section, for example after this device pairs as a counter.
 */
export default function DevicesScreen() {
  const store = useStore();
  const shown = useShown();
  const devices = () => store.get(engineServicesAtom).devices;
  const version = useAtomValue(dataVersionProvider);
  const session = useCurrent(shopSessionProvider);
  const prefix = useCurrent(billPrefixProvider);
  const [summary, setSummary] = useState<DevicesSummary | null>(null);
  const [host, setHost] = useState<HostView | null>(null);
  const [busy, setBusy] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads when the data version moves
  const load = useCallback(async () => {
    try {
      const next = await devices().summary();
      // The host view is fetched only for a device that serves. For the others it is set to null,
      // which also clears what was left from an earlier role.
      const hostView = sectionOf(next.edition, next.role) === 'serving' ? await devices().host() : null;
      // Both answers are in before either is stored, so the summary and the host view change
      // together, and nothing is set once the screen has gone.
      if (!shown()) return;
      setSummary(next);
      setHost(hostView);
    } catch (e) {
      // A failed reload leaves the last good summary on the screen. If the first load fails there
      // is none, and the empty body stays under the bar.
      if (shown()) toast(errorSentence(e), { error: true });
    }
  }, []);

  // load keeps one identity, so it is the version that makes this run again after the first time.
  // The bare mention of version marks it as a trigger, as its value is not used.
  useEffect(() => {
    void version;
    void load();
  }, [load, version]);

  // The engine closes a pairing window by itself (five wrong codes, the five minutes) and pairs
  // counters while this screen is open: what it shows follows the host's events.
  useEffect(() => onEngineEvents({ lanHost: () => void load() }), [load]);

  /** Runs one action with the busy flag, which always clears; a failure says why. */
  const run: Run = async (action) => {
    // One action at a time across all sections. The flag also covers the time a prompt is open,
    // because the connect actions ask for their input inside run.
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } catch (e) {
      if (shown()) toast(`Could not save. ${errorSentence(e)}`, { error: true });
    } finally {
      if (shown()) setBusy(false);
      // The bump and the reload happen after failures too, since an action can throw halfway:
      // pairing may have succeeded before the first sync broke. Neither waits on the shown check,
      // because other screens may depend on what changed; load makes its own check before setting
      // state.
      RefreshData.bumpData(store);
      await load();
    }
  };

  // Runs in a fixed order: ask, check the code's form, probe the address, pair, then sync. Each
  // step that fails ends the action with its own message, so pairing is not tried against an
  // address that did not answer.
  const connectCounter = () =>
    run(async () => {
      const typed = await promptForTwo(
        'Connect to the server',
        'ADDRESS',
        'PAIRING CODE',
        '192.168.1.7:8088',
        summary?.serverAddress ?? '',
        { secondKeyboard: 'numeric', secondMaxLength: 6 },
      );
      if (!typed) return;
      // Checked before anything is sent. A code such as 12345 is refused here, without a call to
      // the server device.
      const fault = codeFault(typed.second);
      if (fault) {
        toast(fault, { error: true });
        return;
      }
      const probe = await devices().clientProbe(typed.first);
      if (!probe.ok) {
        if (shown()) toast(probe.error || 'Could not reach that address.', { error: true });
        return;
      }
      const paired = await devices().clientPair(typed.first, typed.second);
      if (!paired.ok) {
        if (shown()) toast(paired.error || 'Pairing failed.', { error: true });
        return;
      }
      // The name comes from the pairing answer, then from the probe, then falls back to "the
      // server". This is said before the first sync, so a sync that fails afterwards is reported
      // separately and the pairing still stands.
      if (shown()) toast(`Connected to ${paired.shop ?? probe.shop ?? 'the server'}. Syncing from now on.`);
      const outcome = await devices().clientSync();
      if (shown()) toast(syncedSentence(outcome), { error: !outcome.ok });
    });

  // Until the first summary arrives there is no edition or role to choose a section by, so just
  // the bar and an empty body are drawn.
  if (summary === null) {
    return <KitScreen bar={<Bar />} body={<div className="settings-body" data-testid="devices" />} />;
  }
  const section = sectionOf(summary.edition, summary.role);
  // Until the stored prefix is known, one is made from the device's letter: letter B gives "B-",
  // and the header reads "B-0001, B-0002…". It is used only while the server does not number the
  // bills.
  const p = prefix ?? `${summary.letter}-`;
  const waiting = waitingLine(summary.numbering.held);
  return (
    <KitScreen
      bar={<Bar />}
      body={
        <div className="settings-body" data-testid="devices">
          <div className="settings-card devices-header" data-testid="devices-header">
            <div className="devices-letter">{summary.letter}</div>
            <div className="kit-grow">
              <div className="settings-row-title">
                {summary.role === 'host' ? 'This is the server' : `Counter ${summary.letter}`}
              </div>
              <div className="settings-row-detail" data-testid="devices-numbering">
                {numberingLine(summary.numbering, p)}
              </div>
              {waiting && (
                <div className="settings-row-detail devices-waiting" data-testid="devices-waiting">
                  {waiting}
                </div>
              )}
            </div>
          </div>
          {section === 'cloud' && (
            <CloudSection summary={summary} session={session ?? null} busy={busy} run={run} />
          )}
          {section === 'serving' && (
            <ServingSection
              host={host}
              busy={busy}
              run={run}
              onConnectCounter={() => void connectCounter()}
            />
          )}
          {section === 'counter' && (
            <CounterSection summary={summary} busy={busy} run={run} onConnect={() => void connectCounter()} />
          )}
        </div>
      }
    />
  );
}

function Bar() {
  return <KitBar title="Devices" back={<BackBtn onTap={() => appNav.leaveScreen('/more')} />} />;
}

/**
 * Serves both cloud editions, but the "Sync now" button is drawn for 'cloud' alone. With a session
 * the row is disabled and the note explains why; without one, a tap asks for the address and key.
 */
function CloudSection(p: {
  summary: DevicesSummary;
  session: { shopName: string; role: string } | null;
  busy: boolean;
  run: Run;
}) {
  const store = useStore();
  const { summary, session, busy, run } = p;
  const connect = () =>
    run(async () => {
      const typed = await promptForTwo(
        'Connect to the cloud',
        'SERVER ADDRESS',
        'SHOP KEY',
        'https://sync.example.in',
        summary.cloudAddress,
        { secondHint: 'the key issued for this shop' },
      );
      if (!typed) return;
      const result = await store.get(engineServicesAtom).devices.cloudConnect(typed.first, typed.second);
      // Refusals come back in the result, so one toast covers both ends. The || also replaces an
      // empty error text with "Could not connect."
      toast(
        result.ok ? `Connected to ${result.shop ?? 'the cloud'}.` : result.error || 'Could not connect.',
        {
          error: !result.ok,
        },
      );
    });
  const syncNow = () =>
    run(async () => {
      const outcome = await store.get(engineServicesAtom).sync.syncNow();
      // Null means another sync holds the turn, which is not a failure, so it gets an ordinary
      // toast. Otherwise sent is set to 0 for the shared sentence: a sync that received 5 reads
      // "Synced. Sent 0, received 5."
      if (outcome === null) toast('A sync is already running. It will be done in a moment.');
      else toast(syncedSentence({ ...outcome, sent: 0 }), { error: !outcome.ok });
    });
  // A signed-in session names the shop and role even if an address is stored; the address comes
  // next, and "Not connected" is left for when there is neither.
  const title = session ? `${session.shopName} · ${session.role}` : summary.cloudAddress || 'Not connected';
  return (
    <>
      <SectHead title="Cloud" />
      <div className="settings-card">
        <button
          type="button"
          className="settings-row"
          disabled={session !== null || busy}
          onClick={() => void connect()}
          data-testid="cloud-row"
        >
          <Cloud size={20} aria-hidden />
          <div className="kit-grow">
            <div className="settings-row-title">{title}</div>
            <div className="settings-row-detail">{syncedText(summary.lastSynced)}</div>
          </div>
          {!session && <ChevronRight size={18} aria-hidden />}
        </button>
      </div>
      {session && (
        <div className="settings-note">
          This phone got its key when you signed in. There is nothing to type here — the shop owner sets what
          each login can do, on the web app.
        </div>
      )}
      {summary.edition === 'cloud' && (
        <Btn
          label={busy ? 'Syncing…' : 'Sync now'}
          kind="primary"
          full
          icon={<RefreshCw size={18} aria-hidden />}
          onTap={busy || summary.cloudAddress === '' ? undefined : () => void syncNow()}
          testId="cloud-sync"
        />
      )}
      <div className="settings-note">
        Every bill is saved on our server first, and numbered there. With no internet nothing can be saved —
        the screen keeps what you typed until the line is back.
      </div>
    </>
  );
}
