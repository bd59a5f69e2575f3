import type { RawOutcome } from './resumableDownload';
import { FILE_SYSTEM_MESSAGES, FileSystemError, type DownloadOptions, type DownloadProgress } from './types';

/** Where the bytes of a transfer go as they arrive. */
export type ByteSink = {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** drops what the sink holds; must not throw */
  abort(): Promise<void>;
};

/** Passes on at most one report per interval, timed from the start of the transfer. */
export function throttledProgress(
  onProgress: ((progress: DownloadProgress) => void) | undefined,
  intervalMs: number,
  now: () => number,
): (progress: DownloadProgress) => void {
  let last = now();
  return (progress) => {
    if (!onProgress) return;
    const at = now();
    if (at - last < intervalMs) return;
    last = at;
    onProgress(progress);
  };
}

/** A content-length header as a byte count; anything but a plain non-negative number is none. */
export function contentLengthOf(header: string | null): number | null {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  const value = Number(header);
  return Number.isSafeInteger(value) ? value : null;
}

const DEFAULT_INTERVAL_MS = 400;

/**
 * Writes an answer's body into a sink as it arrives. The status does not stop the transfer: the
 * caller judges it, as with the native downloader.
 */
export async function streamResponse(
  response: Response,
  sink: ByteSink,
  options: DownloadOptions = {},
  now: () => number = () => Date.now(),
): Promise<RawOutcome> {
  const contentLength = contentLengthOf(response.headers.get('content-length'));
  const report = throttledProgress(options.onProgress, options.progressIntervalMs ?? DEFAULT_INTERVAL_MS, now);
  let bytesWritten = 0;
  try {
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
        bytesWritten += value.byteLength;
        report({ bytesWritten, contentLength });
      }
    }
    await sink.close();
  } catch (error) {
    await sink.abort();
    if (options.signal?.aborted) throw new FileSystemError('ABORTED', FILE_SYSTEM_MESSAGES.DOWNLOAD_CANCELLED, { cause: error });
    throw new FileSystemError('IO', FILE_SYSTEM_MESSAGES.DOWNLOAD_INTERRUPTED, { cause: error });
  }
  return { status: response.status, bytesWritten, contentLength, contentRange: response.headers.get('content-range') };
}
