import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** true when any cookie named `name` carries exactly `expected`; an extra one of that name (a neighbour on another port) must not hide it. */
export function holdsCookie(req: IncomingMessage, name: string, expected: Buffer): boolean {
  const header = req.headers.cookie;
  if (!header) return false;
  let held = false;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== name) continue;
    const given = Buffer.from(part.slice(at + 1).trim(), 'utf8');
    if (given.length === expected.length && timingSafeEqual(given, expected)) held = true;
  }
  return held;
}
