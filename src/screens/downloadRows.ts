/*
 * Builds the Italian texts for the download queue: a status line for one entry and a short summary
 * of the whole queue. Both functions work purely from their arguments, so the caller has to call
 * them again when progress or the paused flag changes.
 */
import type { DownloadEntry, TransferStats } from '#/library';
import { formatBytes } from '#/library/offlineFiles';
import { DOWNLOAD_RETRY_DELAYS_MS } from '#/library/downloadQueue';

export const DOWNLOADS_EMPTY = 'Nessun download in coda.';

/** The line under an item's title in the downloads view. */
export function downloadStatusLine(entry: DownloadEntry, transfer: TransferStats | undefined, ratio: number | undefined, paused: boolean): string {
  if (entry.state === 'waiting') return paused ? 'In pausa' : 'In attesa';
  if (entry.state === 'failed') return `Non riuscito: ${entry.reason ?? 'Download non riuscito'}`;
  if (entry.state === 'retrying') {
    const attempt = `Nuovo tentativo ${entry.retries} di ${DOWNLOAD_RETRY_DELAYS_MS.length}`;
    return entry.reason ? `${attempt} · ${entry.reason}` : attempt;
  }
  const known = transfer?.contentLength != null && transfer.contentLength > 0;
  // The percentage needs a known total, or no transfer figures yet; otherwise the bytes written
  // stand in. Floor keeps a ratio of 0.999 at 99%.
  const amount = known || transfer === undefined ? `${Math.floor((ratio ?? 0) * 100)}%` : formatBytes(transfer.bytesWritten);
  const speed = transfer?.bytesPerSecond;
  return speed == null ? `In download · ${amount}` : `In download · ${amount} · ${formatBytes(speed)}/s`;
}

/** The line on the Libreria card that opens the view. */
export function downloadsCardDetail(entries: readonly DownloadEntry[], paused: boolean): string {
  if (entries.length === 0) return 'Nessun download in coda';
  const failed = entries.filter((entry) => entry.state === 'failed').length;
  // Whatever has not failed counts here, retrying entries included: three entries with one failed
  // give "2 in coda · 1 non riuscito".
  const active = entries.length - failed;
  const parts: string[] = [];
  if (active > 0) parts.push(paused ? `${active} in pausa` : `${active} in coda`);
  if (failed > 0) parts.push(failed === 1 ? '1 non riuscito' : `${failed} non riusciti`);
  return parts.join(' · ');
}
