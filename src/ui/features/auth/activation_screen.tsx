// The cloud account sign-in at "/activate": e-mail and password, the help links, and the dock's
// sign-in button. The engine signs in and makes the device fit the shop; this screen then lands on
// home and, for a member who may bill, the sale counter.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Btn, Dock, Lbl, LineIcon, type LineIconName, NoteStrip, toast } from '../../kit';
import { openUrl } from '../../platform/url_opener';
import { engine } from '../../rpc/engine_client';
import { brandingProvider } from '../../state/session_state';
import { canSignIn, runSignIn } from './sign_in_flow';
import './activation.css';

const INFO =
  'Tarvelin Cloud keeps your shop on our server, with your counters. Every bill needs the internet — with no signal, nothing can be saved.';

/**
 * The button needs its explicit type: these rows sit inside the sign-in form, where a button
 * without one submits it.
 */
function HelpRow(p: { icon: LineIconName; title: string; sub: string; onTap: () => void }) {
  return (
    <button type="button" className="activate-help" onClick={p.onTap}>
      <span className="activate-help-icon">
        <LineIcon name={p.icon} />
      </span>
      <span className="kit-grow">
        <span className="activate-help-title">{p.title}</span>
        <br />
        <span className="activate-help-sub">{p.sub}</span>
      </span>
      <span className="activate-help-chevron">
        <LineIcon name="chevronRight" size={16} />
      </span>
    </button>
  );
}

/**
 * Holds the form's state and hands the sign-in itself to runSignIn, which returns a sentence to
 * show, or null when there is nothing to show. The form's submit and the dock's button both end in
 * the same signIn function, so the checks and the busy state are kept in one place.
 */
export default function ActivationScreen() {
  const store = useStore();
  const branding = useAtomValue(brandingProvider);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Part of canSignIn's test, so while a sign-in runs the dock's button has no tap handler and the
  // form's submit button is disabled.
  const [busy, setBusy] = useState(false);
  const [show, setShow] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Lets the pending sign-in find out whether the user has left. A ref, because the running
  // function would keep seeing the state values of the render that started it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount: in development StrictMode runs the cleanup and then the effect once
    // more, which would otherwise leave this false on a screen still up.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const enabled = canSignIn(email, password, busy);
  const signIn = async () => {
    // Repeats the test behind the button, since a form submit also arrives here.
    if (!canSignIn(email, password, busy)) return;
    setBusy(true);
    // Removes the last failure's strip, so an old message does not stand beside a new attempt.
    setError(null);
    // Runs the whole flow, including the move to the next screen. The last argument is asked
    // during the flow; once it gives false, the flow navigates nowhere and returns null, even for
    // a refused sign-in.
    const failed = await runSignIn(
      store,
      { signIn: (e, p) => engine.activation.signIn(e, p) },
      email,
      password,
      () => shown.current,
    );
    // After a sign-in that went through, the button keeps its busy label until the screen is gone.
    if (failed !== null && shown.current) {
      // Only a failure on a screen still up gets here. Clearing busy brings the button back for
      // another try, with the typed e-mail and password kept.
      setError(failed);
      setBusy(false);
    }
  };

  // The query is appended as it is, so accountUrl must not carry one of its own.
  const resetAddress = `${branding.accountUrl}?reset`;
  return (
    <main className="activate-screen">
      <form
        className="activate-body"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, dropping
          // the app's state and the sign-in under way.
          e.preventDefault();
          void signIn();
        }}
      >
        <h1 className="activate-title">Tarvelin Cloud</h1>
        <p className="activate-lead">Sign in with the email and password you created when you signed up.</p>
        <label className="activate-field">
          <Lbl text="EMAIL" />
          <span className="kit-inputbox" style={{ borderRadius: 14, height: 48 }}>
            <input
              className="kit-bare-input"
              aria-label="Email"
              type="email"
              inputMode="email"
              autoComplete="username"
              autoCorrect="off"
              autoCapitalize="none"
              spellCheck={false}
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          </span>
        </label>
        <label className="activate-field">
          <Lbl text="PASSWORD" />
          <span className="kit-inputbox" style={{ borderRadius: 14, height: 48 }}>
            <input
              className="kit-bare-input"
              aria-label="Password"
              type={show ? 'text' : 'password'}
              autoComplete="current-password"
              enterKeyHint="done"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
            <button
              type="button"
              className="activate-eye"
              title={show ? 'Hide' : 'Show'}
              aria-label={show ? 'Hide' : 'Show'}
              onClick={() => setShow(!show)}
            >
              <LineIcon name={show ? 'eyeOff' : 'eye'} />
            </button>
          </span>
        </label>
        <NoteStrip text={INFO} positive icon={<LineIcon name="signal" size={16} />} />
        {error !== null && (
          <div role="alert">
            <NoteStrip text={error} positive={false} />
          </div>
        )}
        <hr className="activate-divider" />
        <HelpRow
          icon="key"
          title="I forgot my password"
          sub="Reset it on our website — we email you a code."
          onTap={() => {
            // When the address could not be opened here, the toast spells it out so the user can
            // type it on another device.
            if (!openUrl(resetAddress)) toast(`Open ${resetAddress} on any phone or computer`);
          }}
        />
        <HelpRow
          icon="mail"
          title="Help and support"
          sub={branding.supportEmail}
          onTap={() => {
            // The subject is encoded because a space may not stand in the link: "Tarvelin support"
            // becomes "Tarvelin%20support". The toast shows the bare address instead.
            const mail = `mailto:${branding.supportEmail}?subject=${encodeURIComponent('Tarvelin support')}`;
            if (!openUrl(mail)) toast(`Email us at ${branding.supportEmail}`);
          }}
        />
        {/* The keyboard's done key submits the form. */}
        <button type="submit" hidden disabled={!enabled} />
      </form>
      <Dock>
        <Btn
          label={busy ? 'Signing in…' : 'Sign in'}
          onTap={enabled ? () => void signIn() : undefined}
          full
          testId="sign-in"
        />
      </Dock>
    </main>
  );
}
