export const PLAY_FAILED_MESSAGE = 'Impossibile riprodurre questo brano';

/** The text a failed start shows: its message, or ours, then its code in parentheses. */
export function startErrorText(error: unknown): string {
  const { message, code } = (typeof error === 'object' && error !== null ? error : {}) as { message?: unknown; code?: unknown };
  const text = typeof message === 'string' && message !== '' ? message : PLAY_FAILED_MESSAGE;
  const codeText = typeof code === 'string' || typeof code === 'number' ? String(code) : '';
  return codeText === '' ? text : `${text} (${codeText})`;
}
