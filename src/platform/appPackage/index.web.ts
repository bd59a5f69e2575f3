import type { AppPackage } from './types';

export type { AppPackage } from './types';

// the page is served fresh by its host: there is no package to download and install
export const appPackage: AppPackage = { updatable: false };
