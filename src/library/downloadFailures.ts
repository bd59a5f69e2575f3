import { AppError } from '#/common/appError';
import { FILE_SYSTEM_MESSAGES, FileSystemError } from '#/platform/fileSystem';
import { OfflineDownloadError } from './offlineFiles';

export const DOWNLOAD_FAILURE_REASONS = {
  UNREACHABLE: 'Server non raggiungibile',
  INTERRUPTED: 'Connessione interrotta',
  INCOMPLETE: 'File ricevuto incompleto',
  CHANGED: 'Il file è cambiato sul server',
  EMPTY: 'Il server non ha inviato dati',
  NOT_FOUND: 'File non trovato sul server',
  DENIED: 'Accesso negato dal server',
  SERVER_DOWN: (status: number) => `Server non disponibile (${status})`,
  BAD_ANSWER: (status: number) => `Risposta non valida dal server (${status})`,
  STORAGE: 'Impossibile salvare il file',
  CANCELLED: 'Download annullato',
  UNKNOWN: 'Download non riuscito',
} as const;

/** A user's own stop (pause or cancel), which is neither retried nor a failure. */
export function isCancellation(error: unknown): boolean {
  return error instanceof FileSystemError && error.code === 'ABORTED';
}

/**
 * Whether trying again later may help: the network, a host that is busy or down, a body cut short.
 * An answer that says the file is not there, or a failure to find the stream, stays what it is.
 */
export function isRetryable(error: unknown): boolean {
  if (error instanceof OfflineDownloadError) {
    // a file changed on the host: the kept bytes are gone, the next try starts over
    if (error.code === 'INCOMPLETE' || error.code === 'CHANGED') return true;
    if (error.code !== 'BAD_STATUS' || error.status === undefined) return false;
    return error.status >= 500 || error.status === 408 || error.status === 429;
  }
  return error instanceof FileSystemError && error.code === 'IO';
}

/** The Italian reason the downloads view shows for an item that failed. */
export function failureReason(error: unknown): string {
  if (error instanceof OfflineDownloadError) {
    if (error.code === 'EMPTY') return DOWNLOAD_FAILURE_REASONS.EMPTY;
    if (error.code === 'INCOMPLETE') return DOWNLOAD_FAILURE_REASONS.INCOMPLETE;
    if (error.code === 'CHANGED') return DOWNLOAD_FAILURE_REASONS.CHANGED;
    const status = error.status ?? 0;
    if (status === 404 || status === 410) return DOWNLOAD_FAILURE_REASONS.NOT_FOUND;
    if (status === 401 || status === 403) return DOWNLOAD_FAILURE_REASONS.DENIED;
    if (status >= 500) return DOWNLOAD_FAILURE_REASONS.SERVER_DOWN(status);
    return DOWNLOAD_FAILURE_REASONS.BAD_ANSWER(status);
  }
  if (error instanceof FileSystemError) {
    if (error.code === 'ABORTED') return DOWNLOAD_FAILURE_REASONS.CANCELLED;
    if (error.message === FILE_SYSTEM_MESSAGES.DOWNLOAD_NOT_STARTED) return DOWNLOAD_FAILURE_REASONS.UNREACHABLE;
    if (error.message === FILE_SYSTEM_MESSAGES.DOWNLOAD_INTERRUPTED) return DOWNLOAD_FAILURE_REASONS.INTERRUPTED;
    return DOWNLOAD_FAILURE_REASONS.STORAGE;
  }
  // the catalogue's own failures (a video that is gone, say) already speak to the user
  if (error instanceof AppError && error.message !== '') return error.message;
  return DOWNLOAD_FAILURE_REASONS.UNKNOWN;
}
