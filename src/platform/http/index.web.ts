import { createFetchClient } from './fetchClient';
import { proxiedRequest, proxyAddress, proxyConnectionFailure } from './proxyAddress';
import { HttpError, type HttpClient } from './types';

export { HttpError } from './types';
export type { HttpClient, HttpRequestInit, HttpResponse, HttpErrorCode } from './types';
export { proxiedRequest } from './proxyAddress';

const origin = () => window.location.origin;

const client: HttpClient = createFetchClient(
  (url, headers) => proxiedRequest(url, headers, origin()),
  (url) => proxyAddress(url, origin()),
);

// through the proxy an unreachable site is an answer of the proxy's own; callers must see it as natively,
// a failed connection, or they would take it for the site's status
export const http: HttpClient = {
  mediaUrl: client.mediaUrl,
  async request(url, init) {
    const response = await client.request(url, init);
    const failure = proxyAddress(url, origin()) === url ? null : proxyConnectionFailure(response.status, response.header('x-velmo-final-url'));
    if (failure === null) return response;
    response.discard();
    throw new HttpError(failure);
  },
};
