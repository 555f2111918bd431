// The system print dialog in the browser: the PDF opens in a tab of its own, where the browser's
// PDF viewer prints it. Printing a PDF from a frame of the app's page can take the whole page
// down with it (Chromium's renderer dies), so the PDF never goes into a frame here.

// Long enough for the new tab to have read the PDF; the tab keeps its own copy once loaded.
const KEEP_URL_MS = 60_000;

/** Resolves once the PDF's tab is open; fails when the browser would not open one. */
export async function openPdfForPrinting(bytes: Uint8Array): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const tab = window.open(url, '_blank');
  if (!tab) {
    URL.revokeObjectURL(url);
    throw new Error('The browser did not open a tab for the PDF (pop-ups may be blocked for this page).');
  }
  // The PDF's tab has no business reaching back into the app.
  tab.opener = null;
  setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
}
