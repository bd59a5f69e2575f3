/*
 * Provides the native HTTP client, which rewrites neither addresses nor headers, under the same
 * export names as the web variant.
 */
import { createFetchClient } from './fetchClient';
import type { HttpClient } from './types';

export { HttpError } from './types';
export type { HttpClient, HttpRequestInit, HttpResponse, HttpErrorCode } from './types';

/** Natively every address is reached as it is. */
export function proxiedRequest(url: string, headers: Record<string, string> = {}): { url: string; headers: Record<string, string> } {
  // Copied, so changes leave the caller's headers alone.
  return { url, headers: { ...headers } };
}

export const http: HttpClient = createFetchClient();
