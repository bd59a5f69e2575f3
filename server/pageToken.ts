import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export type PageToken = {
  /** the Set-Cookie value the app's page goes out with */
  cookie(): string;
  /** true when the request carries the value this server handed out */
  heldBy(req: IncomingMessage): boolean;
}

/**
 * The proxy's key: made fresh at every start and handed out only with the app's page, so only a
 * browser holding that page (its fetches and media elements send the cookie by themselves) can use it.
 * `port` names the cookie: browsers share cookies across the ports of one host, and two servers on one
 * machine must not overwrite each other's.
 */
export function createPageToken(port: () => number): PageToken {
  const value = randomBytes(32).toString('base64url');
  const expected = Buffer.from(value, 'utf8');
  const name = () => `velmo_page_${port()}`;

  return {
    cookie: () => `${name()}=${value}; Path=/; HttpOnly; SameSite=Strict`,
    heldBy(req) {
      const header = req.headers.cookie;
      if (!header) return false;
      const wanted = name();
      let held = false;
      // an extra cookie of the same name (set by a neighbour on another port) must not hide ours
      for (const part of header.split(';')) {
        const at = part.indexOf('=');
        if (at < 0 || part.slice(0, at).trim() !== wanted) continue;
        const given = Buffer.from(part.slice(at + 1).trim(), 'utf8');
        if (given.length === expected.length && timingSafeEqual(given, expected)) held = true;
      }
      return held;
    },
  };
}
