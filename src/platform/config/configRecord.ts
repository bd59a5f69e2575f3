// Shared by the app and the web server (which runs this file directly), so: erasable TypeScript only.

export type AppSettings = {
  serviceCheckUrl: string;
  apiBaseUrl: string;
  updateApkUrl: string;
  audiusApiHost: string;
  audiusFallbackHosts: string[];
  radioBrowserHost: string;
  /** directory servers asked, in order, when `radioBrowserHost` fails; before the directory's own list */
  radioBrowserFallbackHosts: string[];
  itunesSearchUrl: string;
  spotifyWebDomain: string;
  spotifyEmbedHost: string;
  /** where the YouTube extractor sends its youtube.com requests and plays youtube.com streams from */
  youtubeHost: string;
  sorgenteOk: boolean;
  tv: boolean;
};

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze({
  serviceCheckUrl: '',
  apiBaseUrl: '',
  updateApkUrl: '',
  audiusApiHost: 'https://api.audius.co',
  audiusFallbackHosts: [
    'https://discoveryprovider.audius.co',
    'https://discoveryprovider2.audius.co',
    'https://discoveryprovider3.audius.co',
  ],
  radioBrowserHost: 'https://de1.api.radio-browser.info',
  radioBrowserFallbackHosts: [],
  itunesSearchUrl: 'https://itunes.apple.com/search',
  spotifyWebDomain: 'open.spotify.com',
  spotifyEmbedHost: 'https://open.spotify.com',
  youtubeHost: 'https://www.youtube.com',
  sorgenteOk: false,
  tv: false,
});

export type SettingsProblem = { key: string; problem: string };

/**
 * Reads an outside settings record over the defaults. A key of the wrong type keeps its default and is
 * reported; unknown keys are reported and ignored.
 */
export function readAppSettings(
  raw: unknown,
  known: readonly string[] = [],
): { settings: AppSettings; problems: SettingsProblem[] } {
  const settings: AppSettings = {
    ...DEFAULT_APP_SETTINGS,
    audiusFallbackHosts: [...DEFAULT_APP_SETTINGS.audiusFallbackHosts],
    radioBrowserFallbackHosts: [...DEFAULT_APP_SETTINGS.radioBrowserFallbackHosts],
  };
  const problems: SettingsProblem[] = [];
  if (raw === undefined || raw === null) return { settings, problems };
  if (typeof raw !== 'object' || Array.isArray(raw)) {
    problems.push({ key: '', problem: 'the settings are not a JSON object' });
    return { settings, problems };
  }
  const record = raw as Record<string, unknown>;
  const target = settings as Record<string, unknown>;
  for (const [key, value] of Object.entries(record)) {
    if (!(key in DEFAULT_APP_SETTINGS)) {
      if (!known.includes(key)) problems.push({ key, problem: 'unknown key' });
      continue;
    }
    const fallback = (DEFAULT_APP_SETTINGS as Record<string, unknown>)[key];
    if (Array.isArray(fallback)) {
      if (Array.isArray(value) && value.every((item) => typeof item === 'string')) target[key] = [...value];
      else problems.push({ key, problem: 'expected a list of texts' });
    } else if (typeof value === typeof fallback) {
      target[key] = value;
    } else {
      problems.push({ key, problem: `expected a ${typeof fallback}` });
    }
  }
  return { settings, problems };
}
