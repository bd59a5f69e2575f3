import { readFile } from 'node:fs/promises';

import { DEFAULT_APP_SETTINGS, type AppSettings } from '../src/platform/config/configRecord.ts';
import { normalizeHostName } from './hostPolicy.ts';

type ServerSettings = {
  /** "host:port" of private destinations the proxy may still reach (local fakes, a lan box) */
  proxyAllowHosts: string[];
  /** names besides localhost and address literals the server answers under (a lan name for the TV) */
  hostNames: string[];
  /** upstream transfers the proxy keeps open at once; past it, 503 */
  proxyMaxTransfers: number;
  /** the key other devices open Velmo with when the server listens beyond loopback; empty means one made and kept by this machine */
  accessKey: string;
  /** client connections open at once; past it, new ones are closed at once */
  maxConnections: number;
};

/** everything the web host knows; the browser gets all of it except the server's own settings. */
export type ServerConfig = AppSettings & ServerSettings;

// the app's own defaults, so the two can never disagree
export const DEFAULT_CONFIG: Readonly<ServerConfig> = Object.freeze({
  ...DEFAULT_APP_SETTINGS,
  proxyAllowHosts: [],
  hostNames: [],
  proxyMaxTransfers: 32,
  accessKey: '',
  maxConnections: 1000,
});

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export type ParsedConfig = {
  config: ServerConfig;
  warnings: string[];
}

type Kind = 'string' | 'boolean' | 'string[]' | 'count';

const KINDS: { readonly [K in keyof ServerConfig]: Kind } = {
  serviceCheckUrl: 'string',
  apiBaseUrl: 'string',
  updateApkUrl: 'string',
  audiusApiHost: 'string',
  audiusFallbackHosts: 'string[]',
  radioBrowserHost: 'string',
  radioBrowserFallbackHosts: 'string[]',
  itunesSearchUrl: 'string',
  spotifyWebDomain: 'string',
  spotifyEmbedHost: 'string',
  youtubeHost: 'string',
  sorgenteOk: 'boolean',
  tv: 'boolean',
  proxyAllowHosts: 'string[]',
  hostNames: 'string[]',
  proxyMaxTransfers: 'count',
  accessKey: 'string',
  maxConnections: 'count',
};

const KIND_TEXT: Readonly<Record<Kind, string>> = {
  string: 'a string',
  boolean: 'a boolean',
  'string[]': 'an array of strings',
  count: 'a whole number from 1 to 10000',
};

function isKnownKey(key: string): key is keyof ServerConfig {
  return Object.hasOwn(KINDS, key);
}

function hasKind(value: unknown, kind: Kind): boolean {
  if (kind === 'string[]') return Array.isArray(value) && value.every((item) => typeof item === 'string');
  if (kind === 'count') return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 10_000;
  return typeof value === kind;
}

const ALLOW_HOST = /^(\[[0-9a-f:.]+\]|[^\s:/?#@[\]]+):(\d{1,5})$/i;

/** brings a "host:port" entry to the form the proxy compares against, or undefined when it is not one. */
export function normalizeAllowHost(entry: string): string | undefined {
  const match = ALLOW_HOST.exec(entry.trim());
  if (!match) return undefined;
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return undefined;
  return `${match[1]!.toLowerCase()}:${port}`;
}

/** keys override the defaults; unknown keys only warn, since an older host may meet a newer config file. */
export function parseConfig(raw: unknown): ParsedConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigError('the config must be a JSON object');
  }
  const config: ServerConfig = structuredClone({ ...DEFAULT_CONFIG });
  const warnings: string[] = [];
  const target = config as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(raw)) {
    if (!isKnownKey(key)) {
      warnings.push(`unknown config key "${key}" ignored`);
      continue;
    }
    const kind = KINDS[key];
    if (!hasKind(value, kind)) {
      throw new ConfigError(`config key "${key}" must be ${KIND_TEXT[kind]}`);
    }
    target[key] = kind === 'string[]' ? [...(value as string[])] : value;
  }
  config.proxyAllowHosts = config.proxyAllowHosts.map((entry) => {
    const normalized = normalizeAllowHost(entry);
    if (normalized === undefined) {
      throw new ConfigError(`proxyAllowHosts entry "${entry}" must look like host:port (e.g. 127.0.0.1:9090)`);
    }
    return normalized;
  });
  config.hostNames = config.hostNames.map((entry) => {
    const normalized = normalizeHostName(entry);
    if (normalized === undefined) {
      throw new ConfigError(`hostNames entry "${entry}" must be a bare host name (e.g. velmo.lan), without port or scheme`);
    }
    return normalized;
  });
  if (config.accessKey !== '' && config.accessKey.trim().length < 8) {
    throw new ConfigError('config key "accessKey" must be at least 8 characters long, or empty for a key made by this machine');
  }
  config.accessKey = config.accessKey.trim();
  return { config, warnings };
}

export async function loadConfig(file: string): Promise<ParsedConfig> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ConfigError(`cannot read config file ${file}: ${code === 'ENOENT' ? 'no such file' : String(error)}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new ConfigError(`config file ${file} is not valid JSON: ${(error as Error).message}`);
  }
  try {
    return parseConfig(raw);
  } catch (error) {
    if (error instanceof ConfigError) throw new ConfigError(`config file ${file}: ${error.message}`);
    throw error;
  }
}

export function appSettingsOf(config: ServerConfig): AppSettings {
  const {
    proxyAllowHosts: _allow,
    hostNames: _names,
    proxyMaxTransfers: _cap,
    accessKey: _key,
    maxConnections: _connections,
    ...forBrowser
  } = config;
  return forBrowser;
}
