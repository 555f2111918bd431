// The system print dialog in the browser: the PDF is loaded into a hidden frame and its print
// dialog opened. The browser does not tell whether anything was printed.

/** Resolves once the dialog has been asked for; fails when the PDF could not be loaded. */
export function openPdfForPrinting(bytes: Uint8Array): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const frame = document.createElement('iframe');
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  frame.setAttribute('aria-hidden', 'true');
  frame.dataset.testid = 'print-frame';
  const cleanUp = () => {
    frame.remove();
    URL.revokeObjectURL(url);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanUp();
      reject(new Error('The PDF did not open.'));
    }, 15_000);
    frame.onload = () => {
      clearTimeout(timer);
      try {
        frame.contentWindow?.focus();
        frame.contentWindow?.print();
      } catch {
        // A browser that will not print a PDF frame: show the PDF in a tab to print from there.
        window.open(url, '_blank');
      }
      // Kept a while so the dialog has its document; the frame is invisible.
      setTimeout(cleanUp, 60_000);
      resolve();
    };
    frame.src = url;
    document.body.append(frame);
  });
}
