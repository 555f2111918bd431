// Addresses that arrive from outside (the branding the account server sends) are opened only
// when they are plain https pages or a mail link to a valid address; anything else, such as a
// "javascript:" address, gives way to the build's own default.

const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** `url` when it is an https address (no user name or password in it), else `fallback`. */
export function safeWebUrl(url: string | null | undefined, fallback: string): string {
  const text = (url ?? '').trim();
  try {
    const u = new URL(text);
    if (u.protocol === 'https:' && u.hostname !== '' && u.username === '' && u.password === '') return u.href;
  } catch {
    // Not an address at all.
  }
  return fallback;
}

/** A "mailto:" link to `address` when it is a valid e-mail address, else `fallback`. */
export function safeMailto(address: string | null | undefined, fallback: string): string {
  const text = (address ?? '').trim();
  return text.length <= 254 && EMAIL.test(text) ? `mailto:${text}` : fallback;
}

/** Opens a checked address in a new tab, never with a handle back to this page. */
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
