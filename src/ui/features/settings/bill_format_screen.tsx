// "/bill-format": the paper width, the switches of the bill's head, the details printed on it, and
// a live preview of a sample bill drawn as real bills are. Nothing is stored until Save, which then
// pushes the firm's details to the server.
import { useStore } from 'jotai';
import { Percent, Printer } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { BusinessData } from '../../../engine/db/tables';
import { BillPrintSettings, type SettingsStore } from '../../../core/bill/bill_print_settings';
import type { BillDocument } from '../../../core/bill/bill_document';
import {
  BackBtn,
  Btn,
  Field,
  IconBtn,
  KitBar,
  KitInput,
  KitScreen,
  KitSwitch,
  NoteStrip,
  PickChip,
  SectHead,
  toast,
} from '../../kit';
import { toastError } from '../../kit/toast';
import { appNav } from '../../router/app_nav';
import type { AppStore } from '../../state/app_store';
import { RefreshData } from '../../state/firm_state';
import { engineServicesAtom } from '../../state/repo_state';
import { invalidateBusiness } from '../../state/session_state';
import { invalidateTaxDefaultRate } from '../../state/settings_state';
import { useShown } from '../products/screen_hooks';
import { NOT_SAVED } from '../products/write_failure';
import { browserFinishPlatform } from '../sale/finish_platform';
import { printSampleBill } from '../sale/sale_finish';
import { bytesOf, salePortAtom } from '../sale/sale_port';
import {
  type BillFormatTexts,
  type FieldFaults,
  formFaults,
  sampleInputOf,
  sampleOf,
  sampleRate,
  stateLine,
} from './bill_format_rules';
import { BillPreview } from './bill_preview';
import { pushFirmDetails, pushFirmKind, pushOutcomeToast } from './firm_push_text';
import { refreshOpenFirm } from './hub_actions';
import { GstinField } from './gstin_field';
import { SaveDock } from './save_dock';
import './settings.css';

/**
 * Quiet time in milliseconds after the last keystroke before the preview is drawn again; a shorter
 * wait would render a PDF for more of the half-typed words.
 */
const REFRESH_MS = 450;
const UPI_HINT = 'shop@okaxis — leave empty for no pay code';

/**
 * Everything the screen edits, held as one value. The footer sits in it twice: texts.footer is the
 * one being typed, while settings.footer keeps the loaded text until save merges the two.
 */
interface Loaded {
  business: BusinessData | null;
  settings: BillPrintSettings;
  texts: BillFormatTexts;
  taxOn: boolean;
  defaultRate: number;
}

/**
 * Gives BillPrintSettings the getSetting/setSetting shape it expects on top of the engine's
 * settings service, so load and save go through the same store.
 */
const settingsOver = (store: AppStore): SettingsStore => {
  const s = store.get(engineServicesAtom).settings;
  return { getSetting: (key) => s.get(key), setSetting: (key, value) => s.set(key, value) };
};

/**
 * Gathers the firm's row, the print settings and three separately stored values into one Loaded.
 * With no firm yet, the fields taken from it start as empty strings, so the inputs always have a
 * string to show.
 */
async function load(store: AppStore): Promise<Loaded> {
  const services = store.get(engineServicesAtom);
  const business = await services.setup.business();
  const settings = await BillPrintSettings.load(settingsOver(store));
  const texts: BillFormatTexts = {
    shopName: business?.name ?? '',
    ownerName: business?.owner_name ?? '',
    mobile: business?.phone ?? '',
    email: business?.email ?? '',
    address: business?.address ?? '',
    gstin: (business?.gstin ?? '').trim(),
    upiId: ((await services.settings.get('upi_id_v1')) ?? '').trim(),
    footer: settings.footer,
  };
  // Tax counts as on just for the stored word "true" in any letter case; a missing setting reads
  // as off.
  const taxOn = (await services.settings.get('tax_on_v1'))?.toLowerCase() === 'true';
  const defaultRate = sampleRate(await services.settings.get('tax_default_rate_pct_v1'));
  return { business, settings, texts, taxOn, defaultRate };
}

/**
 * Each field is the name of a boolean in BillPrintSettings, which lets one row both read its value
 * and write it back by key. A row marked gstOnly can be changed only while the firm bills with
 * GST.
 */
