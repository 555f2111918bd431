// What the settings hub's rows do in place: ask, write through the engine, refresh what changed and
// say how it went. Every write that fails says "Could not save. " and its reason and changes nothing
// more; after every wait an action checks that its page is still shown.
import type { PaymentMode, PricingMode, SetupMode } from '../../../core/enums';
import { PricingMode as Pricing } from '../../../core/enums';
import { localOnlyWarning } from '../../../core/account/sign_in_result';
import { settingValueFault } from '../../../core/config/setting_values';
import {
  Btn,
  confirmSheet,
  PickCard,
  promptForText,
  RadioCard,
  SheetHead,
  showKitSheet,
  toast,
} from '../../kit';
import { toastError } from '../../kit/toast';
import { openUrl } from '../../platform/url_opener';
import { appNav } from '../../router/app_nav';
import type { AppStore } from '../../state/app_store';
import { untilShown } from '../../state/entry';
import { type PinCheck, enginePortAtom } from '../../state/engine_port';
import { currentFirmProvider, RefreshData } from '../../state/firm_state';
import { engineServicesAtom } from '../../state/repo_state';
import {
  brandingProvider,
  invalidateBusiness,
  invalidateMode,
  invalidatePinSet,
  invalidateShopSession,
  invalidateStaffMode,
  refreshSignedIn,
  signedInProvider,
  unlockedProvider,
} from '../../state/session_state';
import { invalidateMultiGodown } from '../../state/settings_state';
import { pickFirm } from '../sale/firm_switch';
import { waitSentence } from '../../shell/owner_unlock';
import { NOT_SAVED, saveOrSay } from '../products/write_failure';
import { type HubActions, PRICING_DETAIL } from './hub_sections';
import { barcodeLabels, exportEverything, printChart } from './hub_files';
import { pickPrinter } from './printer_sheet';
import { pushOutcomeToast } from './firm_push_text';
import { writingSheet } from './writing_sheet';

/**
 * Passed to the actions in place of component state, so an action can finish its write after the
 * page that started it has gone. The file actions in hub_files.ts take the same context.
 */
export interface HubContext {
  store: AppStore;
  /** True while the page that started the action is on screen. */
  shown: () => boolean;
}

const SNACK_MS = 4000;

/** A typed value for a text setting: blank clears, a numeric key refuses a non-number or a negative. */
export function numberAnswer(key: string, answer: string): { store: string } | { refuse: string } {
  // settingValueFault answers null when the value may be stored. Nothing is parsed or tidied here:
  // '₹1,500' is stored as '₹1,500', and '' is stored as '', which is how a setting is cleared.
  const refuse = settingValueFault(key, answer);
  return refuse === null ? { store: answer } : { refuse };
}

/**
 * The stored value is read first because it fills the prompt. A failed read ends the action, since
 * an empty box in its place would let a plain OK overwrite a value the user never saw.
 */
async function editSetting(c: HubContext, hint: string, key: string, title: string): Promise<void> {
  const services = c.store.get(engineServicesAtom);
  let current: string;
  try {
    current = (await services.settings.get(key)) ?? '';
  } catch (e) {
    if (c.shown()) toastError(e);
    return;
  }
  if (!c.shown()) return;
  const answer = await promptForText(title, { initialValue: current, hint });
  // Cancel is undefined, while '' is a real answer that goes on to clear the setting, so a test
  // for falsy text would lose the clearing.
  if (answer === undefined || !c.shown()) return;
  const checked = numberAnswer(key, answer);
  // A refused value ends the action with nothing written; the row has to be tapped again for
  // another try.
  if ('refuse' in checked) {
    toast(checked.refuse, { error: true });
    return;
  }
  // saveOrSay answers false after a failed write and has already told the user, so the caller just
  // stops.
  if (!(await saveOrSay(() => services.settings.set(key, checked.store)))) return;
  // Not held back by shown(): the value is stored by now, and other screens may still show the old
  // one.
  RefreshData.bumpData(c.store);
}

/** Reads the open firm's record again after its business row changed. */
export async function refreshOpenFirm(store: AppStore): Promise<void> {
  // The new record goes into the store before the invalidation and the bump, so whatever reads
  // again because of them finds the new firm. If the engine call throws, the store is left
  // untouched and the error goes to the caller.
  store.set(currentFirmProvider, await store.get(enginePortAtom).refreshOpenFirm());
  store.set(invalidateBusiness);
  RefreshData.bumpData(store);
}

