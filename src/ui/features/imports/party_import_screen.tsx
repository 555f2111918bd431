// "/import/people": customers and suppliers brought in from a CSV or xlsx file, with the kind
// given to every row whose file does not say which it is.
import { useStore } from 'jotai';
import { Check } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import type { PartyKind } from '../../../core/enums';
import type { ParsedSheet } from '../../../core/imports/parsed_sheet';
import {
  guessPartyMapping,
  interpretParties,
  PARTY_FIELD_LABELS,
  PARTY_FIELDS,
  type PartyField,
} from '../../../core/imports/party_reader';
import {
  AppCard,
  AppList,
  AppListItem,
  BackBtn,
  Btn,
  KitBar,
  KitScreen,
  NoteStrip,
  SectionHead,
} from '../../kit';
import { appNav } from '../../router/app_nav';
import { engineServicesAtom } from '../../state/repo_state';
import { useShown } from '../products/screen_hooks';
import { CHOOSE_FILE, PEOPLE_INTRO, peopleBadNote, peopleButton, rowsText } from './import_texts';
import { MappingTable } from './mapping_table';
import { commitImport, NOBODY_IMPORTED, readPickedFile } from './read_picked_file';
import { useBusy } from './use_busy';
import './imports.css';

/**
 * Pairs of the value handed to the commit and the label shown, in the order they are listed on
 * screen.
 */
const KINDS: [PartyKind, string][] = [
  ['customer', 'Customers'],
  ['supplier', 'Suppliers'],
];

/**
 * `read` drives the screen: picking a file fills it, the good and bad rows are derived from it,
 * and the commit sends the good ones with the chosen kind. The mapping table gets no `onChange`,
 * so the guessed mapping is what the rows are read with.
 */
export default function PartyImportScreen() {
  const store = useStore();
  const shown = useShown();
  // Sheet and mapping are set together because the mapping is matched to the header by index.
  // Undefined until a first file has been read, which keeps the kind and mapping sections hidden.
  const [read, setRead] = useState<{ sheet: ParsedSheet; mapping: PartyField[] } | undefined>();
  // Goes to the commit and not to `interpretParties`, so changing it does not interpret the rows
  // again. It also outlives the pick of another file.
  const [kind, setKind] = useState<PartyKind>('customer');
  const [busy, run] = useBusy(shown);
  // A ref, so the id lasts across renders without causing one. `commitImport` fills it on the
  // first try and clears it on success; after a failure it stays for the retry.
  const clientId = useRef<string | undefined>(undefined);
  // Both lists are empty before a file is read, which leaves the import button without a tap
  // action.
  const { good, bad } = useMemo(
    () => (read ? interpretParties(read.sheet, read.mapping) : { good: [], bad: [] }),
    [read],
  );

  const pick = () =>
    run(async () => {
      const sheet = await readPickedFile(store, shown, 'people');
      // Leaving `read` alone here means a cancelled or failed pick keeps the file that was already
      // on screen.
      if (!sheet || !shown()) return;
      // The new rows must not go out under an id kept from a failed commit of the previous file.
      // It is cleared only once a new sheet is in hand, so a cancelled pick does not lose the id a
      // retry needs.
      clientId.current = undefined;
      setRead({ sheet, mapping: guessPartyMapping(sheet.header) });
    });
  const commit = () =>
    run(async () => {
      if (good.length > 0)
        await commitImport(store, shown, NOBODY_IMPORTED, clientId, (id) =>
          store.get(engineServicesAtom).partyImports.commit(good, kind, id),
        );
    });

  const badNote = peopleBadNote(bad.length);
  return (
    <KitScreen
      bar={
        <KitBar
          title="Import customers & suppliers"
          back={<BackBtn onTap={() => appNav.leaveScreen('/more')} />}
        />
      }
      body={
        <div className="import-body" data-testid="party-import">
          <NoteStrip positive text={PEOPLE_INTRO} />
          <AppList>
            <AppListItem
              title={read ? read.sheet.fileName : CHOOSE_FILE}
              subtitle={read ? rowsText(read.sheet.rows.length) : undefined}
              onTap={busy ? undefined : () => void pick()}
            />
          </AppList>
          {read && (
            <>
              <SectionHead title="They are" />
              <AppList>
                {KINDS.map(([k, label]) => (
                  <AppListItem
                    key={k}
                    title={label}
                    subtitle="Used for any row whose file does not say"
                    trailing={kind === k ? <Check size={18} aria-label="Chosen" /> : undefined}
                    onTap={() => setKind(k)}
                  />
                ))}
              </AppList>
              <SectionHead title="Column mapping" />
              <AppCard>
                <MappingTable
                  header={read.sheet.header}
                  mapping={read.mapping}
                  fields={PARTY_FIELDS}
                  labels={PARTY_FIELD_LABELS}
                  disabled
                />
              </AppCard>
              {badNote && <NoteStrip positive={false} text={badNote} />}
            </>
          )}
        </div>
      }
      bottom={
        <div style={{ padding: 16 }}>
          <Btn
            label={peopleButton(good.length, busy)}
            kind="accent"
            full
            onTap={!busy && good.length > 0 ? () => void commit() : undefined}
          />
        </div>
      }
    />
  );
}
