// The two steps both import screens share: a picked file read by the engine (what went wrong said
// after "Could not read that file. "), and the commit that adds the rows and says how it went.
import type { ImportResult } from '../../../core/imports/import_row';
import {
  importFileFault,
  type ImportKind,
  importResultText,
  NOT_READ,
  type ParsedSheet,
} from '../../../core/imports/parsed_sheet';
import { toast } from '../../kit';
import { toastError } from '../../kit/toast';
import { base64Of, pickFile } from '../../platform/file_picker';
import { appNav } from '../../router/app_nav';
import type { AppStore } from '../../state/app_store';
import { RefreshData } from '../../state/firm_state';
import { engineServicesAtom } from '../../state/repo_state';

/** The sheet read, or undefined when nothing was picked or it could not be read (already said). */
export async function readPickedFile(
  store: AppStore,
  shown: () => boolean,
  kind: ImportKind = 'products',
): Promise<ParsedSheet | undefined> {
  const file = await pickFile(['csv', 'xlsx']);
  if (!file || !shown()) return undefined;
  const fault = importFileFault(file.name, file.size);
  if (fault !== null) {
    toast(NOT_READ + fault, { error: true });
    return undefined;
  }
  try {
    return await store
      .get(engineServicesAtom)
      .importReader.parse({ name: file.name, bytes: await base64Of(file) }, kind);
  } catch (e) {
    if (shown()) toastError(e, NOT_READ);
    return undefined;
  }
}

/** What a refused commit says before its reason: the transaction rolled back, so none of it is in. */
export const NOTHING_IMPORTED = 'Nothing was imported. ';
export const NOBODY_IMPORTED = 'Nobody was imported. ';

/**
 * Runs a screen's commit under the rows' client id (made at the first try, kept by the screen until
 * a commit succeeds, so a retry is never booked twice); on success the lists reload, the count is
 * said and the screen closes. A failure is said after `refused` with its reason, and the screen
 * stays with its rows.
 */
export async function commitImport(
  store: AppStore,
  shown: () => boolean,
  refused: string,
  clientId: { current: string | undefined },
  write: (clientId: string) => Promise<ImportResult>,
): Promise<void> {
  let result: ImportResult;
  clientId.current ??= crypto.randomUUID();
  const id = clientId.current;
  try {
    result = await write(id);
  } catch (e) {
    if (shown()) toastError(e, refused);
    return;
  }
  clientId.current = undefined;
  RefreshData.bumpData(store);
  if (!shown()) return;
  toast(importResultText(result));
  appNav.leaveScreen('/more');
}
