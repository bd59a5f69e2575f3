// Addresses from directories, feeds and files are written by strangers: an address that is not plain
// http(s) (javascript:, file:, content:, intent:, data:, a bare path on our own server) is never handed on.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]/i;

export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || !WEB_ADDRESS.test(value)) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
