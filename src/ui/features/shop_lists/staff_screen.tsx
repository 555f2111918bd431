// "/staff": the shop's staff logins on the shop web API, and a new login made in two steps: the
// details, then the six-digit code the server e-mailed. A login still waiting for its code opens
// the code card when tapped, so it can be finished later.
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import {
  type StaffForm,
  type StaffLogin,
  type StaffRole,
  staffBody,
  staffStatusText,
} from '../../../core/account/shop_web';
import { Btn, KitInput, KitList, KitRow, Lbl, Pill, SectHead } from '../../kit';
import { errorSentence } from '../../kit/toast';
import { useCurrent } from '../../state/entry';
import { engineServicesAtom } from '../../state/repo_state';
import { shopSessionProvider } from '../../state/session_state';
import { useShown } from '../products/screen_hooks';
import { ChoiceRows } from './choice_rows';
import { CaptionField, ListSpinner, NoteScreen, type ScreenMessage } from './list_parts';

/**
 * The values are sent as the login's role; the form starts on 'Biller'.
 */
const ROLES: { value: StaffRole; title: string; sub: string }[] = [
  { value: 'Biller', title: 'Biller', sub: 'Ring up sales, look people up' },
  { value: 'Manager', title: 'Manager', sub: 'Everything except settings' },
];

/**
 * The e-mailed code sits with the form's texts so that the same setter serves both cards. Blanking
 * the form therefore blanks the code too.
 */
const EMPTY = { name: '', email: '', password: '', prefix: '', code: '' };

const TITLE = 'Staff logins';
const NOTE =
  'One login per person. Each bills on its own numbers, into the same stock and the same firms. You decide what each one can open.';
const OWNER_ACCOUNT_ONLY = 'Staff logins are made on a phone signed in with the owner’s account.';

/**
 * Three states of the session are told apart: null for no account, undefined while it is still
 * being read, and otherwise the real screen.
 */
export default function StaffScreen() {
  const session = useCurrent(shopSessionProvider);
  // The shop web API knows a signed-in account only: a phone connected with a shop key has none.
  if (session === null)
    return (
      <NoteScreen title={TITLE} testId="staff" note={OWNER_ACCOUNT_ONLY} message={null}>
        {null}
      </NoteScreen>
    );
  if (session === undefined)
    return (
      <NoteScreen title={TITLE} testId="staff" note={NOTE} message={null}>
        <ListSpinner />
      </NoteScreen>
    );
  // A component of its own, so its states and its first load start only once there is a session to
  // load with.
  return <StaffLogins />;
}

/**
 * Holds the list, the new-login form and the code card. One busy flag covers loading, adding and
 * confirming, and one message slot serves them all, so the last outcome replaces the one before.
 */
