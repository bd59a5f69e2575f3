/** What a catalogue service's answer status says went wrong, the same for every service. */
export type StatusErrorCode = 'NOT_FOUND' | 'RATE_LIMITED' | 'SERVER_ERROR' | 'BAD_STATUS';

export function statusErrorCode(status: number): StatusErrorCode {
  if (status === 404 || status === 410) return 'NOT_FOUND';
  if (status === 429) return 'RATE_LIMITED';
  if (status >= 500 && status <= 599) return 'SERVER_ERROR';
  return 'BAD_STATUS';
}
