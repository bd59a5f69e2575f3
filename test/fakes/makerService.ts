import { startFakeService } from './fakeService.ts';
import type { FakeService } from './fakeService.ts';

export type MakerServiceOptions = {
  port?: number;
  host?: string;
  /** what version.php reports as the newest release */
  latestVersion?: number;
}

/** the app maker's own host: the service switch, the update check and the page that offers the apk. */
export function startMakerService(options: MakerServiceOptions = {}): Promise<FakeService> {
  const latestVersion = options.latestVersion ?? 3;
  return startFakeService({
    name: 'maker',
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.host !== undefined ? { host: options.host } : {}),
    routes: {
      'GET /status': { json: { attivo: 1 } },
      'GET /version.php': { json: { ultima_versione: latestVersion } },
      'GET /download.php': {
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><title>Scarica Velmo</title></head>
<body><h1>Velmo</h1><p>Ultima versione: ${latestVersion}</p><p><a href="/download.php?file=velmo.apk">Scarica l'apk</a></p></body></html>
`,
      },
    },
  });
}