/**
 * Two saves in a fixed order, the phone first and then the server. A failure of the second does
 * not undo the first, which is why those messages start with "Saved on this phone".
 */
async function editFirmPrefix(c: HubContext, current: string): Promise<void> {
  const answer = await promptForText('Bills start with', {
    initialValue: current,
    hint: 'KA',
    helperText: 'Two or three letters. It prints in front of every number this firm writes.',
  });
  if (answer === undefined || !c.shown()) return;
  // Spaces and hyphens are dropped wherever they stand and the rest is upper-cased: ' k-a '
  // becomes 'KA'. An answer of '--' becomes '' and is refused below. The hyphen after the prefix
  // is put back only in the closing message.
  const prefix = answer.replace(/[\s-]+/g, '').toUpperCase();
  if (prefix === '') {
    toast('A firm needs a prefix for its bills', { error: true });
    return;
  }
  const services = c.store.get(engineServicesAtom);
  // Replaced by what saveFirmPrefix returns, so the closing message quotes the prefix the engine
  // stored and not the text typed.
  let stored = prefix;
  const saved = await saveOrSay(async () => {
    stored = await services.setup.saveFirmPrefix(prefix);
    await refreshOpenFirm(c.store);
  });
  if (!saved || !c.shown()) return;
  // The server numbers bills from its own copy of the prefix.
  let push: Awaited<ReturnType<typeof services.shopApi.pushFirmDetails>>;
  // A throw here comes after the local save succeeded, so it gets its own wording and not the
  // "Could not save. " of a failed write.
  try {
    push = await services.shopApi.pushFirmDetails();
  } catch (e) {
    if (c.shown()) toastError(e, 'Saved on this phone, but the server did not take the details: ');
    return;
  }
  if (!c.shown()) return;
  // A push that returned may still not have reached the account. The outcome decides between the
  // success sentence and the one that asks for another try.
  pushOutcomeToast(
    push,
    `Bills now start with ${stored}-`,
    'Saved on this phone. Your account could not be reached, so change the prefix again when you have signal.',
  );
}

/**
 * One card per choice, and a tap hands the card's mode to `write`. `write` answers true when the
 * choice holds, also when nothing had to change, and false when saving failed.
 */
function pickOne<T>(
  caption: string,
  cards: { mode: T; title: string; detail: string }[],
  current: T | undefined,
  write: (mode: T) => Promise<boolean>,
) {
  return writingSheet<T>(
    (choose) => (
      <div className="kit-column">
        <SheetHead title={caption} />
        {cards.map((card) => (
          <PickCard
            key={String(card.mode)}
            title={card.title}
            subtitle={card.detail}
            selected={card.mode === current}
            onTap={() => choose(card.mode)}
          />
        ))}
      </div>
    ),
    write,
  );
}

/**
 * `current` may be undefined. Then no card is marked as selected, and a tap on either one is
 * written, because neither equals undefined.
 */
async function pickMode(c: HubContext, current: SetupMode | undefined): Promise<void> {
  await pickOne<SetupMode>(
    'How you keep your books',
    [
      {
        mode: 'accountWithInventory',
        title: 'Accounts + stock',
        detail: 'Bills, payments and goods together. Stock falls on every sale and rises on every purchase.',
      },
      {
        mode: 'accountOnly',
        title: 'Accounts only',
        detail: 'Bills, payments and expenses. No stock counting, fewer questions on every screen.',
      },
    ],
    current,
    async (mode) => {
      // Tapping the mode already in force counts as done without a write, so the engine does not
      // go through the products again for nothing.
      if (mode === current) return true;
      // The engine tracks the products first and stores the mode only once that was written through.
      if (!(await saveOrSay(() => c.store.get(engineServicesAtom).setup.switchMode(mode)))) return false;
      // The mode has its own invalidation beside the general bump. Both come after the save, so a
      // failed switch leaves the screens on the old mode.
      c.store.set(invalidateMode);
      RefreshData.bumpData(c.store);
      return true;
    },
  );
}

/**
 * The cards are built from the enum's own values, so a new pricing mode turns up here by itself;
 * it needs a label and an entry in PRICING_DETAIL.
 */
