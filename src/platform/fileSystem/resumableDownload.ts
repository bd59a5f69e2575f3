import { RANGE_PIECE_SUFFIX, type DownloadOptions, type DownloadOutcome, type Downloader } from './types';

/** What one plain request to a file gives: the outcome and the answer's `Content-Range`. */
export type RawOutcome = DownloadOutcome & { contentRange: string | null };

/** One request whose body replaces the destination, whatever the status. */
export type RawTransfer = (url: string, destination: string, options: DownloadOptions) => Promise<RawOutcome>;

/** The file steps a resumed transfer needs besides the request. */
export type ResumeFileOps = {
  /** adds the bytes of `from` at the end of `to`, then deletes `from` */
  appendFile(from: string, to: string): Promise<void>;
  /** puts `from` in place of `to` */
  move(from: string, to: string): Promise<void>;
  /** deletes the file if there is one; never fails */
  discard(path: string): Promise<void>;
};

/** Where the rest of a resumed transfer lands until the host's answer has been judged. */

export type ContentRange = { start: number; end: number; total: number | null };

/** `bytes 100-199/200` (or `/*`); anything else is none. */
export function parseContentRange(header: string | null): ContentRange | null {
  const match = header === null ? null : /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header);
  if (!match) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  const total = match[3] === '*' ? null : Number(match[3]);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || end < start) return null;
  if (total !== null && (!Number.isSafeInteger(total) || total <= end)) return null;
  return { start, end, total };
}

/**
 * How an answer to `Range: bytes={offset}-` is taken: `append` the rest when it is a 206 that starts
 * exactly there, `whole` for a 200 (the host sent the whole file again), `restart` for a range that
 * starts elsewhere or one the host cannot serve (416), `failed` for any other status.
 */
export function rangeVerdict(offset: number, status: number, contentRange: string | null): 'append' | 'whole' | 'restart' | 'failed' {
  if (status === 206) return parseContentRange(contentRange)?.start === offset ? 'append' : 'restart';
  if (status === 200) return 'whole';
  if (status === 416) return 'restart';
  return 'failed';
}

const plain = ({ status, bytesWritten, contentLength }: RawOutcome): DownloadOutcome => ({ status, bytesWritten, contentLength, resumed: false });

/**
 * The downloader of every platform: a plain request, or with `resumeFrom` a `Range` request whose
 * answer goes to a piece beside the file and joins it only once the answer is known to be the rest.
 * So a host that ignores ranges, or answers another one, never leaves a file of mixed bytes.
 */
export function resumableDownloader(raw: RawTransfer, files: ResumeFileOps): Downloader {
  return {
    async download(url, destination, options = {}) {
      const { resumeFrom, ...rest } = options;
      const offset = typeof resumeFrom === 'number' && Number.isSafeInteger(resumeFrom) && resumeFrom > 0 ? resumeFrom : 0;
      if (offset === 0) return plain(await raw(url, destination, rest));

      const piece = `${destination}${RANGE_PIECE_SUFFIX}`;
      await files.discard(piece);
      let outcome: RawOutcome;
      try {
        outcome = await raw(url, piece, {
          ...rest,
          headers: { ...rest.headers, Range: `bytes=${offset}-` },
          onProgress: rest.onProgress
            ? ({ bytesWritten, contentLength }) =>
                rest.onProgress?.({ bytesWritten: offset + bytesWritten, contentLength: contentLength === null ? null : offset + contentLength })
            : undefined,
        });
      } catch (error) {
        await files.discard(piece);
        throw error;
      }

      switch (rangeVerdict(offset, outcome.status, outcome.contentRange)) {
        case 'append': {
          await files.appendFile(piece, destination);
          const total = parseContentRange(outcome.contentRange)?.total ?? null;
          const length = total ?? (outcome.contentLength === null ? null : offset + outcome.contentLength);
          return { status: outcome.status, bytesWritten: offset + outcome.bytesWritten, contentLength: length, resumed: true };
        }
        case 'whole':
          await files.move(piece, destination);
          return plain(outcome);
        case 'restart':
          await files.discard(piece);
          return plain(await raw(url, destination, rest));
        case 'failed':
          // the bytes already there stay for the next try; the body was an error page
          await files.discard(piece);
          return { status: outcome.status, bytesWritten: 0, contentLength: null, resumed: false };
      }
    },
  };
}
