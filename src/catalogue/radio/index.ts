export { createRadioClient, fetchTopRadio, RADIO_USER_AGENT, RadioBrowserError, searchRadio, topRadioByCountry } from './radioClient';
export type { RadioClient, RadioDeps } from './radioClient';
export { dedupeLive, stationStreamUrl, toTrack } from './mapStation';
export { RADIO_COUNTRIES, radioCountryLabel } from './radioCountries';
export type { RadioCountry } from './radioCountries';