const SWITCHES: {
  title: string;
  sub?: string | ((gst: boolean) => string);
  field: 'showOwner' | 'showAddress' | 'showPhone' | 'showEmail' | 'showGstin' | 'showTitle' | 'showUpiQr';
  gstOnly?: boolean;
}[] = [
  { title: 'Owner’s name', sub: 'Under the shop name.', field: 'showOwner' },
  { title: 'Address', sub: 'How a customer finds the shop again.', field: 'showAddress' },
  { title: 'Phone number', field: 'showPhone' },
  { title: 'Email', field: 'showEmail' },
  {
    title: 'GST number',
    // A function because the wording depends on the firm's kind, which is known when the row is
    // drawn and can change while the screen is open.
    sub: (gst) =>
      gst
        ? 'A registered shop has to show it on every invoice.'
        : 'Nothing to print until GST is on for this firm.',
    field: 'showGstin',
    gstOnly: true,
  },
  {
    title: '“TAX INVOICE” heading',
    sub: 'Only on a bill that carries a GST number.',
    field: 'showTitle',
    gstOnly: true,
  },
  { title: 'UPI pay code', sub: 'On a bill with money still to collect.', field: 'showUpiQr' },
];

/**
 * Leaving out onChange is what disables a row: it dims and shows as off whatever its value is. The
 * stored choice is not touched, so a gstOnly switch shows its real position again once GST is on.
 */
function SwitchRow(p: { title: string; sub?: string; value: boolean; onChange?: (v: boolean) => void }) {
  const enabled = p.onChange !== undefined;
  return (
    <div className="settings-row" style={{ opacity: enabled ? 1 : 0.5 }}>
      <div className="kit-grow">
        <div className="settings-row-title">{p.title}</div>
        {p.sub && <div className="settings-row-detail">{p.sub}</div>}
      </div>
      <KitSwitch value={enabled && p.value} label={p.title} onChanged={(v) => p.onChange?.(v)} />
    </div>
  );
}

/**
 * Edits go into data, and the sample is worked out from it on each render, but BillPreview draws
 * only when counter changes. A change that should be seen on the preview therefore has to update
 * data and also raise counter, at once through set or after a pause through touched.
 */
