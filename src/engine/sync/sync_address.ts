import { ArgumentError } from '../../core/errors';

export const LAN_PORT = 8088;

/** An https address ending in the LAN port loses it; anything else is returned as it is. */
export function withoutLanPort(text: string): string {
  return text.startsWith('https://') && text.endsWith(`:${LAN_PORT}`) ? text.slice(0, -5) : text;
}

/**
 * The form in which a typed server address is stored and asked: scheme and authority only.
 * The LAN port is added only to hosts on the shop's own network that were given without a port;
 * a cloud address keeps the port it was given, or none.
 */
export function normaliseAddress(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed);
  if (hasScheme && !/^https?:\/\//i.test(trimmed))
    throw new ArgumentError(`"${trimmed}" is not a server address.`);
  const withScheme = hasScheme ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new ArgumentError(`"${trimmed}" is not a server address.`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new ArgumentError(`"${trimmed}" is not a server address.`);
  }
  const secure = url.protocol === 'https:';
  let port = url.port;
  if (secure && port === String(LAN_PORT)) port = '';
  // URL drops a port that is the scheme's default; read what was typed to tell "none" from ":80".
  const typedPort = /^[a-z]+:\/\/(?:[^@/]*@)?(?:\[[^\]]*\]|[^:/?#]*):(\d+)/i.exec(withScheme)?.[1];
  if (port === '' && typedPort !== undefined && !(secure && typedPort === String(LAN_PORT))) port = typedPort;
  if (!secure && port === '' && typedPort === undefined && isLanHost(url.hostname)) port = String(LAN_PORT);
  return `${url.protocol}//${url.hostname}${port === '' ? '' : `:${port}`}`;
}

/** A host on the shop's own network: a private, loopback or link-local address, or a local name. */
export function isLanHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return (
      a === 10 ||
      a === 127 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (host.includes(':')) return host === '::1' || /^f[cd]/.test(host) || /^fe[89ab]/.test(host);
  return !host.includes('.') || host.endsWith('.local') || host.endsWith('.lan');
}
