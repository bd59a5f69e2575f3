import { EXTRACTOR_MESSAGES, playabilityError, toExtractorError } from './extractorErrors';
import { ExtractorError, type ExtractorErrorCode } from './types';

const named = (name: string, message: string, extra: Record<string, unknown> = {}) => Object.assign(new Error(message), { name }, extra);

describe('toExtractorError', () => {
  it.each<[string, ExtractorErrorCode, unknown]>([
    ['a 429 answer', 'BOT_CHECK', new Error('Request failed with status code 429')],
    ['a 404 answer', 'NOT_FOUND', new Error('Response status: 404')],
    ['a 400 answer', 'NOT_FOUND', named('InnertubeError', 'Bad request: 400')],
    ['a 500 answer', 'NETWORK', new Error('Request failed with status code 500')],
    ['text that is not JSON', 'PARSE', named('SyntaxError', 'Unexpected token < in JSON')],
    ['a bot check in the playability', 'BOT_CHECK', named('Error', 'This video is unavailable', { info: { status: 'LOGIN_REQUIRED', reason: 'Sign in to confirm you’re not a bot' } })],
    ['an age check in the playability', 'AGE_RESTRICTED', named('Error', 'Video unavailable', { info: { status: 'AGE_CHECK_REQUIRED' } })],
    ['an unavailable video without details', 'UNAVAILABLE', new Error('Video unavailable')],
    ['a playlist that does not exist', 'NOT_FOUND', new Error('The playlist does not exist.')],
    ['a private playlist', 'NOT_FOUND', new Error('This playlist is private')],
    ['no audio formats', 'NO_AUDIO', new Error('No matching formats found')],
    ['no streaming data', 'NO_AUDIO', new Error('Streaming data not available')],
    ['a failed decipher', 'DECIPHER', new Error('Failed to decipher the signature')],
    ['a changed answer shape', 'PARSE', named('TypeError', 'x.map is not a function')],
    ['a missing field', 'PARSE', new Error('Cannot read properties of undefined (reading "contents")')],
    ['the library parser', 'PARSE', named('ParsingError', 'Type mismatch')],
    ['anything else', 'UNKNOWN', new Error('Qualcosa di nuovo')],
    ['a thrown text', 'UNKNOWN', 'boom'],
  ])('maps %s to %s, with its text and the cause kept', (_case, code, thrown) => {
    const mapped = toExtractorError(thrown);
    expect(mapped).toBeInstanceOf(ExtractorError);
    expect(mapped).toMatchObject({ code, message: EXTRACTOR_MESSAGES[code], cause: thrown });
  });

  it('passes our own errors on, adopts one of another realm, and unwraps one the library wrapped', () => {
    const own = new ExtractorError('NO_SEARCH', EXTRACTOR_MESSAGES.NO_SEARCH);
    expect(toExtractorError(own)).toBe(own);
    const foreign = named('ExtractorError', 'Contenuto non disponibile', { code: 'UNAVAILABLE' });
    expect(toExtractorError(foreign)).toMatchObject({ code: 'UNAVAILABLE', message: 'Contenuto non disponibile', cause: foreign });
    const network = new ExtractorError('NETWORK', EXTRACTOR_MESSAGES.NETWORK);
    expect(toExtractorError(new Error('fetch failed: status 502', { cause: network }))).toBe(network);
  });

  it('gives the caller’s code for what is not found', () => {
    expect(toExtractorError(new Error('Response status: 404'), 'UNAVAILABLE').code).toBe('UNAVAILABLE');
    expect(toExtractorError(new Error('The playlist does not exist.'), 'UNAVAILABLE').code).toBe('UNAVAILABLE');
  });
});

it.each<[unknown, unknown, ExtractorErrorCode | undefined]>([
  ['OK', undefined, undefined],
  [undefined, 'anything', undefined],
  ['LOGIN_REQUIRED', 'Sign in to confirm you’re not a bot', 'BOT_CHECK'],
  ['AGE_CHECK_REQUIRED', undefined, 'AGE_RESTRICTED'],
  ['CONTENT_CHECK_REQUIRED', undefined, 'AGE_RESTRICTED'],
  ['UNPLAYABLE', 'This video is age-restricted', 'AGE_RESTRICTED'],
  ['ERROR', 'Video unavailable', 'UNAVAILABLE'],
  ['LOGIN_REQUIRED', 42, 'UNAVAILABLE'],
])('playability %p with reason %p is %p', (status, reason, code) => {
  expect(playabilityError(status, reason)?.code).toBe(code);
});
