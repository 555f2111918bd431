// "/shop-details": what prints at the top of every bill of the open firm. Save writes the business
// row and the kind of shop, offers GST to a firm without it that saves a number, then pushes the
// details to the server and says whether they landed.
import { useStore } from 'jotai';
import { ChevronRight, ReceiptText } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { BusinessData } from '../../../engine/db/tables';
import { BackBtn, Field, KitBar, KitInput, KitScreen, NoteStrip, SectHead, confirmSheet } from '../../kit';
import { toastError } from '../../kit/toast';
import { appNav } from '../../router/app_nav';
import { RefreshData } from '../../state/firm_state';
import { engineServicesAtom } from '../../state/repo_state';
import { invalidateBusiness } from '../../state/session_state';
import { invalidateTaxDefaultRate } from '../../state/settings_state';
import { useShown } from '../products/screen_hooks';
import { NOT_SAVED } from '../products/write_failure';
import { type FieldFaults, formFaults, stateLine } from './bill_format_rules';
import { pushFirmDetails, pushOutcomeToast } from './firm_push_text';
import { refreshOpenFirm } from './hub_actions';
import { GstinField } from './gstin_field';
import { SaveDock } from './save_dock';
import './settings.css';

/**
 * Every field is a plain string, so each input always has a value to show. `shopType` is the odd
 * one: it is kept as a setting, while the others come from the business row.
 */
interface Texts {
  shopName: string;
  address: string;
  shopType: string;
  mobile: string;
  email: string;
  ownerName: string;
  gstin: string;
}

/**
 * Both sentences go to `pushOutcomeToast`, which is called only after the local save has
 * succeeded; that is why even the second one can say the details are on the phone.
 */
const SAVED = 'Shop details saved.';
const UNREACHED =
  'Saved on this phone. Your account could not be reached, so open this screen and save again when you have signal.';

/**
 * A null row or a null column becomes an empty string, so this also serves as the blank form
 * before loading. Only the GSTIN is trimmed here; the caller trims the shop type.
 */
function textsOf(row: BusinessData | null, shopType: string): Texts {
  return {
    shopName: row?.name ?? '',
    address: row?.address ?? '',
    shopType,
    mobile: row?.phone ?? '',
    email: row?.email ?? '',
    ownerName: row?.owner_name ?? '',
    gstin: (row?.gstin ?? '').trim(),
  };
}

