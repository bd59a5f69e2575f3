import type { AppSettings } from './configRecord';

export type { AppSettings } from './configRecord';

/** The settings record of this run: the server's on the web, `expo.extra.velmo` natively. */
export type ReadSettings = () => AppSettings;
