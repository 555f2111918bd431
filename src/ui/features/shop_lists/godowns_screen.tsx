// "/godowns": the places the open firm keeps stock, with the tracked stock lying in each; add,
// rename, archive and bring back. Every data bump loads the list and the totals again.
import { useStore } from 'jotai';
import { Warehouse } from 'lucide-react';
import { useState } from 'react';
import { unitsText } from '../../../core/format/quantity_text';
import type { Godown } from '../../../engine/db/tables';
import { AppList, AppListItem, AppThumb, BackBtn, KitBar, KitScreen, NoteStrip } from '../../kit';
import { appNav } from '../../router/app_nav';
import { RefreshData } from '../../state/firm_state';
import { engineServicesAtom } from '../../state/repo_state';
import { useAsked, useShown } from '../products/screen_hooks';
import { saveOrSay } from '../products/write_failure';
import { ArchivedEye, askName, FloatingAdd, ListSpinner, RenameArchiveMenu } from './list_parts';

const HINT = 'Shop counter, Store room, Loft';

export default function GodownsScreen() {
  const store = useStore();
  const shown = useShown();
  const [showArchived, setShowArchived] = useState(false);
  // Looked up at each call, so a handler run after a prompt uses the services held in the store
  // then, not those from the render that made it.
  const services = () => store.get(engineServicesAtom);
  // Undefined until the first answer is in, which draws the spinner. The last argument carries the
  // eye's state, so flipping it asks again with the other list.
  const data = useAsked(async () => {
    const g = services().godowns;
    // Both reads start together and the screen waits for the two, so names never appear without
    // their totals.
    const [list, totals] = await Promise.all([showArchived ? g.listAll() : g.listActive(), g.totals()]);
    // Keyed by godown id, with null as the key for stock that lies in no godown. Totals for ids 4
    // and null give a map whose get(4) serves that row and whose get(null) serves the note under
    // the list.
    return { list, totals: new Map(totals.map((t) => [t.godownId, t.units])) };
  }, String(showArchived));

  // Every change goes through here: the data is bumped, and so loaded again, only when the save
  // reports success and the screen is still up.
  const write = async (work: () => Promise<unknown>) => {
    if ((await saveOrSay(work)) && shown()) RefreshData.bumpData(store);
  };
  const add = async () => {
    // Undefined stands for a cancel or a blank name, and then nothing is written. The shown check
    // is needed because the screen may have been left while the prompt was open.
    const name = await askName('New godown', '', HINT);
    if (name !== undefined && shown()) await write(() => services().godowns.create(name));
  };
  const rename = async (g: Godown) => {
    // The prompt opens with the present name filled in; confirming it unchanged still writes.
    const name = await askName('Rename godown', g.name, HINT);
    if (name !== undefined && shown()) await write(() => services().godowns.rename(g.id, name));
  };

  // Empty while loading and when all tracked stock has a place. The note built from it sits in the
  // branch for a non-empty list, so a shop with no godowns listed sees only the "No godowns yet"
  // text.
  const unplaced = data?.totals.get(null) ?? [];
  // A godown absent from the totals falls back to an empty list of units. The one archive handler
  // serves both directions by sending the opposite of the row's present flag.
  return (
    <KitScreen
      bar={
        <KitBar
          title="Godowns"
          back={<BackBtn onTap={() => appNav.leaveScreen('/more')} />}
          actions={[
            <ArchivedEye key="archived" showing={showArchived} onFlip={() => setShowArchived((v) => !v)} />,
          ]}
        />
      }
      body={
        data === undefined ? (
          <ListSpinner />
        ) : (
          <div className="list-body" data-testid="godowns">
            {data.list.length === 0 ? (
              <NoteStrip
                positive
                text="No godowns yet. Add the places you actually keep stock — the shop counter and one store room is usually the whole list."
              />
            ) : (
              <>
                <AppList>
                  {data.list.map((g) => (
                    <AppListItem
                      key={g.id}
                      thumb={<AppThumb icon={<Warehouse size={18} />} />}
                      title={g.name}
                      subtitle={[
                        ...(g.is_archived ? ['Archived'] : []),
                        `${unitsText(data.totals.get(g.id) ?? [])} in stock`,
                      ].join(' · ')}
                      trailing={
                        <RenameArchiveMenu
                          name={g.name}
                          archived={g.is_archived}
                          onRename={() => void rename(g)}
                          onArchive={() => void write(() => services().godowns.archive(g.id, !g.is_archived))}
                        />
                      }
                    />
                  ))}
                </AppList>
                {unplaced.length > 0 && (
                  <NoteStrip
                    positive
                    text={`${unitsText(unplaced)} is not in any godown — it came in before you kept more than one place, or was taken in without saying where. It still counts as stock.`}
                  />
                )}
              </>
            )}
          </div>
        )
      }
      above={[<FloatingAdd key="add" label="New godown" onTap={() => void add()} />]}
    />
  );
}
