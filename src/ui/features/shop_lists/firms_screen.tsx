// "/firms": the shop's firms, a switch to another, and a new firm: made on the shop web API on a
// cloud device (then brought onto this one), on the device itself otherwise.
import { useStore } from 'jotai';
import { ChevronRight } from 'lucide-react';
import { useState } from 'react';
import { type FirmForm, firmAddedText, firmFormFault, firmPrefixOf } from '../../../core/account/shop_web';
import type { FirmKind } from '../../../core/enums';
import { Btn, KitList, KitRow, Lbl, SectHead } from '../../kit';
import { errorSentence } from '../../kit/toast';
import { engine } from '../../rpc/engine_client';
import { appNav } from '../../router/app_nav';
import type { FirmRecord } from '../../state/engine_port';
import { useCurrent } from '../../state/entry';
import { currentFirmProvider, firmsProvider, RefreshData } from '../../state/firm_state';
import { deviceIdentityProvider } from '../../state/session_state';
import { switchToFirm } from '../sale/firm_switch';
import { useShown } from '../products/screen_hooks';
import { NOT_SAVED } from '../products/write_failure';
import { ChoiceRows } from './choice_rows';
import { CaptionField, NoteScreen, type ScreenMessage } from './list_parts';

/**
 * The value picked here goes into the form as its kind. Choosing 'nonGst' also takes the GST
 * NUMBER field off the form and makes add send a blank gstin to the on-device create.
 */
const KINDS = [
  { value: 'gst' as FirmKind, title: 'With GST', sub: 'Tax on the bill, and the GST number printed on it' },
  { value: 'nonGst' as FirmKind, title: 'Without GST', sub: 'No tax charged, and no GST number on the bill' },
];
/**
 * The values are the copyLists flag itself, so ChoiceRows can hand the picked one straight to
 * setCopyLists.
 */
const STARTS = [
  {
    value: true,
    title: 'A copy of my items and customers',
    sub: 'The lists come across. Stock, bills and credit do not — it opens with nothing on the shelf and nobody owing it.',
  },
  { value: false, title: 'Nothing at all', sub: 'A business that sells something else entirely' },
];

/**
 * The text fields only; kind and copyLists have states of their own. The keys also type the field
 * helper, so a field can be drawn only for a text that exists here.
 */
const EMPTY = { name: '', prefix: '', gstin: '', address: '' };

