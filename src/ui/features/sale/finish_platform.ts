// The browser's side of finishing a bill, as every screen that finishes one reaches it.
import { toast } from '../../kit';
import { openPdfForPrinting } from '../../platform/print_dialog';
import { shareFile, shareText } from '../../platform/share_sheet';
import { openUrl } from '../../platform/url_opener';
import type { FinishPlatform } from './sale_finish';

export function browserFinishPlatform(stillShown: () => boolean): FinishPlatform {
  return { openUrl, shareText, shareFile, openPdfForPrinting, toast, stillShown };
}