function StaffLogins() {
  const store = useStore();
  const shown = useShown();
  const api = () => store.get(engineServicesAtom).shopApi;
  const [texts, setTexts] = useState(EMPTY);
  const [role, setRole] = useState<StaffRole>('Biller');
  const [logins, setLogins] = useState<StaffLogin[]>([]);
  // Starts true so that the first render, before the effect has run, shows the spinner and not an
  // empty list.
  const [busy, setBusy] = useState(true);
  const [message, setMessage] = useState<ScreenMessage | null>(null);
  // The login whose code is being typed; null hides the code card. It is set by add or by tapping
  // a login that still waits for its code.
  const [waiting, setWaiting] = useState<{ id: string; email: string } | null>(null);

  // Updates from the latest texts and not from those of the render, so changes made close
  // together, such as clearing the code and filling in the prefix, do not undo each other.
  const set = (key: keyof typeof EMPTY, value: string) => setTexts((t) => ({ ...t, [key]: value }));
  // Common ending for a call that threw: frees the buttons and shows the error, or does nothing
  // once the screen is gone.
  const failed = (e: unknown) => {
    if (!shown()) return;
    setBusy(false);
    setMessage({ text: errorSentence(e), ok: false });
  };

  /** Loads the list; true when it came. */
  const load = async (): Promise<boolean> => {
    // Load raises busy and lowers it again by itself. Add and confirm rely on that: after a
    // success they leave busy set and let this call clear it.
    setBusy(true);
    try {
      const list = await api().staff();
      if (!shown()) return false;
      setBusy(false);
      // A refused load keeps the logins already listed and only sets the message.
      if (!list.ok) {
        setMessage({ text: list.error ?? 'Could not load the logins.', ok: false });
        return false;
      }
      setLogins(list.staff);
      // The suggestion fills a prefix that is blank or only spaces. With 'KB' suggested, ''
      // becomes 'KB' while a typed 'RA' stays, so a reload never overwrites the owner's choice.
      setTexts((t) => (t.prefix.trim() === '' ? { ...t, prefix: list.suggestedPrefix } : t));
      // Wipes whatever message was up, which is why add and confirm set their success text after
      // load and not before.
      setMessage(null);
      return true;
    } catch (e) {
      failed(e);
      return false;
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list loads once the screen is up
  useEffect(() => {
    void load();
  }, []);

  // First of the two steps: makes the login, opens the code card for it, then reloads the list. On
  // a refusal the typed details stay in the form for another try.
  const add = async () => {
    if (busy) return;
    const form: StaffForm = { ...texts, role };
    setBusy(true);
    try {
      const added = await api().addStaff(form);
      if (!shown()) return;
      if (!added.ok) {
        setBusy(false);
        setMessage({ text: added.error ?? 'Could not make the login.', ok: false });
        return;
      }
      // Name and e-mail are taken from staffBody, so the message and the code card show them in
      // the form that function gives them, not as they were typed.
      const name = staffBody(form).name;
      // Without an id there is nothing to confirm against, so no code card opens.
      setWaiting(added.id === null ? null : { id: added.id, email: staffBody(form).email });
      // Blanked before the reload, so that load finds an empty prefix and fills in the next
      // suggestion. The chosen role is kept.
      setTexts(EMPTY);
      await load();
      if (shown())
        setMessage({
          text: `${name}'s login is made but cannot sign in anywhere yet. Type the code we emailed to finish it.`,
          ok: true,
        });
    } catch (e) {
      failed(e);
    }
  };

  // Second step: sends the typed code for the waiting login. A refused code leaves the card open
  // with the digits in place, so they can be corrected.
  const confirm = async () => {
    if (waiting === null || busy) return;
    setBusy(true);
    try {
      const r = await api().confirmStaff(waiting.id, texts.code);
      if (!shown()) return;
      if (!r.ok) {
        setBusy(false);
        setMessage({ text: r.error ?? 'Could not check the code.', ok: false });
        return;
      }
      const email = waiting.email;
      // Closes the card and clears the code, or the next login to be confirmed would open with
      // these digits. The reload then brings the list's new status.
      setWaiting(null);
      set('code', '');
      await load();
      if (shown())
        setMessage({
          text: `Done. ${email} can sign in on their own device now, and their bills will carry their own numbers.`,
          ok: true,
        });
    } catch (e) {
      failed(e);
    }
  };

  // Only the message changes here: the card, the typed code and the busy flag are left as they
  // are.
  const resend = async () => {
    if (waiting === null || busy) return;
    const { id, email } = waiting;
    try {
      const r = await api().resendCode(id);
      if (shown())
        setMessage(
          r.ok
            ? { text: `Sent again to ${email}.`, ok: true }
            : { text: r.error ?? 'Could not send it again.', ok: false },
        );
    } catch (e) {
      if (shown()) setMessage({ text: errorSentence(e), ok: false });
    }
  };

  // An e-mail field gets the e-mail keyboard and no automatic capitals; for the others, undefined
  // leaves both to the input's own defaults.
  const field = (
    key: keyof typeof EMPTY,
    label: string,
    o: { email?: boolean; hidden?: boolean; upper?: boolean } = {},
  ) => (
    <CaptionField
      label={label}
      value={texts[key]}
      keyboard={o.email ? 'email' : undefined}
      caps={o.email ? 'none' : undefined}
      hidden={o.hidden}
      upper={o.upper}
      onChange={(v) => set(key, v)}
    />
  );

  // The spinner replaces the list only while there are no logins to show; a later reload keeps the
  // present rows on screen. Only a 'PendingOtp' login that has an id can be tapped.
  return (
    <NoteScreen title={TITLE} testId="staff" note={NOTE} message={message}>
      {waiting !== null && (
        <>
          <SectHead title="Type the code we emailed" />
          <div className="settings-card list-form" data-testid="code-card">
            <Lbl text={`SENT TO ${waiting.email.toUpperCase()}`} />
            <KitInput
              label="Code"
              value={texts.code}
              keyboard="numeric"
              maxLength={6}
              mono
              onChanged={(v) => set('code', v)}
            />
            <Lbl text="GOOD FOR TEN MINUTES" />
            <Btn
              label={busy ? 'Checking…' : 'Confirm'}
              kind="primary"
              full
              onTap={busy ? undefined : () => void confirm()}
              testId="code-confirm"
            />
            <Btn label="Send it again" kind="ghost" full onTap={busy ? undefined : () => void resend()} />
          </div>
        </>
      )}
      <SectHead title="Logins you have" />
      {busy && logins.length === 0 ? (
        <ListSpinner />
      ) : (
        <KitList
          rows={logins.map((l, i) => (
            <KitRow
              key={l.id ?? `row-${i}`}
              title={l.name}
              sub={`${l.email} · ${staffStatusText(l.status)}`}
              trailing={<Pill text={l.prefix} tone="ok" />}
              onTap={
                l.status === 'PendingOtp' && l.id !== null
                  ? () => {
                      // The null check sits outside this callback and TypeScript does not carry it
                      // in, hence the cast.
                      const id = l.id as string;
                      setWaiting({ id, email: l.email });
                    }
                  : undefined
              }
            />
          ))}
        />
      )}
      <SectHead title="Add a login" />
      <div className="settings-card list-form" data-testid="staff-form">
        {field('name', 'THEIR NAME')}
        {field('email', 'EMAIL THEY SIGN IN WITH', { email: true })}
        <Lbl text="YOUR OWN WITH A +SUFFIX WORKS — THE CODE LANDS IN YOUR INBOX" />
        {field('password', 'PASSWORD TO START THEM OFF', { hidden: true })}
        {field('prefix', 'BILLS START WITH', { upper: true })}
        <Lbl text="WHAT THEY MAY DO" />
        <ChoiceRows rows={ROLES} value={role} onChange={setRole} />
        <Lbl text="THE TICK-BOXES BEHIND EACH ROLE ARE ON THE WEB APP" />
        <Btn
          label={busy ? 'Checking…' : 'Make this login'}
          kind="primary"
          full
          onTap={busy ? undefined : () => void add()}
          testId="staff-add"
        />
      </div>
    </NoteScreen>
  );
}
