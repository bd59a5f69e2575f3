export type HttpMethod = 'GET' | 'HEAD' | 'POST';

export type HttpRequestInit = {
  method?: HttpMethod;
  /** `User-Agent` is honoured on every platform (the web sends it through the proxy) */
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** aborts the request, body reading included, after this many milliseconds */
  timeoutMs?: number;
  /** a body longer than this fails with kind "tooLarge" instead of being read to its end */
  maxBytes?: number;
};

export type HttpResponse = {
  status: number;
  ok: boolean;
  /** the address that answered, after redirects */
  url: string;
  header(name: string): string | null;
  text(): Promise<string>;
  /** the body parsed as JSON; rejects with an HttpError of kind "parse" when it is not JSON */
  json(): Promise<unknown>;
};

export type HttpErrorKind = 'timeout' | 'aborted' | 'network' | 'parse' | 'tooLarge';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;

  constructor(kind: HttpErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpError';
    this.kind = kind;
  }
}

export type HttpClient = {
  request(url: string, init?: HttpRequestInit): Promise<HttpResponse>;
  /** an address the platform's media player can open for `url` */
  mediaUrl(url: string): string;
};
