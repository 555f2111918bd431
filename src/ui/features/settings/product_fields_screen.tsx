// "/product-fields": which optional fields the product form shows. Each switch is stored at once;
// nothing saved in a product is deleted.
import { useStore } from 'jotai';
import { HiddenProductFields, ProductField, ProductFieldText } from '../../../core/config/product_fields';
import { BackBtn, KitBar, KitScreen, KitSwitch, NoteStrip } from '../../kit';
import { appNav } from '../../router/app_nav';
import { useCurrent } from '../../state/entry';
import { RefreshData } from '../../state/firm_state';
import { engineServicesAtom } from '../../state/repo_state';
import { hiddenProductFieldsProvider, invalidateHiddenProductFields } from '../../state/settings_state';
import { saveOrSay } from '../products/write_failure';
import './settings.css';

/**
 * Keeps no switch state of its own: each switch is drawn from the shared hidden set, and a tap
 * shows up only after the write has gone through and the provider has been invalidated.
 */
export default function ProductFieldsScreen() {
  const store = useStore();
  // A default set stands in while the provider has no value yet, so the rows can be drawn at once.
  const hidden = useCurrent(hiddenProductFieldsProvider) ?? new HiddenProductFields();
  // The switch speaks of showing while the setting holds what is hidden; `withField` takes the
  // shown state and returns the next set, and the whole set is written under one key, not one key
  // per field.
  const set = async (field: ProductField, show: boolean) => {
    const next = hidden.withField(field, show);
    const saved = await saveOrSay(() =>
      store.get(engineServicesAtom).settings.set('hidden_product_fields_v1', next.stored),
    );
    // A failed write stops here with the shared set untouched, so the switch still matches what is
    // stored.
    if (!saved) return;
    // Must follow the write, since a reread started earlier could still find the old set.
    store.set(invalidateHiddenProductFields);
    RefreshData.bumpData(store);
  };
  return (
    <KitScreen
      bar={<KitBar title="Fields on an item" back={<BackBtn onTap={() => appNav.leaveScreen('/more')} />} />}
      body={
        <div className="settings-body">
          <NoteStrip
            positive
            text="Turn off what your shop never fills in. Nothing is deleted — what is already saved stays, and comes back if you turn the field on again."
          />
          <div className="settings-card" style={{ marginTop: 12 }}>
            {ProductField.values.map((field) => (
              <div className="settings-row" key={field} data-testid={`field-${field}`}>
                <div className="kit-grow">
                  <div className="settings-row-title">{ProductFieldText.label(field)}</div>
                  <div className="settings-row-detail">{ProductFieldText.help(field)}</div>
                </div>
                <KitSwitch
                  value={hidden.shows(field)}
                  label={ProductFieldText.label(field)}
                  onChanged={(show) => void set(field, show)}
                />
              </div>
            ))}
          </div>
          <div className="settings-note">
            Name, price and unit are always on an item — without them there is nothing to sell.
          </div>
        </div>
      }
    />
  );
}
