import { AppError, type AppErrorOptions } from '#/common/appError';
import { HttpError } from '#/platform/http';
import { ExtractorError } from '#/platform/youtubeExtractor';

/** OFFLINE: no service could be reached at all; UNAVAILABLE: they answered, but not with a result. */
export type CatalogueErrorCode = 'OFFLINE' | 'UNAVAILABLE';

export const CATALOGUE_MESSAGES: Readonly<Record<CatalogueErrorCode, string>> = {
  OFFLINE: 'Connessione non riuscita: controlla la rete e riprova.',
  UNAVAILABLE: 'Il servizio non risponde: riprova tra poco.',
};

/** A search that could not be made, told apart from one that found nothing. */
export class CatalogueError extends AppError<CatalogueErrorCode> {
  constructor(code: CatalogueErrorCode, options?: AppErrorOptions) {
    super(code, CATALOGUE_MESSAGES[code], options);
    this.name = 'CatalogueError';
  }
}

export const CONNECTION_FAILED = CATALOGUE_MESSAGES.OFFLINE;

/** Whether a failure is the network's rather than the service's: nothing came back at all. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof CatalogueError) return error.code === 'OFFLINE';
  if (error instanceof HttpError) return error.code === 'NETWORK' || error.code === 'TIMEOUT';
  return error instanceof ExtractorError && error.code === 'NETWORK';
}

/** What the user reads for a failed search or import: the connection's text when it was the network. */
export function failureMessage(error: unknown, fallback: string): string {
  if (isConnectionFailure(error)) return CONNECTION_FAILED;
  const message = error instanceof Error ? error.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
