import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { holdsCookie } from './cookies.ts';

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
    heldBy: (req) => holdsCookie(req, name(), expected),
  };
}
