/*
 * Checks which text a user reads for a failed search or import. Connection failures of each error
 * class share one message, other errors keep their own text, and the caller's fallback covers the
 * rest.
 */
import { HttpError } from '#/platform/http';
import { ExtractorError } from '#/platform/youtubeExtractor';
import { CatalogueError, CONNECTION_FAILED, failureMessage } from './catalogueError';

describe('failureMessage', () => {
  // The connection test comes first, so the extractor error loses its own text. A message of one
  // space trims to nothing and yields the fallback.
  it.each<[string, unknown, string]>([
    ['no host reached', new CatalogueError('OFFLINE'), CONNECTION_FAILED],
    ['a failed connection', new HttpError('NETWORK'), CONNECTION_FAILED],
    ['a request out of time', new HttpError('TIMEOUT'), CONNECTION_FAILED],
    ['YouTube out of reach', new ExtractorError('NETWORK', 'Connessione a YouTube non riuscita'), CONNECTION_FAILED],
    ['hosts that answered badly', new CatalogueError('UNAVAILABLE'), 'Il servizio non risponde: riprova tra poco.'],
    ['an unreadable answer', new HttpError('PARSE'), 'Risposta non valida'],
    ['a status of the service', new Error('Radio Browser 503'), 'Radio Browser 503'],
    ['a failure without text', new Error(' '), 'Errore nella ricerca.'],
    ['a bare value', 'boom', 'Errore nella ricerca.'],
  ])('%s', (_name, error, text) => {
    expect(failureMessage(error, 'Errore nella ricerca.')).toBe(text);
  });
});
