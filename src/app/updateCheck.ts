import type { Clock } from '#/platform/clock';
import type { HttpClient } from '#/platform/http';
import type { AppConfig } from '#/settings/appConfig';

/** Leading blanks, an optional sign and digits; the rest is ignored: 4, "4" and "4.2" all give 4. */
export function readVersionCode(value: unknown): number | null {
  if (value === null || value === undefined || typeof value === 'object' || typeof value === 'boolean') return null;
  const match = /^\s*([+-]?\d+)/.exec(String(value));
  return match?.[1] ? Number.parseInt(match[1], 10) : null;
}

type UpdateCheckDeps = {
  http: HttpClient;
  clock: Clock;
  config: Pick<AppConfig, 'apiBaseUrl' | 'updateCheckPath' | 'requestTimeoutMs' | 'installedVersionCode'>;
};

/** The newer version code the maker's site offers, or null; never fails. */
export async function findNewerVersion({ http, clock, config }: UpdateCheckDeps): Promise<number | null> {
  if (!config.apiBaseUrl) return null;
  const controller = new AbortController();
  const timer = clock.setTimeout(() => controller.abort(), config.requestTimeoutMs);
  try {
    const response = await http.request(config.apiBaseUrl + config.updateCheckPath, { signal: controller.signal });
    // the time limit covers the answer's arrival, not the reading of its body
    clock.clearTimeout(timer);
    if (response.status < 200 || response.status > 299) {
      response.discard();
      return null;
    }
    const body = await response.json();
    const latest =
      typeof body === 'object' && body !== null ? readVersionCode((body as Record<string, unknown>).ultima_versione) : null;
    return latest !== null && latest > config.installedVersionCode ? latest : null;
  } catch {
    return null;
  } finally {
    clock.clearTimeout(timer);
  }
}
