import { appSettings } from '#/platform/config';

export type AppConfig = {
  serviceCheckUrl: string;
  requestTimeoutMs: number;
  apiBaseUrl: string;
  installedVersionCode: number;
  updateCheckPath: string;
  updateApkUrl: string;
};

const settings = appSettings();

/** The maker's endpoints come from the settings of this run; the rest is built in. */
export const APP_CONFIG: Readonly<AppConfig> = Object.freeze({
  serviceCheckUrl: settings.serviceCheckUrl,
  requestTimeoutMs: 12000,
  apiBaseUrl: settings.apiBaseUrl.replace(/\/+$/, ''),
  installedVersionCode: 3,
  updateCheckPath: '/version.php',
  updateApkUrl: settings.updateApkUrl,
});
