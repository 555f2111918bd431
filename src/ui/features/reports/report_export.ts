// The period report handed on: the engine writes the file for the period of the moment, and the
// share sheet (or a download) takes it. A failure changes nothing but the toast it shows.
import { toast, errorSentence } from '../../kit/toast';
import type { AppStore } from '../../state/app_store';
import { shareFile } from '../../platform/share_sheet';
import { reportWindowProvider } from './report_entries';
import { type ReportFileFormat, reportPortAtom } from './report_port';
import { periodText } from './report_rules';

const MIME: Record<ReportFileFormat, string> = {
  pdf: 'application/pdf',
  excel: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export interface ExportDeps {
  stillShown(): boolean;
  share?: typeof shareFile;
}

/** Never throws. */
export async function exportReport(store: AppStore, format: ReportFileFormat, d: ExportDeps): Promise<void> {
  const range = store.get(reportWindowProvider).current();
  try {
    const file = await store.get(reportPortAtom).exportFile(format, range);
    if (!d.stillShown()) return;
    await (d.share ?? shareFile)(file.bytes, file.fileName, MIME[format], {
      title: `Tarvelin report · ${periodText(range)}`,
    });
  } catch (e) {
    if (d.stillShown()) toast(`Could not build the report. ${errorSentence(e)}`, { error: true });
  }
}
