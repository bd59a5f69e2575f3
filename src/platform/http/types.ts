import { AppError, type AppErrorOptions } from '#/common/appError';

export type HttpMethod = 'GET' | 'HEAD' | 'POST';

export type HttpRequestInit = {
  method?: HttpMethod;
  /** `User-Agent` is honoured on every platform (the web sends it through the proxy) */
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** aborts the request, body reading included, after this many milliseconds */
  timeoutMs?: number;
  /** a body longer than this fails with the code "TOO_LARGE" instead of being read to its end */
  maxBytes?: number;
};

export type HttpResponse = {
  status: number;
  ok: boolean;
  /** the address that answered, after redirects */
  url: string;
  header(name: string): string | null;
  text(): Promise<string>;
  /**
   * the body's bytes as they arrive, under the same size and time limits; where the platform cannot
   * stream a body it comes as one piece once whole. Ending the loop early drops the rest of the body.
   */
  bytes(): AsyncIterable<Uint8Array>;
  /** the body parsed as JSON; rejects with an HttpError of code "PARSE" when it is not JSON */
  json(): Promise<unknown>;
  /** drops a body nobody will read, so the connection and its time limit end now */
  discard(): void;
};

export type HttpErrorCode = 'TIMEOUT' | 'ABORTED' | 'NETWORK' | 'PARSE' | 'TOO_LARGE';

export const HTTP_MESSAGES: Readonly<Record<HttpErrorCode, string>> = {
  TIMEOUT: 'Tempo scaduto',
  ABORTED: 'Richiesta annullata',
  NETWORK: 'Errore di rete',
  PARSE: 'Risposta non valida',
  TOO_LARGE: 'Risposta troppo grande',
};

export class HttpError extends AppError<HttpErrorCode> {
  constructor(code: HttpErrorCode, options?: AppErrorOptions) {
    super(code, HTTP_MESSAGES[code], options);
    this.name = 'HttpError';
  }
}

export type HttpClient = {
  request(url: string, init?: HttpRequestInit): Promise<HttpResponse>;
  /** an address the platform's media player can open for `url` */
  mediaUrl(url: string): string;
};
