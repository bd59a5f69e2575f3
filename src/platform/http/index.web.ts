import { createFetchClient } from './fetchClient';
import { proxiedRequest, proxyAddress } from './proxyAddress';
import type { HttpClient } from './types';

export { HttpError } from './types';
export type { HttpClient, HttpRequestInit, HttpResponse, HttpErrorCode } from './types';
export { proxiedRequest } from './proxyAddress';

const origin = () => window.location.origin;

export const http: HttpClient = createFetchClient(
  (url, headers) => proxiedRequest(url, headers, origin()),
  (url) => proxyAddress(url, origin()),
);
