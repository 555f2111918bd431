// The hub's actions that hand the books on as files: the whole-book workbook to share, the chart
// of item numbers to print and the barcode label sheet to share. Each says its failure and
// changes nothing more.
import { confirmSheet, toast } from '../../kit';
import { errorSentence } from '../../kit/toast';
import { openPdfForPrinting } from '../../platform/print_dialog';
import { shareFile } from '../../platform/share_sheet';
import { fetchOutputFile } from '../../rpc/engine_client';
import { RefreshData } from '../../state/firm_state';
import { engineServicesAtom } from '../../state/repo_state';
import { NOT_SAVED } from '../products/write_failure';
import { exportSheetText, leftOutText, NOTHING_TO_EXPORT } from './export_texts';
import type { HubContext } from './hub_actions';

const SNACK_MS = 4000;
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Ends in a space because the reason from errorSentence is joined straight onto it.
 */
const NOT_WRITTEN = 'Could not write the spreadsheet. ';

/**
 * Asks for the counts first, so the user can confirm what goes in before the workbook is built.
 * The sign-out question calls this too and goes on when it returns, so a cancel or a failure ends
 * in a normal return and not in a throw.
 */
export async function exportEverything(c: HubContext): Promise<void> {
  const services = c.store.get(engineServicesAtom);
  let text: string | null;
  try {
    text = exportSheetText(await services.dataExport.counts());
  } catch (e) {
    if (c.shown()) toast(NOT_WRITTEN + errorSentence(e), { error: true });
    return;
  }
  if (!c.shown()) return;
  // A null text means there is nothing to put in the file, which is a plain notice and not an
  // error.
  if (text === null) {
    toast(NOTHING_TO_EXPORT, { ms: SNACK_MS });
    return;
  }
  const yes = await confirmSheet(text, 'Make the file', 'Export everything?', { cancelLabel: 'Not now' });
  if (!yes || !c.shown()) return;
  toast('Writing the spreadsheet…', { ms: SNACK_MS });
  try {
    const file = await services.dataExport.build();
    if (!c.shown()) return;
    // The engine answers with a link, so the file's contents are fetched before the share sheet
    // can take them. An error in either step lands in the same catch as a failed build.
    await shareFile(await fetchOutputFile(file.link), file.fileName, XLSX, {
      title: 'Tarvelin — everything',
    });
  } catch (e) {
    if (c.shown()) toast(NOT_WRITTEN + errorSentence(e), { error: true });
  }
}

/**
 * A null chart means there are no products yet. Otherwise its link is fetched and handed to the
 * print dialog.
 */
export async function printChart(c: HubContext): Promise<void> {
  try {
    const chart = await c.store.get(engineServicesAtom).exports.chart();
    if (!c.shown()) return;
    if (chart === null) {
      toast('Add some products first.', { ms: SNACK_MS });
      return;
    }
    await openPdfForPrinting(await fetchOutputFile(chart.link));
  } catch (e) {
    if (c.shown()) toast(NOT_SAVED + errorSentence(e), { error: true });
  }
}

export async function barcodeLabels(c: HubContext): Promise<void> {
  toast('Building the label sheet…', { ms: SNACK_MS });
  try {
    const sheet = await c.store.get(engineServicesAtom).exports.labels();
    if (sheet === null) {
      if (c.shown()) toast('No products to label yet.', { ms: SNACK_MS });
      return;
    }
    // `made` above 0 means that building the sheet stored new codes. The lists are refreshed
    // before the shown() test because those codes stay even if the user has left the page.
    if (sheet.made > 0) RefreshData.bumpData(c.store);
    if (!c.shown()) return;
    await shareFile(await fetchOutputFile(sheet.link), sheet.fileName, 'application/pdf', {
      title: `${sheet.labels} barcode labels`,
    });
    // Said after sharing, when the user is back on the page; null means there is nothing to report
    // as left out.
    const left = leftOutText(sheet.leftOut);
    if (left !== null && c.shown()) toast(left, { ms: SNACK_MS });
  } catch (e) {
    // Codes saved before the failure stay saved; the lists must show them.
    RefreshData.bumpData(c.store);
    if (c.shown()) toast(NOT_SAVED + errorSentence(e), { error: true });
  }
}
