// "/import": a product list brought in from a CSV or xlsx file: the mapping (each column's field
// changeable), the rows that cannot be read, a preview, then every row added or updated at once.
import { useStore } from 'jotai';
import { Upload } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { NOT_READ, type ParsedSheet } from '../../../core/imports/parsed_sheet';
import { toastError } from '../../kit/toast';
import {
  guessImportMapping,
  IMPORT_FIELD_LABELS,
  IMPORT_FIELDS,
  type ImportField,
  interpretProducts,
} from '../../../core/imports/product_mapping';
import { money } from '../../../core/format/money_format';
import {
  AppCard,
  AppList,
  AppListItem,
  AppThumb,
  BackBtn,
  Btn,
  Dock,
  KitBar,
  KitScreen,
  NoteStrip,
  SectionHead,
  StatusBadge,
} from '../../kit';
import { appNav } from '../../router/app_nav';
import { useCurrent } from '../../state/entry';
import { engineServicesAtom } from '../../state/repo_state';
import { modeProvider } from '../../state/session_state';
import { ListSpinner } from '../shop_lists/list_parts';
import { useShown } from '../products/screen_hooks';
import {
  badRowsNote,
  CHOOSE_FILE,
  fileLine,
  numberingNote,
  previewNumber,
  previewSubtitle,
  PRODUCTS_INTRO,
} from './import_texts';
import { MappingTable } from './mapping_table';
import { commitImport, NOTHING_IMPORTED, readPickedFile } from './read_picked_file';
import { useBusy } from './use_busy';
import './imports.css';

/**
 * What one successful pick leaves behind, set in one go: `mapping` runs parallel to the sheet's
 * header, and `firstNo` is the engine's answer for the rows as the guessed mapping reads them.
 */
interface Read {
  sheet: ParsedSheet;
  mapping: ImportField[];
  firstNo: number;
}

/**
 * A pick reads the file, guesses a mapping and asks the engine about numbers before anything
 * reaches `read`; the notes, the preview and the import button then follow from `read`. The
 * mapping, notes and preview are hidden while a read or commit runs, and come back with the same
 * state if it fails.
 */
