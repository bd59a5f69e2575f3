import { fileURLToPath } from 'node:url';
import { httpRequest } from '../test/fakes/httpRequest.ts';
import type { HttpRequestOptions } from '../test/fakes/httpRequest.ts';

/** an export holding only the app's page, for tests that need the page's cookie */
export const PAGE_DIST = fileURLToPath(new URL('./fixtures/page/', import.meta.url));

/** loads the app's page as a browser would and returns the cookie it hands out, ready for a Cookie header. */
export async function pageCookie(serverUrl: string, options: HttpRequestOptions = {}): Promise<string> {
  const page = await httpRequest(`${serverUrl}/`, options);
  const cookie = page.headers['set-cookie']?.[0];
  if (page.status !== 200 || cookie === undefined) throw new Error(`the page gave no cookie (status ${page.status})`);
  return cookie.split(';', 1)[0]!;
}
