// "/units": which units the shop sells in, the default for new items, and units of its own. Each
// tap writes at once; the chips change only once the write has gone through.
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ArgumentError } from '../../../core/errors';
import type { Unit } from '../../../engine/db/tables';
import {
  AppCard,
  AppChip,
  BackBtn,
  KitBar,
  KitScreen,
  Lbl,
  NoteStrip,
  promptForText,
  SectionHead,
  showKitSheet,
  StatusBadge,
  toast,
} from '../../kit';
import { toastError } from '../../kit/toast';
import { appNav } from '../../router/app_nav';
import { RefreshData } from '../../state/firm_state';
import { engineServicesAtom } from '../../state/repo_state';
import { invalidateEnabledUnits } from '../products/products_state';
import { useShown } from '../products/screen_hooks';
import { NOT_SAVED, saveOrSay } from '../products/write_failure';
import { ListSpinner } from './list_parts';
import {
  KEEP_ONE,
  missingStandard,
  storedUnitIds,
  startingChoice,
  toggled,
  type UnitChoice,
} from './units_rules';

/**
 * Holds one choice for the whole screen. Taps, new units and default picks each build a complete
 * new UnitChoice and hand it to save, so a write that fails leaves the choice on screen as it was.
 */
export default function UnitsScreen() {
  const store = useStore();
  const shown = useShown();
  const services = () => store.get(engineServicesAtom);
  // Undefined until the first load is done; meanwhile the spinner shows, and toggle and
  // pickDefault return early.
  const [units, setUnits] = useState<Unit[] | undefined>(undefined);
  const [choice, setChoice] = useState<UnitChoice>({ ticked: [], defaultId: null });
  // A ref and not state, because a second tap must see the change at once, before the next render.
  const adding = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the screen opens
  useEffect(() => {
    const s = services();
    // All three reads must succeed before either state is set, so the units and the choice over
    // them arrive together.
    Promise.all([s.setup.allUnits(), s.settings.get('enabled_unit_ids_v1'), s.setup.defaultUnitId()]).then(
      ([all, stored, def]) => {
        if (!shown()) return;
        setUnits(all);
        // With '3,x,3,99' stored and no unit 99, storedUnitIds gives [3, 3, 99] and startingChoice
        // keeps [3].
        setChoice(startingChoice(all, storedUnitIds(stored), def));
      },
      (e) => toastError(e, 'Could not load the units. '),
    );
  }, []);

  // The order matters: the write comes first, then the enabled units and the shared data are
  // marked as changed, and the chips follow last. A write that did not go through stops before all
  // of that.
  const save = async (next: UnitChoice) => {
    // saveUnits is given a plain number, so a choice without a default is not written.
    if (next.defaultId === null) return;
    const defaultId = next.defaultId;
    if (!(await saveOrSay(() => services().setup.saveUnits(next.ticked, defaultId)))) return;
    store.set(invalidateEnabledUnits);
    RefreshData.bumpData(store);
    // The two steps above run even if the screen was left during the write, because the stored
    // units have changed by then; only the local state is skipped.
    if (shown()) setChoice(next);
  };

  const toggle = (id: number) => {
    if (!units) return;
    const next = toggled(units, choice, id);
    if (next === null) toast(KEEP_ONE, { error: true });
    else void save(next);
  };

  // Adds the unit, reloads the list, then saves the choice with the new unit ticked. Standard
  // chips pass their own code; askNew passes none, which is sent as null.
  const addUnit = async (name: string, code?: string) => {
    // Without this check a double tap on a chip would ask for the same unit twice.
    if (adding.current) return;
    adding.current = true;
    try {
      const id = await services().setup.addUnit(name, code ?? null);
      const all = await services().setup.allUnits();
      if (!shown()) return;
      setUnits(all);
      // Keeps an id from being ticked twice: [1, 2] stays as it is for id 2 and becomes [1, 2, 5]
      // for id 5.
      const ticked = choice.ticked.includes(id) ? choice.ticked : [...choice.ticked, id];
      // The current default stays. The new unit becomes the default only where there was none, so
      // save gets a number either way.
      await save({ ticked, defaultId: choice.defaultId ?? id });
    } catch (e) {
      if (e instanceof ArgumentError) toast(e.message, { error: true });
      else toastError(e, NOT_SAVED);
    } finally {
      // Runs after the early return and after a failure too; otherwise the flag would stay set and
      // addUnit would ignore every later call.
      adding.current = false;
    }
  };

  const askNew = async () => {
    const answer = await promptForText('New unit', {
      hint: 'Set, Strip, Bundle, Bag…',
      maxLength: 40,
      confirmLabel: 'Add',
    });
    // A missing answer and a blank one both end as an empty name, which adds nothing.
    const name = answer?.trim() ?? '';
    if (name !== '' && shown()) await addUnit(name);
  };

  const pickDefault = async () => {
    if (!units) return;
    // Follows the order of the units, not of ticking, and includes archived units that are still
    // ticked.
    const ticked = units.filter((u) => choice.ticked.includes(u.id));
    if (ticked.length === 0) return;
    const picked = await showKitSheet<number>((sheet) => (
      <div className="kit-column">
        <Lbl text="Default unit" />
        {ticked.map((u) => (
          <button
            key={u.id}
            type="button"
            className="list-choice"
            aria-pressed={u.id === choice.defaultId}
            onClick={() => sheet.close(u.id)}
          >
            <span className="kit-grow">{u.name}</span>
            <span style={{ fontFamily: 'var(--font-mono)', color: 'var(--c-muted)' }}>{u.code}</span>
          </button>
        ))}
      </div>
    ));
    // Closing the sheet without a pick, or picking the current default again, writes nothing.
    if (picked !== undefined && picked !== choice.defaultId && shown())
      await save({ ...choice, defaultId: picked });
  };

  const defaultUnit = units?.find((u) => u.id === choice.defaultId);
  return (
    <KitScreen
      bar={<KitBar title="Units you sell in" back={<BackBtn onTap={() => appNav.leaveScreen('/more')} />} />}
      body={
        units === undefined ? (
          <ListSpinner />
        ) : (
          <div className="list-body" data-testid="units">
            <NoteStrip
              positive
              text="Tap a unit to add it or take it off. Ticked units show up when you add or buy an item. Taking one off only hides it — items and bills already in it keep it."
            />
            <SectionHead title="Units" />
            <div className="list-chips">
              {units
                .filter((u) => !u.is_archived || choice.ticked.includes(u.id))
                .map((u) => (
                  <AppChip
                    key={u.id}
                    label={u.name}
                    selected={choice.ticked.includes(u.id)}
                    testId={`unit-${u.id}`}
                    onTap={() => toggle(u.id)}
                  />
                ))}
              {missingStandard(units).map((s) => (
                <AppChip
                  key={`std-${s.code}`}
                  label={s.name}
                  selected={false}
                  onTap={() => void addUnit(s.name, s.code)}
                />
              ))}
              <AppChip label="+ New unit" selected={false} onTap={() => void askNew()} />
            </div>
            <AppCard onTap={() => void pickDefault()}>
              <div className="settings-row" style={{ padding: 0 }} data-testid="default-unit">
                <div className="kit-grow settings-row-title">Default unit for new items</div>
                <StatusBadge text={defaultUnit?.name ?? 'Pick one'} tone="neutral" />
              </div>
            </AppCard>
          </div>
        )
      }
    />
  );
}
