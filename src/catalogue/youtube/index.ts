export { createYouTubeCatalogue } from './youTubeCatalogue';
