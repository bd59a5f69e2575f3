import { isIP } from 'node:net';

// letters, digits, hyphens (and the underscores some home routers hand out) per label; a final dot names the same host
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?)(\.[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?)*$/;
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[^\s:/?#@[\]\\]+)(?::\d{0,5})?$/i;

/** a `hostNames` entry in the form Host headers are compared against, or undefined when it is not a name. */
export function normalizeHostName(entry: string): string | undefined {
  const name = entry.trim().toLowerCase().replace(/\.$/, '');
  // addresses are answered anyway; listing one is harmless
  if (isIP(name) !== 0) return name;
  return HOST_NAME.test(name) ? name : undefined;
}

/**
 * A page on another site can re-point its own name at this machine, but it still arrives under that name:
 * so only address literals, localhost and the names the owner listed are answered.
 */
export function isOwnHost(header: string | undefined, hostNames: ReadonlySet<string>): boolean {
  if (header === undefined) return false;
  const match = HOST_HEADER.exec(header.trim());
  if (!match) return false;
  const host = match[1]!.toLowerCase();
  if (host.startsWith('[')) return isIP(host.slice(1, -1)) === 6;
  if (isIP(host) === 4) return true;
  const name = host.replace(/\.$/, '');
  return name === 'localhost' || hostNames.has(name);
}