async function pickPricing(c: HubContext, current: PricingMode): Promise<void> {
  await pickOne<PricingMode>(
    'How the price reaches the bill',
    Pricing.values.map((m) => ({ mode: m, title: Pricing.label(m), detail: PRICING_DETAIL[m] })),
    current,
    async (mode) => {
      // The mode in use closes the matter without a write or a refresh.
      if (mode === current) return true;
      if (!(await saveOrSay(() => c.store.get(engineServicesAtom).settings.set('pricing_mode_v1', mode))))
        return false;
      RefreshData.bumpData(c.store);
      return true;
    },
  );
}

/**
 * Shown in this order. A payment mode that is not listed cannot be picked here, and if it is the
 * current one no card is marked.
 */
const PAY_CHOICES: { mode: PaymentMode; title: string; body: string }[] = [
  { mode: 'cash', title: 'Cash', body: 'What most counters still take.' },
  { mode: 'upi', title: 'UPI', body: 'A scan, and the money is in the bank — not in the drawer.' },
  { mode: 'card', title: 'Card', body: 'Settles later, into the account.' },
  { mode: 'credit', title: 'Credit', body: 'Nothing is paid now. It goes on their account.' },
];

/**
 * Builds its own sheet instead of using pickOne because it shows radio cards and a line under the
 * heading. The contract of the write is the same: true when stored, false when saving failed.
 */
async function pickDefaultPay(c: HubContext, current: PaymentMode): Promise<void> {
  await writingSheet<PaymentMode>(
    (choose) => (
      <div className="kit-column">
        <SheetHead
          title="A new bill starts on"
          sub="Whatever this is, it can still be changed on any bill."
        />
        {PAY_CHOICES.map((p) => (
          <RadioCard
            key={p.mode}
            title={p.title}
            body={p.body}
            selected={p.mode === current}
            onTap={() => choose(p.mode)}
          />
        ))}
      </div>
    ),
    async (mode) => {
      // The current mode is stored again too.
      if (!(await saveOrSay(() => c.store.get(engineServicesAtom).settings.set('default_pay_mode_v1', mode))))
        return false;
      RefreshData.bumpData(c.store);
      return true;
    },
  );
}

/**
 * Settings are text, so a switch is stored as 'true' or 'false'. `said` holds the message for on
 * first and the one for off second: with on = false the key gets 'false' and said[1] is shown. The
 * bump does not wait for shown(), the toast does.
 */
async function setSwitch(c: HubContext, key: string, on: boolean, said: [string, string]): Promise<boolean> {
  if (!(await saveOrSay(() => c.store.get(engineServicesAtom).settings.set(key, on ? 'true' : 'false'))))
    return false;
  RefreshData.bumpData(c.store);
  if (c.shown()) toast(on ? said[0] : said[1], { ms: SNACK_MS });
  return true;
}

async function setBatchTracking(c: HubContext, on: boolean): Promise<void> {
  await setSwitch(c, 'batch_tracking_v1', on, [
    'Batches on. Purchases now ask for a batch and an expiry.',
    'Batches off. Nothing was deleted — turn it back on and every batch is where you left it.',
  ]);
}

async function setMultiGodown(c: HubContext, on: boolean): Promise<void> {
  await setSwitch(c, 'godown_on_v1', on, [
    'Godowns on. Add your places, and every delivery will ask which one it went into.',
    'Godowns off. Nothing was deleted — turn it back on and every place is where you left it.',
  ]);
  // The godown list follows the switch.
  c.store.set(invalidateMultiGodown);
}

/** The PIN typed, or undefined when cancelled or not exactly 4 characters. */
export async function askPin(title: string): Promise<string | undefined> {
  // An answer of the wrong length is treated like a cancel and nothing is said, so callers test
  // for undefined alone. maxLength stops a fifth character but not a short entry: '123' gives
  // undefined.
  const answer = await promptForText(title, {
    label: 'PIN',
    obscure: true,
    maxLength: 4,
    keyboardType: 'numeric',
    confirmLabel: 'OK',
  });
  return answer !== undefined && answer.length === 4 ? answer : undefined;
}

/** Says why a PIN check failed; true when it passed. */
function pinPassed(c: HubContext, check: PinCheck): boolean {
  // A check can fail in two ways. With `checked` true the PIN was compared and is wrong; with
  // `checked` false it was not compared, and the user is told how long to wait, because "not
  // right" would be a false answer.
  if (check.ok) return true;
  if (c.shown())
    toast(check.checked ? 'That PIN is not right.' : waitSentence(check.waitMs), {
      error: true,
      ms: SNACK_MS,
    });
  return false;
}