export default function BillFormatScreen() {
  const store = useStore();
  const shown = useShown();
  const [data, setData] = useState<Loaded | undefined>(undefined);
  const [counter, setCounter] = useState(0);
  const [faults, setFaults] = useState<FieldFaults>({});
  const [saving, setSaving] = useState(false);
  const [printing, setPrinting] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the screen opens
  useEffect(() => {
    load(store).then(
      (loaded) => {
        if (shown()) setData(loaded);
      },
      (e) => toastError(e),
    );
    // Drops a redraw still waiting when the screen closes.
    return () => clearTimeout(timer.current);
  }, []);

  // Hooks have to stay above this return so that they run in the same order on each render; the
  // handlers below it can count on data being loaded.
  if (!data)
    return (
      <div className="app-spinner" style={{ background: 'transparent' }}>
        <div className="app-spinner-ring" />
      </div>
    );

  // Derived from the stored firm and not kept as state of its own, so replacing data.business is
  // enough to switch the notes, the gstOnly rows and the sample. No firm reads as one without GST.
  const gstFirm = data.business?.kind === 'gst';
  const state = {
    texts: data.texts,
    settings: data.settings,
    gstFirm,
    taxOn: data.taxOn,
    defaultRate: data.defaultRate,
  };
  const sample = sampleOf(state);

  // Restarts the wait on each keystroke: keys at 0, 200 and 400 ms give a single redraw at 850 ms.
  // The functional update matters because the timer outlives the render that set it.
  const touched = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (shown()) setCounter((n) => n + 1);
    }, REFRESH_MS);
  };
  // Typing clears the message of that field alone and checks nothing again; the other messages
  // stay until the next Save runs formFaults over all the fields. Note that the shopName text
  // reports its fault under the key name.
  const setText = (field: keyof BillFormatTexts, value: string) => {
    setData({ ...data, texts: { ...data.texts, [field]: value } });
    if (field === 'shopName' && faults.name) setFaults({ ...faults, name: undefined });
    if (field === 'mobile' && faults.mobile) setFaults({ ...faults, mobile: undefined });
    if (field === 'gstin' && faults.gstin) setFaults({ ...faults, gstin: undefined });
    touched();
  };
  // For the switches and the paper width, where one tap is a finished change: the preview is
  // redrawn without the typing delay.
  const set = (changes: Partial<BillPrintSettings>) => {
    setData({ ...data, settings: BillPrintSettings.copyWith(data.settings, changes) });
    // This redraw carries the typing still waiting for its timer too.
    clearTimeout(timer.current);
    setCounter((n) => n + 1);
  };
  // BillPreview calls this once per version with the current sample, and gets the bytes pdf.js
  // needs from the engine's own preview PDF.
  const pdf = async (doc: BillDocument) =>
    bytesOf(await store.get(engineServicesAtom).billFinish.previewPdf(doc));

  // Checks first, then writes to this phone, then pushes to the server. A failed write ends in the
  // catch and skips the push, while a failed push leaves the local save in place and just changes
  // the closing message.
  const save = async () => {
    const found = formFaults(data.texts);
    setFaults(found);
    if (found.name || found.mobile || found.gstin) return;
    const t = data.texts;
    const services = store.get(engineServicesAtom);
    setSaving(true);
    try {
      // The GSTIN is stored trimmed and in upper case, the same form formFaults has just checked.
      await services.setup.saveShopDetails({
        address: t.address,
        email: t.email,
        gstin: t.gstin.trim().toUpperCase(),
        name: t.shopName,
        ownerName: t.ownerName,
        phone: t.mobile,
      });
      await services.settings.set('upi_id_v1', t.upiId.trim());
      // Typing in the footer changes texts alone, so it is copied into the settings here; without
      // that the old footer would be written back.
      await BillPrintSettings.save(
        settingsOver(store),
        BillPrintSettings.copyWith(data.settings, { footer: t.footer }),
      );
      await refreshOpenFirm(store);
    } catch (e) {
      if (shown()) setSaving(false);
      toastError(e, NOT_SAVED);
      return;
    }
    // Comes before the shown check, as does the push: leaving the screen after the local writes
    // must not keep other screens on old data or hold the details back from the server.
    RefreshData.bumpData(store);
    // pushFirmDetails turns a thrown error into the outcome "unreached", so this needs no catch
    // and the saving state is still cleared below.
    const push = await pushFirmDetails(store);
    if (!shown()) return;
    setSaving(false);
    pushOutcomeToast(
      push,
      'Saved. Bills print like this from now on.',
      'Saved on this phone. Your account could not be reached, so open this screen and save again when you have signal.',
    );
  };

  // Unlike the fields and switches, this is stored as soon as it is tapped and does not wait for
  // Save. The GST number itself still does, which is why both messages ask for a save.
  const turnGstOn = async () => {
    const services = store.get(engineServicesAtom);
    let business: BusinessData | null;
    try {
      await services.setup.setChargesGst(true);
      store.set(invalidateTaxDefaultRate);
      await refreshOpenFirm(store);
      // Read again because gstFirm comes from the firm's kind; with the old row the screen would
      // go on showing the firm as one without GST.
      business = await services.setup.business();
    } catch (e) {
      toastError(e, NOT_SAVED);
      return;
    }
    store.set(invalidateBusiness);
    if (!shown()) return;
    setData({ ...data, business, taxOn: true });
    setCounter((n) => n + 1);
    toast(
      data.texts.gstin.trim() !== ''
        ? 'GST is on. Save, and your number prints on every bill from now on.'
        : 'GST is on. Type your GST number below and save — it prints from the next bill.',
    );
    // Left to the end so the screen does not wait for the network. It stays silent on success and
    // shows its own toast when the server refuses or cannot be reached.
    await pushFirmKind(store);
  };

  // Prints from the current state, including edits that are not saved and typing the preview has
  // not caught up with. The button has no tap handler while printing is set, which prevents a
  // second print job.
  const printSample = async () => {
    setPrinting(true);
    try {
      await printSampleBill(
        { port: store.get(salePortAtom), platform: browserFinishPlatform(shown) },
        sampleInputOf(state),
        'Could not open the print preview. ',
      );
    } finally {
      if (shown()) setPrinting(false);
    }
  };

  // Builds one labelled input bound to a key of texts. Callers pass a fault as help, so the line
  // under the input appears with the fault and goes when setText clears it; fields without checks
  // pass none.
  const text = (
    field: keyof BillFormatTexts,
    label: string,
    hint: string,
    o: { keyboard?: 'tel' | 'email'; caps?: 'words' | 'sentences'; lines?: number; help?: string } = {},
  ) => (
    <Field
      label={label}
      help={o.help}
      tone={o.help && field in faults && faults[field as keyof FieldFaults] ? 'bad' : undefined}
      input={
        <KitInput
          label={label}
          value={data.texts[field]}
          hint={hint}
          keyboard={o.keyboard}
          caps={o.caps}
          maxLines={o.lines}
          invalid={o.help !== undefined && o.help === faults[field as keyof FieldFaults]}
          onChanged={(v) => setText(field, v)}
        />
      }
    />
  );

  return (
    <KitScreen
      bar={
        <KitBar
          title="Bill format"
          back={<BackBtn onTap={() => appNav.leaveScreen('/more')} />}
          actions={[
            <IconBtn
              key="print"
              icon={<Printer size={20} />}
              tooltip="Print this sample"
              onTap={printing ? undefined : () => void printSample()}
              testId="print-sample"
            />,
          ]}
        />
      }
      body={
        <div className="settings-body">
          <NoteStrip
            positive
            text="A bill that never happened, printed the way yours are. Change anything below and it changes here — what you see is what comes out of the printer."
          />
          <BillPreview version={counter} doc={sample} pdf={pdf} />
          <div className="bill-under">{data.settings.widthMm} mm roll · sample bill</div>
          <SectHead title="Paper" />
          <div className="settings-card tax-chips">
            <div className="tax-chip-row">
              {([58, 80] as const).map((w) => (
                <PickChip
                  key={w}
                  label={`${w} mm`}
                  selected={data.settings.widthMm === w}
                  onTap={() => set({ widthMm: w })}
                />
              ))}
            </div>
            <div className="settings-row-detail">
              The width of the roll in your printer. 58 mm is the usual counter printer; 80 mm is the wider
              one. The same choice is used for the PDF a customer gets on WhatsApp.
            </div>
          </div>
          <SectHead title="What prints at the top" />
          {!gstFirm && (
            <>
              <NoteStrip
                positive={false}
                text="This firm bills without GST, so no GST number prints on its bills — whatever is typed below. Turn GST on and every bill from now on carries it."
              />
              <div style={{ height: 8 }} />
              <Btn
                label="Turn GST on for this firm"
                kind="ghost"
                full
                icon={<Percent size={16} />}
                onTap={() => void turnGstOn()}
              />
              <div style={{ height: 8 }} />
            </>
          )}
          <div className="settings-card">
            {SWITCHES.map((s) => (
              <SwitchRow
                key={s.field}
                title={s.title}
                sub={typeof s.sub === 'function' ? s.sub(gstFirm) : s.sub}
                value={data.settings[s.field]}
                onChange={!s.gstOnly || gstFirm ? (v) => set({ [s.field]: v }) : undefined}
              />
            ))}
          </div>
          <SectHead title="The details on it" />
          <div className="settings-card bill-fields">
            {text('shopName', 'SHOP NAME', 'e.g. Sunrise Cosmetics', { caps: 'words', help: faults.name })}
            {text('address', 'SHOP ADDRESS', 'Street and town', { caps: 'words', lines: 2 })}
            {text('mobile', 'MOBILE NUMBER', '98xxx xxxxx', { keyboard: 'tel', help: faults.mobile })}
            {text('email', 'EMAIL', 'Optional', { keyboard: 'email' })}
            {text('ownerName', 'OWNER NAME', 'Optional', { caps: 'words' })}
            <GstinField
              value={data.texts.gstin}
              fault={faults.gstin}
              help={stateLine(data.texts.gstin)}
              onChange={(v) => setText('gstin', v)}
            />
            {text('upiId', 'UPI ADDRESS', UPI_HINT)}
            {text('footer', 'LINE AT THE BOTTOM', 'Thank you, please visit again', { caps: 'sentences' })}
          </div>
          <NoteStrip
            positive
            text="Bills already written keep what they were printed with. This is what the next one carries."
          />
        </div>
      }
      bottom={<SaveDock saving={saving} onSave={() => void save()} testId="bill-format-save" />}
    />
  );
}