export default function ShopDetailsScreen() {
  const store = useStore();
  const shown = useShown();
  const services = () => store.get(engineServicesAtom);
  // Three states: undefined while loading, which shows the spinner; null when loading finished
  // without a business row, in which case the form is drawn but `save` returns at once; otherwise
  // the row, whose `kind` decides the GST note and the GST offer.
  const [row, setRow] = useState<BusinessData | null | undefined>(undefined);
  const [texts, setTexts] = useState<Texts>(textsOf(null, ''));
  const [faults, setFaults] = useState<FieldFaults>({});
  const [saving, setSaving] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the screen opens
  useEffect(() => {
    // Both reads are awaited together because the form is filled from the row and the setting in
    // one go; filling it twice could overwrite something typed in between.
    Promise.all([services().setup.business(), services().settings.get('shop_type_v1')]).then(
      ([business, shopType]) => {
        // The screen may have been left while the reads ran, and then nothing is set.
        if (!shown()) return;
        setRow(business);
        setTexts(textsOf(business, (shopType ?? '').trim()));
      },
      (e) => toastError(e, 'Could not load the shop details. '),
    );
  }, []);

  // This early return has to stay below the hooks, since React needs the same hooks to run in the
  // same order on each render.
  if (row === undefined)
    return (
      <div className="app-spinner" style={{ background: 'transparent' }}>
        <div className="app-spinner-ring" />
      </div>
    );

  // Typing clears the fault of the field being edited but does not check it again; the next save
  // does that. The fault keys differ from the text keys in one place, `shopName` to `name`, and
  // fields that have no fault map to null.
  const set = (field: keyof Texts, value: string) => {
    setTexts((t) => ({ ...t, [field]: value }));
    const fault = field === 'shopName' ? 'name' : field === 'mobile' || field === 'gstin' ? field : null;
    if (fault && faults[fault]) setFaults((f) => ({ ...f, [fault]: undefined }));
  };

  /** Turns GST on for the firm; false when the write failed (already said). */
  const turnGstOn = async (): Promise<boolean> => {
    // This write alone decides the result. Returning false here leaves the shared state as it was.
    try {
      await services().setup.setChargesGst(true);
    } catch (e) {
      toastError(e, NOT_SAVED);
      return false;
    }
    // The caches are dropped only once the write is in, so that whatever rereads them finds the
    // new GST choice.
    store.set(invalidateTaxDefaultRate);
    store.set(invalidateBusiness);
    RefreshData.bumpData(store);
    // A failure from here on is reported but still ends in true, because GST is already on in the
    // database. Setting the row again lets the note about billing without GST disappear when the
    // new `kind` is `gst`.
    try {
      const again = await services().setup.business();
      if (shown()) setRow(again);
      await refreshOpenFirm(store);
    } catch (e) {
      toastError(e);
    }
    return true;
  };

  const save = async () => {
    // Without a row there is nothing to save to, and a save already running must not be started
    // twice.
    if (row === null || saving) return;
    // The result is stored even when it holds no fault, which clears marks left by an earlier
    // attempt. One fault is enough to stop before anything is written.
    const found = formFaults(texts);
    setFaults(found);
    if (found.name || found.mobile || found.gstin) return;
    // Normalised once, so the saved number and the later empty check use the same value: "
    // 27aaapa1234a1z5 " becomes "27AAAPA1234A1Z5". The text in the input is not changed.
    const gstin = texts.gstin.trim().toUpperCase();
    setSaving(true);
    // The shop type goes to a separate setting in a second call, after the business row. If either
    // call throws, the button is released, the toast says the save failed, and neither the GST
    // offer nor the push is reached.
    try {
      await services().setup.saveShopDetails({
        address: texts.address,
        email: texts.email,
        gstin,
        name: texts.shopName.trim(),
        ownerName: texts.ownerName.trim(),
        phone: texts.mobile.trim(),
      });
      await services().setup.saveShopType(texts.shopType.trim());
    } catch (e) {
      if (shown()) setSaving(false);
      toastError(e, NOT_SAVED);
      return;
    }
    // Local data is refreshed before the sheet and the push, so other screens see the new details
    // however long those take.
    store.set(invalidateBusiness);
    RefreshData.bumpData(store);
    // The details are stored by now, so a failed refresh is only reported and the save carries on.
    try {
      await refreshOpenFirm(store);
    } catch (e) {
      toastError(e);
    }
    if (!shown()) return;
    // `row` is the one this save started with, so `kind` is the firm's state before any change
    // made here. An empty number brings up no question. Declining keeps the saved number, and the
    // flow continues to the push either way, even when turning GST on failed.
    if (gstin !== '' && row.kind === 'nonGst') {
      const yes = await confirmSheet(
        'This firm is set up to bill without GST, so the number you have just saved will not print. Turning GST on puts it at the top of every bill from now on, and bills start carrying tax at the rate each product is set to. Bills already written are untouched.',
        'Turn GST on',
        'Print this on your bills?',
        { cancelLabel: 'Not now' },
      );
      if (!shown()) return;
      if (yes) await turnGstOn();
      if (!shown()) return;
    }
    // Comes after the answer about GST, so a change of kind made there is already stored when the
    // push runs.
    const push = await pushFirmDetails(store);
    if (!shown()) return;
    // `saving` stays true through the sheet and the push, which keeps the button dead until the
    // outcome is known.
    setSaving(false);
    pushOutcomeToast(push, SAVED, UNREACHED);
    appNav.leaveScreen('/more');
  };

  // Builds one labelled input tied to a key of `texts`. Here `help` carries a fault, not advice:
  // when present it turns the field's tone bad and marks the input invalid, so ordinary guidance
  // belongs in `hint`.
  const field = (
    key: keyof Texts,
    label: string,
    hint: string,
    o: { keyboard?: 'tel' | 'email'; caps?: 'words'; lines?: number; help?: string } = {},
  ) => (
    <Field
      label={label}
      help={o.help}
      tone={o.help ? 'bad' : undefined}
      input={
        <KitInput
          label={label}
          value={texts[key]}
          hint={hint}
          keyboard={o.keyboard}
          caps={o.caps}
          maxLines={o.lines}
          invalid={o.help !== undefined}
          onChanged={(v) => set(key, v)}
        />
      }
    />
  );

  return (
    <KitScreen
      bar={<KitBar title="Shop details" back={<BackBtn onTap={() => appNav.leaveScreen('/more')} />} />}
      body={
        <div className="settings-body" data-testid="shop-details">
          <NoteStrip
            positive
            text="This is what prints at the top of every bill and goes out with every WhatsApp copy. Change it whenever it changes — bills already written keep what they were printed with."
          />
          <SectHead title="The shop" />
          <div className="settings-card bill-fields">
            {field('shopName', 'SHOP NAME', 'e.g. Sunrise Cosmetics', { caps: 'words', help: faults.name })}
            {field('address', 'SHOP ADDRESS', 'Printed under the shop name', { caps: 'words', lines: 2 })}
            {field('shopType', 'WHAT KIND OF SHOP', 'e.g. Grocery, Beauty parlour, Hardware', {
              caps: 'words',
            })}
          </div>
          <SectHead title="Contact" />
          <div className="settings-card bill-fields">
            {field('mobile', 'MOBILE NUMBER', '98xxx xxxxx', { keyboard: 'tel', help: faults.mobile })}
            {field('email', 'EMAIL', 'Optional', { keyboard: 'email' })}
            {field('ownerName', 'OWNER NAME', 'Optional — who the shop belongs to', { caps: 'words' })}
          </div>
          <SectHead title="GST number" />
          <div className="settings-card bill-fields">
            <GstinField
              value={texts.gstin}
              fault={faults.gstin}
              help={stateLine(texts.gstin.trim().toUpperCase())}
              onChange={(v) => set('gstin', v)}
            />
          </div>
          {row?.kind !== 'gst' && (
            <NoteStrip
              positive
              text="This firm bills without GST, so the number is kept but not printed. Save a number here and the app offers to turn GST on, or turn it on yourself under Tax & GST."
            />
          )}
          <SectHead title="On the bill" />
          <div className="settings-card">
            <button type="button" className="settings-row" onClick={() => void appNav.push('/bill-format')}>
              <ReceiptText size={20} />
              <div className="kit-grow">
                <div className="settings-row-title">See how a bill prints</div>
                <div className="settings-row-detail">
                  A sample bill with these details on it, and a switch for every line — address, phone, GST
                  number.
                </div>
              </div>
              <ChevronRight size={18} />
            </button>
          </div>
        </div>
      }
      bottom={<SaveDock saving={saving} onSave={() => void save()} testId="shop-details-save" />}
    />
  );
}
