const DIGITS = /^\d+$/;
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

// a part that is not a plain decimal number counts as 0
function partValue(part: string): number {
  const trimmed = part.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : 0;
}

/**
 * Seconds from the text of "itunes:duration": plain digits are seconds, anything else is read as
 * colon-separated parts from the left ("1:02:03" is 3723; "00:8:19" is 499). Empty text is 0, and so is
 * a value too large to be a number.
 */
export function parseDuration(text: string): number {
  if (text === '') return 0;
  const seconds = DIGITS.test(text) ? Number(text) : text.split(':').reduce((value, part) => value * 60 + partValue(part), 0);
  return Number.isFinite(seconds) ? seconds : 0;
}
