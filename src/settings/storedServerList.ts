import { asObject } from '#/common/jsonReaders';
import { storedJson } from './storedFormats';

/** A directory's own list of its servers, as fetched: when, and their addresses. */
export type StoredServerList = { fetchedAt: number; hosts: string[] };

/** The stored list, or undefined when it is not of its shape; entries that are not text are left out. */
export function readServerList(text: string | null | undefined): StoredServerList | undefined {
  const record = asObject(storedJson(text));
  const fetchedAt = record?.fetchedAt;
  if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt) || !Array.isArray(record?.hosts)) return undefined;
  return { fetchedAt, hosts: record.hosts.filter((host): host is string => typeof host === 'string') };
}