/**
 * Separates a call that broke from a PIN that was refused. A throw is reported here and becomes
 * undefined; a refusal comes back as a PinCheck for pinPassed to explain. Callers test for
 * undefined first, so one failure gives one message.
 */
async function pinCall(c: HubContext, call: () => Promise<PinCheck>): Promise<PinCheck | undefined> {
  try {
    return await call();
  } catch (e) {
    if (c.shown()) toastError(e, NOT_SAVED);
    return undefined;
  }
}

/** Asks for a new PIN twice and sets it (the engine checks `currentPin` when a PIN is set). */
async function chooseNewPin(c: HubContext, currentPin: string | undefined): Promise<void> {
  const first = await askPin('Choose a 4-digit PIN');
  if (first === undefined || !c.shown()) return;
  const second = await askPin('Type it once more');
  if (second === undefined || !c.shown()) return;
  // The two entries are compared here, before the engine is called, so a typing slip leaves the
  // old PIN, or the lack of one, as it was.
  if (first !== second) {
    toast('Those did not match. Nothing changed.', { error: true, ms: SNACK_MS });
    return;
  }
  const check = await pinCall(c, () => c.store.get(engineServicesAtom).ownerLock.setPin(first, currentPin));
  if (!check || !pinPassed(c, check)) return;
  // Whoever just chose the PIN is the owner: no lock screen until the next launch.
  c.store.set(unlockedProvider, true);
  // Comes after the unlock above. Were the new PIN noticed while the session still counted as
  // locked, the lock screen could come up right after the PIN was chosen.
  c.store.set(invalidatePinSet);
  if (c.shown()) toast('PIN set. Asked on every launch, and to leave staff mode.', { ms: SNACK_MS });
}

/**
 * With no PIN there is nothing to change or turn off, so it goes straight to choosing one and
 * passes undefined as the current PIN. Otherwise both choices ask for the current PIN before
 * anything is touched.
 */
async function managePin(c: HubContext, pinSet: boolean): Promise<void> {
  if (!pinSet) return chooseNewPin(c, undefined);
  const choice = await showKitSheet<'off' | 'change'>((sheet) => (
    <div className="kit-column">
      <SheetHead title="PIN" sub="Change it, or turn the lock off?" />
      <div style={{ height: 16 }} />
      <Btn label="Change" kind="primary" full onTap={() => sheet.close('change')} />
      <div style={{ height: 8 }} />
      <Btn label="Turn off" kind="ghost" full onTap={() => sheet.close('off')} />
    </div>
  ));
  if (choice === undefined || !c.shown()) return;
  const current = await askPin('Enter your current PIN');
  if (current === undefined || !c.shown()) return;
  if (choice === 'off') {
    // clearPin gets the typed PIN and answers with the check itself, so no separate verifyPin call
    // is needed on this branch.
    const check = await pinCall(c, () => c.store.get(engineServicesAtom).ownerLock.clearPin(current));
    if (!check || !pinPassed(c, check)) return;
    c.store.set(invalidatePinSet);
    if (c.shown()) toast('Lock turned off.', { ms: SNACK_MS });
    return;
  }
  // Said at once rather than after two new entries; the engine checks it again when setting.
  const check = await pinCall(c, () => c.store.get(enginePortAtom).verifyPin(current));
  if (!check || !pinPassed(c, check)) return;
  // The PIN just verified is passed on, because setPin wants the current one beside the new one.
  await chooseNewPin(c, current);
}

/**
 * The two directions ask for different things. Turning on needs a PIN to exist but not to be
 * typed, so `pin` stays undefined; turning off needs the owner to type it.
 */
async function setStaffMode(c: HubContext, on: boolean, pinSet: boolean): Promise<void> {
  let pin: string | undefined;
  if (on && !pinSet) {
    const go = await confirmSheet(
      'Staff mode is only worth having if it cannot be switched off again by whoever is holding the phone. The PIN is what turns it off, so it has to exist before it can be turned on.',
      'Set a PIN',
      'Set a PIN first',
      { cancelLabel: 'Not now' },
    );
    if (!go || !c.shown()) return;
    await chooseNewPin(c, undefined);
    // chooseNewPin returns nothing, whether the PIN was set, cancelled, mistyped or refused, so
    // the engine is asked if one exists now. A question that fails counts as no, and staff mode
    // then stays off.
    if (
      !c.shown() ||
      !(await c.store
        .get(enginePortAtom)
        .hasPin()
        .catch(() => false))
    )
      return;
  } else if (!on) {
    pin = await askPin('Enter the owner PIN');
    if (pin === undefined || !c.shown()) return;
  }
  // The engine has the last word on the PIN. A refusal or an error stops here, before any of the
  // state below changes.
  const check = await pinCall(c, () => c.store.get(engineServicesAtom).ownerLock.setStaffMode(on, pin));
  if (!check || !pinPassed(c, check)) return;
  // Staff mode off: the lock screen must not come up at once.
  if (!on) c.store.set(unlockedProvider, true);
  c.store.set(invalidateStaffMode);
  RefreshData.bumpData(c.store);
  // Turning staff mode on leaves the hub for the home route; turning it off stays on the page.
  if (on && c.shown()) appNav.go('/');
}