export default function FirmsScreen() {
  const store = useStore();
  const shown = useShown();
  // Undefined until the firms have been read, which draws as an empty list.
  const firms = useCurrent(firmsProvider) ?? [];
  // Read at render time without subscribing. After a firm is added, the new message set by finish
  // draws the screen again, and that render picks up the current firm finish has just stored.
  const current = store.get(currentFirmProvider);
  const [texts, setTexts] = useState(EMPTY);
  const [kind, setKind] = useState<FirmKind>('gst');
  const [copyLists, setCopyLists] = useState(true);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<ScreenMessage | null>(null);

  // A failed switch stays on the screen and says why; only a successful one leaves for '/more'.
  const switchTo = async (firm: FirmRecord) => {
    try {
      await switchToFirm(store, firm);
    } catch (e) {
      if (shown()) setMessage({ text: errorSentence(e), ok: false });
      return;
    }
    if (shown()) appNav.leaveScreen('/more');
  };

  // Shared ending of both routes in add, reached only while the screen is up. The texts and kind
  // go back to their starting values while copyLists keeps the last choice. The current firm is
  // asked of the engine again and stored before the message is set.
  const finish = async (name: string) => {
    setTexts(EMPTY);
    setBusy(false);
    setKind('gst');
    RefreshData.bumpData(store);
    store.set(currentFirmProvider, await engine.firms.current());
    if (shown()) setMessage({ text: firmAddedText(name), ok: true });
  };

  // Checks the form first, then takes one of two routes by the device's edition. Both meet in
  // finish on success, and every failure ends as a message with the typed texts still in place.
  const add = async () => {
    if (busy) return;
    const form: FirmForm = { ...texts, kind, copyLists };
    // Null means the form passes. Any other result is the sentence to show, and since busy is not
    // yet set the button stays live for another try.
    const fault = firmFormFault(form);
    if (fault !== null) {
      setMessage({ text: fault, ok: false });
      return;
    }
    setBusy(true);
    try {
      const identity = await store.get(deviceIdentityProvider);
      if (identity.edition === 'cloud') {
        // The form goes out as typed; the trimming and capitals below belong to the on-device
        // route alone.
        const added = await engine.shopApi.addFirm(form);
        if (!shown()) return;
        // A refusal arrives as an answer and not as a throw, so the catch below never sees it and
        // busy has to be cleared here.
        if (!added.ok) {
          setBusy(false);
          setMessage({ text: added.message, ok: false });
          return;
        }
      } else {
        // Values are tidied on the way in: a gstin typed as ' ab12 ' is stored as 'AB12'. For
        // 'nonGst' it is sent blank even if something was typed before the kind was changed,
        // because the hidden field's text stays in the state.
        await engine.firms.create({
          name: form.name.trim(),
          kind,
          prefix: firmPrefixOf(form.prefix),
          gstin: kind === 'gst' ? form.gstin.trim().toUpperCase() : '',
          address: form.address.trim(),
          copyLists,
        });
        if (!shown()) return;
      }
      await finish(form.name.trim());
    } catch (e) {
      if (!shown()) return;
      setBusy(false);
      setMessage({ text: NOT_SAVED + errorSentence(e), ok: false });
    }
  };

  // Called as a plain function and not used as a component: a component defined inside the render
  // would be a new type each time, so React would remount the input and lose focus on every
  // keystroke.
  const field = (
    key: keyof typeof EMPTY,
    label: string,
    o: { lines?: number; caps?: 'words'; upper?: boolean } = {},
  ) => (
    <CaptionField
      label={label}
      value={texts[key]}
      upper={o.upper}
      lines={o.lines}
      caps={o.caps ?? 'none'}
      onChange={(v) => setTexts((t) => ({ ...t, [key]: v }))}
    />
  );

  return (
    <NoteScreen
      title="Your firms"
      testId="firms"
      note="Each firm is a business of its own — its own stock, customers, credit and bills. Nothing is shared between them."
      message={message}
    >
      <SectHead title="Firms you have · tap one to switch" />
      <KitList
        rows={firms.map((f) => {
          // Matched by localId, since names can be blank or alike. The open firm's row gets no
          // onTap, so it cannot be switched to again.
          const open = f.localId === current.localId;
          return (
            <KitRow
              key={f.localId}
              title={f.name.trim() === '' ? 'This firm' : f.name}
              sub={f.kind === 'nonGst' ? 'Bills without GST' : 'Bills with GST'}
              trailing={
                open ? (
                  <span className="settings-row-detail">Open now</span>
                ) : (
                  <span className="settings-row-detail">
                    Switch <ChevronRight size={14} />
                  </span>
                )
              }
              onTap={open ? undefined : () => void switchTo(f)}
            />
          );
        })}
      />
      <SectHead title="Add a firm" />
      <div className="settings-card list-form" data-testid="firm-form">
        {field('name', 'NAME ON THE BILL')}
        <Lbl text="THIS FIRM BILLS" />
        <ChoiceRows rows={KINDS} value={kind} onChange={setKind} />
        {field('prefix', 'BILLS START WITH', { upper: true })}
        <Lbl text="GOES IN FRONT OF EVERY NUMBER THIS FIRM WRITES — KA, PK" />
        {kind === 'gst' && field('gstin', 'GST NUMBER', { upper: true })}
        {field('address', 'ADDRESS ON ITS BILLS', { lines: 2, caps: 'words' })}
        <Lbl text="START IT OFF WITH" />
        <ChoiceRows rows={STARTS} value={copyLists} onChange={setCopyLists} />
        <Btn
          label={busy ? 'Adding…' : 'Add this firm'}
          kind="primary"
          full
          onTap={busy ? undefined : () => void add()}
          testId="firm-add"
        />
      </div>
    </NoteScreen>
  );
}
