import type { ExtractorErrorCode } from './types';

/** What the user reads for each of the extractor's failures; the start bundle needs them before the extractor is there. */
export const EXTRACTOR_MESSAGES: Record<ExtractorErrorCode, string> = {
  BOT_CHECK: 'YouTube chiede di confermare che non sei un bot: riprova più tardi',
  UNAVAILABLE: 'Contenuto non disponibile',
  AGE_RESTRICTED: 'Contenuto soggetto a limiti di età',
  NO_AUDIO: 'Nessun formato audio disponibile',
  LIVE_NO_MANIFEST: 'Diretta non riproducibile',
  NETWORK: 'Connessione a YouTube non riuscita',
  NOT_FOUND: 'Playlist non trovata',
  BAD_INPUT: 'Indirizzo YouTube non valido',
  PARSE: 'Risposta di YouTube non leggibile',
  DECIPHER: 'Impossibile preparare lo stream',
  NO_SEARCH: 'Ricerca non disponibile',
  UNKNOWN: 'Errore di YouTube',
};
