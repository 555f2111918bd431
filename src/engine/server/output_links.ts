// A file the engine made for the page (a workbook, a report) leaves as a download, never inside a
// call's answer: a year's workbook is tens of megabytes, more than a call socket carries. The call
// answers with a link of the caller's page session; GET on it, with that session's token, streams
// the file from the output folder for a few minutes. The link names nothing a caller chose.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import { basename } from 'node:path';
import { PageSession } from './page_sessions';

/** Where a link is served: `${OUTPUT_LINK_PATH}/<id>`. */
export const OUTPUT_LINK_PATH = '/rpc/files';
/** How long a link serves its file. */
export const OUTPUT_LINK_MS = 5 * 60_000;
/** Links one page holds at once; the oldest makes way. */
const LINKS_PER_PAGE = 16;
const ID_FORM = /^[A-Za-z0-9_-]{32}$/;

/** A file the engine wrote for the page: its plain name and where the page fetches it. */
export interface OutputFileLink {
  readonly fileName: string;
  readonly link: string;
}

const currentPage = new AsyncLocalStorage<PageSession>();

/** Runs `fn` as a call of `page`: links it makes belong to that page. */
export function runForPage<T>(page: PageSession, fn: () => T): T {
  return currentPage.run(page, fn);
}

/**
 * A link of the calling page to `path` (a file the engine wrote in its output folder). Outside a
 * call (a test, a bench) the link belongs to no page and nothing serves it.
 */
export function linkTo(path: string, now = Date.now()): OutputFileLink {
  const page = currentPage.getStore() ?? new PageSession();
  const id = randomBytes(24).toString('base64url');
  page.files.set(id, { path, until: now + OUTPUT_LINK_MS });
  for (const [old, file] of page.files) {
    if (page.files.size <= LINKS_PER_PAGE && file.until > now) break;
    page.files.delete(old);
  }
  return { fileName: basename(path), link: `${OUTPUT_LINK_PATH}/${id}` };
}

/** The file behind link `id` of `page`, while the link lasts. */
export function linkedFile(page: PageSession, id: string, now = Date.now()): string | undefined {
  if (!ID_FORM.test(id)) return undefined;
  const file = page.files.get(id);
  if (file === undefined) return undefined;
  if (file.until <= now) {
    page.files.delete(id);
    return undefined;
  }
  return file.path;
}
