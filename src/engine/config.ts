// Engine configuration: where the books live, which port the UI server takes, and how to reach the
// account server. Values come from "<dataRoot>/engine.json"; the data root and the port may be
// overridden from the environment (tests, several devices on one machine). Nothing is built in.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { ArgumentError } from '../core/errors';

export const ENGINE_CONFIG_FILE = 'engine.json';

/** Default UI server port; used when neither the file nor the environment names one. */
export const DEFAULT_PORT = 7480;

export interface EngineConfig {
  /** Folder holding documents, temporary files, preferences and secure storage. */
  readonly dataRoot: string;
  /** UI server port on 127.0.0.1; 0 asks the system for a free one. */
  readonly port: number;
  /** True when the port was chosen by the file or the environment (no fallback when it is taken). */
  readonly portChosen: boolean;
  /** Account server origin (scheme and authority), or '' when none is configured. */
  readonly accountServerOrigin: string;
  /** The application key sent as "X-App-Key"; never logged. '' when none is configured. */
  readonly appKey: string;
  /** The LAN host's port (8088 when absent); 0 asks the system for a free one (tests). */
  readonly lanPort?: number;
  /** The IPv4 address the LAN host binds; every one ("0.0.0.0") when absent. */
  readonly lanBind?: string;
  /** The edition this deployment writes into every book it opens; absent or '' leaves the books' own. */
  readonly edition?: string;
}

interface EngineConfigFile {
  port?: unknown;
  accountServerOrigin?: unknown;
  appKey?: unknown;
  lanPort?: unknown;
  lanBind?: unknown;
  edition?: unknown;
}

export const DEFAULT_LAN_PORT = 8088;
export const DEFAULT_LAN_BIND = '0.0.0.0';
const EDITIONS = ['solo', 'soloCloudBackup', 'lanMobileHost', 'lanDesktopHost', 'cloud'];

export function defaultDataRoot(): string {
  return join(homedir(), '.tarvelin');
}

/**
 * Reads the configuration for `env` (TARVELIN_DATA_ROOT, TARVELIN_PORT, TARVELIN_LAN_PORT,
 * TARVELIN_LAN_BIND, TARVELIN_EDITION).
 */
export function loadEngineConfig(env: NodeJS.ProcessEnv = process.env): EngineConfig {
  const dataRoot = resolve(env.TARVELIN_DATA_ROOT?.trim() || defaultDataRoot());
  const file = readConfigFile(join(dataRoot, ENGINE_CONFIG_FILE));
  const envPort = env.TARVELIN_PORT?.trim();
  const portText = envPort ? envPort : file.port;
  const port = portText === undefined ? DEFAULT_PORT : parsePort(portText);
  return {
    dataRoot,
    port,
    portChosen: portText !== undefined,
    accountServerOrigin: file.accountServerOrigin === undefined ? '' : parseOrigin(file.accountServerOrigin),
    appKey: file.appKey === undefined ? '' : parseText(file.appKey, 'appKey'),
    lanPort: parseLanPort(env.TARVELIN_LAN_PORT?.trim() || file.lanPort),
    lanBind: parseBind(env.TARVELIN_LAN_BIND?.trim() || file.lanBind),
    edition: parseEdition(env.TARVELIN_EDITION?.trim() || file.edition),
  };
}

function parseLanPort(value: unknown): number {
  return value === undefined ? DEFAULT_LAN_PORT : parsePort(value);
}

function parseBind(value: unknown): string {
  if (value === undefined) return DEFAULT_LAN_BIND;
  const text = parseText(value, 'lanBind');
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!v4 || v4.slice(1).some((p) => Number(p) > 255)) {
    throw new ArgumentError(`The LAN bind address must be an IPv4 address, not ${JSON.stringify(text)}.`);
  }
  return text;
}

function parseEdition(value: unknown): string {
  if (value === undefined) return '';
  const text = parseText(value, 'edition');
  if (text !== '' && !EDITIONS.includes(text)) {
    throw new ArgumentError(
      `The edition must be one of ${EDITIONS.join(', ')}, not ${JSON.stringify(text)}.`,
    );
  }
  return text;
}

/** The configuration as it may be printed: the application key is only said to be set or not. */
export function describeConfig(config: EngineConfig): Record<string, string | number> {
  return {
    dataRoot: config.dataRoot,
    port: config.port,
    accountServerOrigin: config.accountServerOrigin || '(none)',
    appKey: config.appKey ? '(set)' : '(none)',
    lanPort: config.lanPort ?? DEFAULT_LAN_PORT,
    lanBind: config.lanBind ?? DEFAULT_LAN_BIND,
    edition: config.edition || '(books)',
  };
}

function readConfigFile(path: string): EngineConfigFile {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw e;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ArgumentError(`The engine configuration ${path} is not valid JSON.`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ArgumentError(`The engine configuration ${path} must hold a JSON object.`);
  }
  return parsed as EngineConfigFile;
}

function parsePort(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new ArgumentError(
      `The engine port must be a whole number from 0 to 65535, not ${JSON.stringify(value)}.`,
    );
  }
  return n;
}

function parseOrigin(value: unknown): string {
  const text = parseText(value, 'accountServerOrigin');
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ArgumentError(`The account server origin ${JSON.stringify(text)} is not an address.`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text.replace(/\/$/, '')) {
    throw new ArgumentError(
      `The account server origin must be a scheme and authority only, like "https://example.com", not ${JSON.stringify(text)}.`,
    );
  }
  return url.origin;
}

function parseText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new ArgumentError(`The engine setting "${name}" must be text.`);
  return value.trim();
}