/**
 * Shared by signing out and deleting the account. It has no shown() test because the session has
 * ended by the time it runs, and the store has to follow even if the user has left the page.
 */
async function afterSignOut(c: HubContext): Promise<void> {
  c.store.set(refreshSignedIn);
  c.store.set(invalidateShopSession);
  try {
    c.store.set(currentFirmProvider, await c.store.get(enginePortAtom).currentFirm());
  } catch {
    // The firm is read again at the next start.
  }
  RefreshData.bumpData(c.store);
  // The redirect peeks at the current view without waiting: it must hold the new answer before we
  // move, or "/activate" would be sent on as if still signed in.
  const signedIn = await c.store.get(signedInProvider).catch(() => false);
  await untilShown(c.store, [[signedInProvider, signedIn]]);
}

/**
 * Cancel is not a member: the sheet then closes without a value and the caller gets undefined.
 */
type SignOutChoice = 'export' | 'signOut';

/** The sign-out question; with rows the server does not keep, their warning and the export first. */
function askSignOut(
  warning: string | undefined,
  mayExport: boolean,
  hasShop: boolean,
): Promise<SignOutChoice | undefined> {
  // An account without a shop has nothing on the servers to promise about.
  const plain = hasShop
    ? 'Your bills and stock stay safe on our servers. Sign in again on any phone.'
    : 'This account has no shop yet, so nothing of it is kept anywhere. Sign in again on any phone.';
  // The export button needs both a warning and the right to export. A member without that right
  // still sees the warning, but can only erase and sign out, or cancel. With nothing to lose, the
  // sheet shows the plain sentence and two buttons.
  return showKitSheet<SignOutChoice>((sheet) => (
    <div className="kit-column">
      <SheetHead title="Sign out?" sub={warning ?? plain} />
      <div style={{ height: 16 }} />
      {warning !== undefined && mayExport && (
        <>
          <Btn label="Export everything to Excel" kind="primary" full onTap={() => sheet.close('export')} />
          <div style={{ height: 8 }} />
        </>
      )}
      <Btn
        label={warning ? 'Erase them and sign out' : 'Sign out'}
        kind="danger"
        full
        onTap={() => sheet.close('signOut')}
      />
      <div style={{ height: 8 }} />
      <Btn label="Cancel" kind="ghost" full onTap={() => sheet.close()} />
    </div>
  ));
}

/**
 * Counts the rows kept only on this phone before asking anything. If the count fails the sign-out
 * stops, since the question could not say what would be lost.
 */
async function signOut(c: HubContext, mayExport: boolean, hasShop: boolean): Promise<void> {
  const services = c.store.get(engineServicesAtom);
  let warning: string | undefined;
  try {
    const rows = await services.activation.localOnlyRows();
    // One kind of row is enough: 2 payments and 0 godowns give the warning, 0 and 0 leave it
    // undefined and the plain question is asked.
    if (rows.payments > 0 || rows.godowns > 0) warning = localOnlyWarning(rows);
  } catch (e) {
    if (c.shown()) toastError(e);
    return;
  }
  for (;;) {
    // Tested on each pass, because the count or an export has been waited for since the last look
    // at the page.
    if (!c.shown()) return;
    const choice = await askSignOut(warning, mayExport, hasShop);
    if (choice === undefined || !c.shown()) return;
    if (choice === 'signOut') break;
    // Back to the question once the workbook is made (or not), so the rows are erased only when asked.
    await exportEverything(c);
  }
  try {
    // The flag repeats what the user agreed to: true after the warning, false after the plain
    // question. The engine is therefore not told to drop rows that the sheet did not mention.
    await services.activation.signOut({ loseLocalOnlyRows: warning !== undefined });
  } catch (e) {
    if (c.shown()) toastError(e, 'Could not sign out. ');
    return;
  }
  // Has to finish before the move to "/activate", which depends on the signed-in answer it
  // settles.
  await afterSignOut(c);
  if (c.shown()) appNav.go('/activate');
}

