import ipaddr from 'ipaddr.js';

import { asObject, textField } from '#/common/jsonReaders';
import type { Clock } from '#/platform/clock';
import type { HttpClient, HttpRequestInit, HttpResponse } from '#/platform/http';
import type { KeyValueStore } from '#/platform/storage';
import { STORED_KEYS } from '#/settings/storedKeys';
import { StoredWriter } from '#/settings/storedWriter';
import type { StoredServerList } from '#/settings/storedServerList';

/** a server that gives no answer in this long hands over to the next */
export const DIRECTORY_TIMEOUT_MS = 8000;
/** how long the directory's own list of servers is kept before it is fetched again */
export const SERVER_LIST_MAX_AGE_MS = 24 * 60 * 60 * 1000;
export const SERVER_LIST_PATH = '/json/servers';

export type DirectorySettings = {
  /** asked first */
  host: string;
  /** asked next, in order, before the directory's own list */
  fallbackHosts: readonly string[];
};

export type DirectoryServersDeps = {
  http: HttpClient;
  /** read at every request, so the web's settings are in place by then */
  settings: () => DirectorySettings;
  storage: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  clock: Pick<Clock, 'now'>;
  headers: Record<string, string>;
  warn?: (message: string, ...details: unknown[]) => void;
};

/** Every server failed; `status` is the last one that answered with a server error, if any did. */
export class DirectoryUnreachable extends Error {
  constructor(
    readonly status: number | undefined,
    readonly lastError: unknown,
  ) {
    super('every directory server failed');
    this.name = 'DirectoryUnreachable';
  }
}

// names no public server carries: the special-use and local suffixes
const PRIVATE_SUFFIXES = ['localhost', 'local', 'internal', 'invalid', 'test', 'example', 'onion', 'lan', 'home.arpa'];
const HOST_NAME = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/i;

const isPublicAddress = (text: string): boolean => ipaddr.isValid(text) && ipaddr.process(text).range() === 'unicast';

/**
 * One entry of the directory's server list as an https address, or undefined unless it names a public
 * server: a DNS name (not an address literal, not a local or special-use name) whose address, when the
 * entry gives one, is a public one.
 */
export function publicServerAddress(entry: unknown): string | undefined {
  const record = asObject(entry);
  const name = textField(record, 'name')?.trim().toLowerCase().replace(/\.$/, '');
  if (!name || !HOST_NAME.test(name) || ipaddr.isValid(name)) return undefined;
  if (PRIVATE_SUFFIXES.some((suffix) => name === suffix || name.endsWith(`.${suffix}`))) return undefined;
  const ip = textField(record, 'ip');
  if (ip !== undefined && !isPublicAddress(ip)) return undefined;
  return `https://${name}`;
}

/** The public https servers of a server list answer, each once, in its order. */
export function serverListOf(answer: unknown): string[] {
  if (!Array.isArray(answer)) return [];
  const hosts: string[] = [];
  for (const entry of answer) {
    const address = publicServerAddress(entry);
    if (address !== undefined && !hosts.includes(address)) hosts.push(address);
  }
  return hosts;
}

// a kept entry is checked again: the store is outside input too
const keptServer = (entry: string): string | undefined =>
  entry.startsWith('https://') ? publicServerAddress({ name: entry.slice('https://'.length) }) : undefined;

// a configured address as the requests are built on it: trimmed, without a trailing slash
const configured = (host: string): string | undefined => {
  const trimmed = host.trim().replace(/\/+$/, '');
  return /^https?:\/\/[^\s/?#]+$/i.test(trimmed) ? trimmed : undefined;
};

const isServerError = (status: number): boolean => status >= 500 && status <= 599;

/**
 * The directory's servers, asked in turn: the one that worked last in this session, the configured host,
 * the configured fallbacks, then the directory's own list (fetched once a day from a server that answers,
 * and stored). An error, a server error or no answer in DIRECTORY_TIMEOUT_MS moves on to the next.
 */
export class DirectoryServers {
  private working: string | undefined;
  private listed: StoredServerList | undefined;
  private listRead: Promise<void> | undefined;
  private listFetching = false;
  private readonly writer: StoredWriter;

  constructor(private readonly deps: DirectoryServersDeps) {
    const warn = deps.warn ?? ((message, ...details) => console.warn(message, ...details));
    this.writer = new StoredWriter(deps.storage, (key, error) => warn('[Radio] save error', key, error));
  }

  /** The servers in the order they are asked now. */
  async order(): Promise<string[]> {
    await this.readList();
    const { host, fallbackHosts } = this.deps.settings();
    // a list older than a day still serves, last, until a server that answers gives a new one
    const all = [this.working, configured(host), ...fallbackHosts.map(configured), ...(this.listed?.hosts.map(keptServer) ?? [])];
    const order: string[] = [];
    for (const entry of all) if (entry !== undefined && !order.includes(entry)) order.push(entry);
    return order;
  }

  /**
   * The first answer that is not a server error, with `read` applied to it; a failure of `read` (an
   * unreadable body) moves on as well. Fails with DirectoryUnreachable when no server answered.
   */
  async request<T>(pathAndQuery: string, read: (response: HttpResponse) => Promise<T>, init: HttpRequestInit = {}): Promise<T> {
    let status: number | undefined;
    let lastError: unknown;
    for (const server of await this.order()) {
      let response: HttpResponse;
      try {
        response = await this.deps.http.request(server + pathAndQuery, { ...init, headers: this.deps.headers, timeoutMs: DIRECTORY_TIMEOUT_MS });
      } catch (error) {
        lastError = error;
        continue;
      }
      if (isServerError(response.status)) {
        response.discard();
        status = response.status;
        continue;
      }
      try {
        const value = await read(response);
        this.remember(server);
        return value;
      } catch (error) {
        // a refusal of the request itself is the caller's to report; a broken body is this server's
        if (!response.ok) throw error;
        lastError = error;
      }
    }
    throw new DirectoryUnreachable(status, lastError);
  }

  private remember(server: string): void {
    this.working = server;
    const fresh = this.listed !== undefined && this.deps.clock.now() - this.listed.fetchedAt < SERVER_LIST_MAX_AGE_MS;
    if (!fresh && !this.listFetching) void this.fetchList(server);
  }

  // once per session at most, and only while no fresh list is kept; a failure waits for the next session
  private async fetchList(server: string): Promise<void> {
    this.listFetching = true;
    try {
      const response = await this.deps.http.request(server + SERVER_LIST_PATH, {
        headers: this.deps.headers,
        timeoutMs: DIRECTORY_TIMEOUT_MS,
        maxBytes: 1024 * 1024,
      });
      if (!response.ok) {
        response.discard();
        return;
      }
      const hosts = serverListOf(await response.json());
      if (hosts.length === 0) return;
      this.listed = { fetchedAt: this.deps.clock.now(), hosts };
      this.writer.write(STORED_KEYS.radioServers, this.listed);
    } catch {
      // the configured servers still serve
    }
  }

  private readList(): Promise<void> {
    this.listRead ??= (async () => {
      try {
        const text = await this.deps.storage.getItem(STORED_KEYS.radioServers.key);
        this.listed ??= STORED_KEYS.radioServers.read(text);
      } catch {
        // nothing kept: the list is fetched when a server answers
      }
    })();
    return this.listRead;
  }
}
