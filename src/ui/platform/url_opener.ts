// Opens links in a new tab. Only web and chat links are opened; anything else (javascript:,
// data:, file:) is refused, so a link built from stored text can never run in the page.
const ALLOWED = /^(https?:|whatsapp:|upi:|mailto:|tel:)/i;

/** True when the browser opened the link. */
export function openUrl(url: string): boolean {
  if (!ALLOWED.test(url.trim())) return false;
  const w = window.open(url, '_blank');
  if (!w) return false;
  // The opened page must not reach back into the app.
  try {
    w.opener = null;
  } catch {
    // some browsers make it read-only once set
  }
  return true;
}
