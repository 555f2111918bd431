// "/categories": the open firm's product categories: add one, many typed one per line, or the
// first column of a CSV or xlsx file; rename, archive and bring back.
import { useStore } from 'jotai';
import { Folder } from 'lucide-react';
import { useState } from 'react';
import type { Category } from '../../../engine/db/tables';
import { AppList, AppListItem, AppThumb, BackBtn, KitBar, KitScreen, NoteStrip, toast } from '../../kit';
import { appNav } from '../../router/app_nav';
import { RefreshData } from '../../state/firm_state';
import { engineServicesAtom } from '../../state/repo_state';
import { readPickedFile } from '../imports/read_picked_file';
import { useAsked, useShown } from '../products/screen_hooks';
import { saveOrSay } from '../products/write_failure';
import { addedText, linesOf, namesFromSheet } from './categories_rules';
import { ArchivedEye, askName, FloatingAdd, ListSpinner, RenameArchiveMenu, RowMenu } from './list_parts';
import { askManyLines } from './many_lines_dialog';

const HINT = 'Medicines, Feed, Tools…';

/**
 * Single changes go through write; typed lines and files both end in create, which cleans the
 * names and reports the counts. Each handler that waits for a dialog or a file checks shown()
 * afterwards, so nothing is written for a screen the user has left.
 */
export default function CategoriesScreen() {
  const store = useStore();
  const shown = useShown();
  const [showArchived, setShowArchived] = useState(false);
  // Looked up at each call, so a handler uses the services the store holds when it runs.
  const services = () => store.get(engineServicesAtom);
  // The second argument follows the flag, so flipping the eye asks again with the new value. The
  // result is undefined until an answer is there, and the body shows the spinner for that.
  const list = useAsked(() => services().setup.productCategories(showArchived), String(showArchived));

  // A refused write skips the bump, since nothing has changed that would need reading again.
  const write = async (work: () => Promise<unknown>) => {
    if ((await saveOrSay(work)) && shown()) RefreshData.bumpData(store);
  };
  const add = async () => {
    const name = await askName('New category', '', HINT);
    // undefined means no name was given, so nothing is written.
    if (name !== undefined && shown()) await write(() => services().setup.addProductCategory(name));
  };
  const rename = async (c: Category) => {
    const name = await askName('Rename category', c.name, HINT);
    if (name !== undefined && shown()) await write(() => services().setup.renameProductCategory(c.id, name));
  };
  const create = async (names: string[]) => {
    // Blank lines and empty cells fall out here, so the callers need not filter: ['Toys', ' ', '
    // Feed '] becomes ['Toys', 'Feed']. Repeated names are kept and passed on.
    const kept = names.map((n) => n.trim()).filter((n) => n !== '');
    // With no names left there is no call and no message.
    if (kept.length === 0) return;
    let result: { added: number; already: number } | undefined;
    // saveOrSay's result is used only as success or failure, so the counts are carried out through
    // the outer variable.
    if (!(await saveOrSay(async () => (result = await services().setup.addProductCategories(kept))))) return;
    // Comes before the shown() check: the names are stored by now, so the data is bumped even if
    // the user has left, and only the toast depends on the screen.
    RefreshData.bumpData(store);
    const text = result ? addedText(result) : '';
    // Counts of zero on both sides give an empty text, which would make a blank toast.
    if (shown() && text !== '') toast(text);
  };
  const addMany = async () => {
    const text = await askManyLines();
    if (text !== undefined && shown()) await create(linesOf(text));
  };
  const importFile = async () => {
    const sheet = await readPickedFile(store, shown);
    // The header cell counts as a name unless it is blank or a word such as "Category", so a file
    // without a header row keeps its first entry.
    if (sheet && shown()) await create(namesFromSheet(sheet));
  };

  // Archiving sends the opposite of the row's present flag, so the one call both archives a
  // category and brings it back. Archived rows can be in the list only while it is asked for with
  // showArchived on.
  return (
    <KitScreen
      bar={
        <KitBar
          title="Product categories"
          back={<BackBtn onTap={() => appNav.leaveScreen('/more')} />}
          actions={[
            <ArchivedEye key="archived" showing={showArchived} onFlip={() => setShowArchived((v) => !v)} />,
            <RowMenu
              key="menu"
              title="Product categories"
              entries={[
                { label: 'Add many at once', onTap: () => void addMany() },
                { label: 'Import from a file', onTap: () => void importFile() },
              ]}
            />,
          ]}
        />
      }
      body={
        list === undefined ? (
          <ListSpinner />
        ) : (
          <div className="list-body" data-testid="categories">
            {list.length === 0 ? (
              <NoteStrip
                positive
                text="No categories yet. Add the ones your shop actually uses — three or four is usually plenty, and a product can be left without one."
              />
            ) : (
              <AppList>
                {list.map((c) => (
                  <AppListItem
                    key={c.id}
                    thumb={
                      c.icon_emoji ? (
                        <AppThumb label={c.icon_emoji} />
                      ) : (
                        <AppThumb icon={<Folder size={18} />} />
                      )
                    }
                    title={c.name}
                    subtitle={c.is_archived ? 'Archived' : undefined}
                    trailing={
                      <RenameArchiveMenu
                        name={c.name}
                        archived={c.is_archived}
                        onRename={() => void rename(c)}
                        onArchive={() =>
                          void write(() => services().setup.archiveProductCategory(c.id, !c.is_archived))
                        }
                      />
                    }
                  />
                ))}
              </AppList>
            )}
          </div>
        )
      }
      above={[<FloatingAdd key="add" label="New category" onTap={() => void add()} />]}
    />
  );
}
