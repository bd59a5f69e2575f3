// The web's download code, fetched with the first download.
export { resumableDownloader } from './resumableDownload';
export { streamResponse } from './streamedDownload';
