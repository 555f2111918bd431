// The system share sheet in the browser: Web Share (with files where the browser can share
// them), else a download. The result says what really happened, so callers report it honestly.

export type ShareResult = 'shared' | 'downloaded' | 'dismissed';

function isDismissal(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/** Saves bytes through the browser's download, under a plain file name. */
export function downloadFile(bytes: Uint8Array, fileName: string, mime: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Offers a file through the share sheet; a download where the browser cannot share files. */
export async function shareFile(
  bytes: Uint8Array,
  fileName: string,
  mime: string,
  options: { title?: string } = {},
): Promise<ShareResult> {
  const file = new File([bytes as BlobPart], fileName, { type: mime });
  const data: ShareData = { files: [file], title: options.title ?? fileName };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (isDismissal(e)) return 'dismissed';
      // A refusal (no user gesture left, a policy) still leaves the file with the user.
    }
  }
  downloadFile(bytes, fileName, mime);
  return 'downloaded';
}

/** Offers a text through the share sheet; a text-file download where there is none. */
export async function shareText(text: string, subject: string): Promise<ShareResult> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text, title: subject });
      return 'shared';
    } catch (e) {
      if (isDismissal(e)) return 'dismissed';
    }
  }
  downloadFile(new TextEncoder().encode(text), `${safeFileStem(subject)}.txt`, 'text/plain');
  return 'downloaded';
}

/** Only letters, digits, dot, dash and underscore; anything else becomes "-". */
export function safeFileStem(name: string): string {
  const stem = name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '');
  return stem === '' ? 'bill' : stem;
}
