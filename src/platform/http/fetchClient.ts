import { HttpError, type HttpClient, type HttpRequestInit, type HttpResponse } from './types';

type Rewrite = (url: string, headers: Record<string, string>) => { url: string; headers: Record<string, string> };

/** A fetch-based client; `rewrite` lets the web route outside addresses through its proxy. */
export function createFetchClient(rewrite: Rewrite = (url, headers) => ({ url, headers }), mediaUrl = (url: string) => url): HttpClient {
  return {
    mediaUrl,
    async request(url: string, init: HttpRequestInit = {}): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const onCallerAbort = () => controller.abort();
      if (init.signal?.aborted) controller.abort();
      init.signal?.addEventListener('abort', onCallerAbort);
      const timer =
        init.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, init.timeoutMs);
      const done = () => {
        if (timer !== undefined) clearTimeout(timer);
        init.signal?.removeEventListener('abort', onCallerAbort);
      };
      const failure = (error: unknown): HttpError => {
        if (error instanceof HttpError) return error;
        if (timedOut) return new HttpError('timeout', 'Tempo scaduto', { cause: error });
        if (controller.signal.aborted) return new HttpError('aborted', 'Richiesta annullata', { cause: error });
        return new HttpError('network', 'Errore di rete', { cause: error });
      };
      const target = rewrite(url, { ...init.headers });
      let response: Response;
      try {
        response = await fetch(target.url, {
          method: init.method ?? 'GET',
          headers: target.headers,
          body: init.body,
          signal: controller.signal,
        });
      } catch (error) {
        done();
        throw failure(error);
      }
      const readText = async (): Promise<string> => {
        try {
          return await response.text();
        } catch (error) {
          throw failure(error);
        } finally {
          done();
        }
      };
      if (init.method === 'HEAD') done();
      return {
        status: response.status,
        ok: response.ok,
        url: response.headers.get('x-velmo-final-url') ?? (response.url || url),
        header: (name) => response.headers.get(name),
        text: readText,
        json: async () => {
          const text = await readText();
          try {
            return JSON.parse(text) as unknown;
          } catch (error) {
            throw new HttpError('parse', 'Risposta non valida', { cause: error });
          }
        },
      };
    },
  };
}
