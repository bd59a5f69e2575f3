import { createFetchClient } from './fetchClient';
import { proxyAddress, proxyHeaders } from './proxyAddress';
import type { HttpClient } from './types';

export { HttpError } from './types';
export type { HttpClient, HttpRequestInit, HttpResponse, HttpErrorKind } from './types';

const origin = () => window.location.origin;

export const http: HttpClient = createFetchClient(
  (url, headers) => {
    const proxied = proxyAddress(url, origin());
    return { url: proxied, headers: proxied === url ? headers : proxyHeaders(headers) };
  },
  (url) => proxyAddress(url, origin()),
);
