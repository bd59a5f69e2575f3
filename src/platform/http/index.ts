import { createFetchClient } from './fetchClient';
import type { HttpClient } from './types';

export { HttpError } from './types';
export type { HttpClient, HttpRequestInit, HttpResponse, HttpErrorKind } from './types';

export const http: HttpClient = createFetchClient();