export default function ProductImportScreen() {
  const store = useStore();
  const shown = useShown();
  const accountOnly = useCurrent(modeProvider) === 'accountOnly';
  const [read, setRead] = useState<Read | undefined>();
  const [busy, run] = useBusy(shown);
  // Kept in a ref so a retry after a failed commit reuses the id `commitImport` made at the first
  // try.
  const clientId = useRef<string | undefined>(undefined);
  // Looked up at each call, so a pick or commit uses the services the store holds at that moment.
  const services = () => store.get(engineServicesAtom);
  // Changing a column's field makes a new `read`, so the rows are sorted into good and bad again
  // from the sheet in memory, without reading the file anew.
  const { good, bad } = useMemo(
    () => (read ? interpretProducts(read.sheet, read.mapping) : { good: [], bad: [] }),
    [read],
  );
  // Only readable rows count: good rows with numbers 7, null and null give 2.
  const unnumbered = good.filter((r) => r.itemNo === null).length;

  const pick = () =>
    run(async () => {
      // No kind is passed, so `readPickedFile` falls back to 'products'.
      const sheet = await readPickedFile(store, shown);
      if (!sheet || !shown()) return;
      const mapping = guessImportMapping(sheet.header);
      // The memo above cannot serve here, since it still holds the rows of the previous `read`.
      // The new rows are needed now because the engine is asked about their item numbers before
      // the sheet is shown.
      const rows = interpretProducts(sheet, mapping).good;
      let firstNo: number;
      try {
        firstNo = (await services().imports.pendingNumbers(rows.map((r) => ({ itemNo: r.itemNo })))).firstNo;
      } catch (e) {
        // Returning before `setRead` drops the new sheet as a whole, so a file picked earlier
        // stays on screen with its own mapping and number.
        if (shown()) toastError(e, NOT_READ);
        return;
      }
      // Asked again because the screen may have been left while the numbers were awaited.
      if (!shown()) return;
      // Cleared only after both the file and its numbers are in, so a failed pick leaves the
      // earlier file's retry id untouched.
      clientId.current = undefined;
      setRead({ sheet, mapping, firstNo });
    });
  const commit = () =>
    run(async () => {
      // Nothing is sent when no row is readable; the dock leaves out the import button in that
      // case too.
      if (good.length > 0)
        await commitImport(store, shown, NOTHING_IMPORTED, clientId, (id) =>
          services().imports.commit(good, id),
        );
    });

  // Builds a new array and a new object, because the memo compares `read` by reference and would
  // keep the old rows if the mapping were changed in place. With column 1 of three changed,
  // entries 0 and 2 are carried over. The updater form works from the latest state, and does
  // nothing before a file is read.
  const setField = (column: number, field: ImportField) =>
    setRead((r) => (r ? { ...r, mapping: r.mapping.map((f, i) => (i === column ? field : f)) } : r));
  const badNote = badRowsNote(bad);
  // Null until a file is read, as there is no `firstNo` before that.
  const numbers = read ? numberingNote(unnumbered, read.firstNo) : null;

  return (
    <KitScreen
      bar={<KitBar title="Import products" back={<BackBtn onTap={() => appNav.leaveScreen('/more')} />} />}
      body={
        <div className="import-body" data-testid="product-import">
          <h1 className="import-heading">{'Bring your product\nlist in'}</h1>
          <p className="import-intro">{PRODUCTS_INTRO}</p>
          <AppCard onTap={busy ? undefined : () => void pick()}>
            <div className="import-file" data-testid="import-file">
              <AppThumb icon={<Upload size={18} />} />
              <div className="kit-grow" style={{ minWidth: 0 }}>
                <div className="kit-ellipsis app-listitem-title">
                  {read ? read.sheet.fileName : CHOOSE_FILE}
                </div>
                {read && <div className="import-file-sub">{fileLine(read.sheet)}</div>}
              </div>
              {read && <StatusBadge text="Read" tone="ok" />}
            </div>
          </AppCard>
          {busy && <ListSpinner />}
          {read && !busy && (
            <>
              <SectionHead title="Column mapping" />
              <AppCard>
                <MappingTable
                  header={read.sheet.header}
                  mapping={read.mapping}
                  fields={IMPORT_FIELDS}
                  labels={IMPORT_FIELD_LABELS}
                  disabled={busy}
                  onChange={setField}
                />
              </AppCard>
              {numbers && <NoteStrip positive={false} text={numbers} />}
              {badNote && (
                <div data-testid="bad-rows">
                  <NoteStrip positive={false} text={badNote.text} />
                  <ul className="import-reasons">
                    {badNote.reasons.map((r) => (
                      <li key={r}>{r}</li>
                    ))}
                  </ul>
                </div>
              )}
              <SectionHead title="Preview · first 3 rows" />
              <AppList>
                {good.slice(0, 3).map((r, i) => (
                  <AppListItem
                    // biome-ignore lint/suspicious/noArrayIndexKey: the preview is a fixed slice
                    key={i}
                    thumb={<AppThumb label={previewNumber(r.itemNo)} />}
                    title={r.name}
                    subtitle={previewSubtitle(r, accountOnly) || undefined}
                    trailing={<strong>{money(r.salePrice ?? 0)}</strong>}
                  />
                ))}
              </AppList>
            </>
          )}
        </div>
      }
      bottom={
        <Dock>
          <div className="import-dock">
            {good.length > 0 && (
              <Btn
                label={`Import ${good.length} products`}
                kind="primary"
                full
                onTap={busy ? undefined : () => void commit()}
              />
            )}
            <Btn
              label="Cancel"
              kind="ghost"
              full
              onTap={busy ? undefined : () => appNav.leaveScreen('/more')}
            />
          </div>
        </Dock>
      }
    />
  );
}
