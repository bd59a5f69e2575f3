import { EXTRACTOR_MESSAGES } from './extractorMessages';
import { ExtractorError, type ExtractorErrorCode } from './types';

export { EXTRACTOR_MESSAGES } from './extractorMessages';

export const extractorError = (code: ExtractorErrorCode, cause?: unknown): ExtractorError =>
  new ExtractorError(code, EXTRACTOR_MESSAGES[code], cause === undefined ? undefined : { cause });

/** what YouTube's player answer says about a video that cannot be played; undefined when it can */
export function playabilityError(status: unknown, reason: unknown, cause?: unknown): ExtractorError | undefined {
  if (status === 'OK' || status === undefined) return undefined;
  const text = typeof reason === 'string' ? reason : '';
  if (/not a bot/i.test(text)) return extractorError('BOT_CHECK', cause);
  if (status === 'AGE_CHECK_REQUIRED' || status === 'AGE_VERIFICATION_REQUIRED' || status === 'CONTENT_CHECK_REQUIRED' || /\bage\b/i.test(text)) {
    return extractorError('AGE_RESTRICTED', cause);
  }
  return extractorError('UNAVAILABLE', cause);
}

// errors may come from another realm (jest loads the library natively), so nothing here uses instanceof
function describe(error: unknown): { name: string; message: string; info: unknown } {
  if (typeof error !== 'object' || error === null) return { name: '', message: String(error), info: undefined };
  const { name, message, info } = error as { name?: unknown; message?: unknown; info?: unknown };
  return { name: typeof name === 'string' ? name : '', message: typeof message === 'string' ? message : '', info };
}

export function isExtractorError(error: unknown): error is ExtractorError {
  return error instanceof ExtractorError || (describe(error).name === 'ExtractorError' && typeof (error as { code?: unknown }).code === 'string');
}

/** Maps whatever the Innertube client threw to one of our codes, in one place. */
export function toExtractorError(error: unknown, notFound: ExtractorErrorCode = 'NOT_FOUND'): ExtractorError {
  if (error instanceof ExtractorError) return error;
  if (isExtractorError(error)) {
    const foreign = error as { code: ExtractorErrorCode; message: string };
    return new ExtractorError(foreign.code, foreign.message, { cause: error });
  }
  const { name, message, info } = describe(error);
  // a request the library made and our fetch wrapper wrapped, then the library wrapped again
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause !== undefined && isExtractorError(cause)) return toExtractorError(cause);
  const status = /status(?: code)?:? (\d{3})|: (\d{3})\b/.exec(message);
  if (status) {
    const code = Number(status[1] ?? status[2]);
    if (code === 429) return extractorError('BOT_CHECK', error);
    if (code === 400 || code === 404) return extractorError(notFound, error);
    return extractorError('NETWORK', error);
  }
  if (name === 'SyntaxError') return extractorError('PARSE', error);
  if (/unavailable/i.test(message)) {
    const playability = info as { status?: unknown; reason?: unknown } | undefined;
    return playabilityError(playability?.status ?? 'ERROR', playability?.reason, error) ?? extractorError('UNAVAILABLE', error);
  }
  if (/does not exist|not found|private/i.test(message)) return extractorError(notFound, error);
  if (/no matching formats|streaming data not available/i.test(message)) return extractorError('NO_AUDIO', error);
  if (/decipher|signature|nsig|player/i.test(message)) return extractorError('DECIPHER', error);
  if (/no contents|parse|unexpected|invalid|cannot read|undefined/i.test(message) || name === 'TypeError' || name === 'ParsingError') {
    return extractorError('PARSE', error);
  }
  return extractorError('UNKNOWN', error);
}