export const DELETED_TEXT =
  'Your details are gone from our server and everything on this phone has been erased. Close the app completely and open it again.';

/** The "Account deleted" text: the plain one only when the server took it and every file went. */
export function deletedText(r: { serverTook: boolean; message: string | null; undeleted: string[] }): string {
  const first = r.serverTook ? DELETED_TEXT : (r.message ?? DELETED_TEXT);
  // Leftover files are added to the first text and do not replace it. With ['/d/a', '/d/b'] the
  // result is that text, a blank line, and then both paths joined by a comma.
  if (r.undeleted.length === 0) return first;
  return `${first}\n\nThese files could not be deleted: ${r.undeleted.join(', ')}. Delete them by hand.`;
}

/**
 * Nothing is touched before the confirmation. After it the engine deletes, the store is brought to
 * the signed-out state, and the result is shown last.
 */
async function deleteAccount(c: HubContext): Promise<void> {
  const yes = await confirmSheet(
    'Your details are removed from our server, and every bill, product and expense on this phone is erased.\n\nWe keep no copy. If you want your records, export a backup first — this cannot be undone.',
    'Delete everything',
    'Delete your account?',
    { cancelLabel: 'Cancel' },
  );
  if (!yes || !c.shown()) return;
  let text: string;
  try {
    // A deletion that came back incomplete is not an error here: its result is turned into text
    // and the action goes on. Only a throw ends it with the "Could not delete" message, and then
    // the session state is left alone.
    text = deletedText(await c.store.get(engineServicesAtom).activation.deleteAccount());
  } catch (e) {
    if (c.shown()) toastError(e, 'Could not delete the account. ');
    return;
  }
  await afterSignOut(c);
  // Tested after afterSignOut and not before, so leaving the page skips the closing sheet but not
  // the update of the store.
  if (!c.shown()) return;
  await showKitSheet<void>((sheet) => (
    <div className="kit-column" data-testid="account-deleted">
      <SheetHead title="Account deleted" sub={text} />
      <div style={{ height: 16 }} />
      <Btn label="Done" kind="primary" full onTap={() => sheet.close()} />
    </div>
  ));
}

function openPage(c: HubContext, address: string): void {
  // openUrl answers false when the page could not be opened; the address is then shown so that the
  // user can type it elsewhere.
  if (!openUrl(address) && c.shown()) toast(`Open ${address} in your browser`, { ms: SNACK_MS });
}

/** The hub's actions bound to one page. */
export function hubActions(c: HubContext): HubActions {
  // Drops the promise so that a row can start an action from a plain tap handler. Nobody waits for
  // the result, so an action has to report its own failures: a rejection that gets this far has no
  // handler.
  const run = (p: Promise<unknown>) => void p;
  return {
    push: (path) => void appNav.push(path),
    go: (path) => appNav.go(path),
    editSetting: (hint, key, title) => run(editSetting(c, hint, key, title)),
    editFirmPrefix: (current) => run(editFirmPrefix(c, current)),
    pickMode: (current) => run(pickMode(c, current)),
    pickPricing: (current) => run(pickPricing(c, current)),
    pickDefaultPay: (current) => run(pickDefaultPay(c, current)),
    setBatchTracking: (on) => run(setBatchTracking(c, on)),
    setMultiGodown: (on) => run(setMultiGodown(c, on)),
    managePin: (pinSet) => run(managePin(c, pinSet)),
    setStaffMode: (on, pinSet) => run(setStaffMode(c, on, pinSet)),
    pickPrinter: () => run(pickPrinter(c)),
    pickFirm: () => run(pickFirm(c.store, 'Which firm are you working in?')),
    exportEverything: () => run(exportEverything(c)),
    printChart: () => run(printChart(c)),
    barcodeLabels: () => run(barcodeLabels(c)),
    // `hasShop` defaults to true, so a caller that leaves it out gets the sentence about bills
    // staying on the servers.
    signOut: (mayExport, hasShop = true) => run(signOut(c, mayExport, hasShop)),
    deleteAccount: () => run(deleteAccount(c)),
    // The address is read at the tap and not when the actions are bound, so it follows a later
    // change of the branding.
    openPrivacyPolicy: () => openPage(c, c.store.get(brandingProvider).privacyUrl),
  };
}
