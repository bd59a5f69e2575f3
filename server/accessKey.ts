import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { dirname } from 'node:path';
import ipaddr from 'ipaddr.js';
import { holdsCookie } from './cookies.ts';

/** the query parameter of the address printed at start */
export const KEY_PARAMETER = 'chiave';
// as long as browsers keep a cookie: a TV opens Velmo without the key from then on
const COOKIE_MAX_AGE_S = 400 * 24 * 3600;

/** true when only this machine can connect: then the page cookie is enough and no key is asked. */
export function isLoopbackOnly(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  if (bare.toLowerCase() === 'localhost') return true;
  if (isIP(bare) === 0) return false;
  const address = ipaddr.process(bare);
  return address.range() === 'loopback';
}

export function newAccessKey(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * The key this machine keeps between starts, made on first use; a browser's cookie is derived from it,
 * so it outlives a restart. Readable by its owner only.
 */
export async function storedAccessKey(file: string): Promise<string> {
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    if (kept !== '') return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = newAccessKey();
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  await writeFile(file, `${key}\n`, { mode: 0o600 });
  return key;
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

const LOCK_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function lockPage(wrongKey: boolean, keepTv: boolean): string {
  const warning = wrongKey
    ? '<p class="errore" role="alert">La chiave non è giusta: controlla quella scritta dal server e riprova.</p>'
    : '';
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmo: serve la chiave d'accesso</title>
<style>
body{background:#0d0d0f;color:#fff;font-family:system-ui,sans-serif;max-width:40em;margin:3em auto;padding:0 1em;line-height:1.5}
h1{color:#1db954}p{color:#a0a0a8}.errore{color:#e0245e}
input,button{font-size:1.2em;padding:.5em;border-radius:.4em;border:2px solid #26262c}
input{background:#1c1c20;color:#fff;width:100%;box-sizing:border-box}
button{background:#1db954;color:#0d0d0f;margin-top:1em;cursor:pointer}
input:focus,button:focus{outline:3px solid #1db954;outline-offset:2px}
label{display:block;margin-bottom:.4em}
</style></head>
<body><main>
<h1>Serve la chiave d'accesso</h1>
<p>Velmo si apre dagli altri dispositivi di casa solo con la sua chiave, una volta per ogni browser: dopo, questo dispositivo la ricorda.</p>
<p>Quando parte, il server scrive nel terminale l'indirizzo da aprire, con la chiave dentro (…/?${KEY_PARAMETER}=…) e un codice QR: apri quell'indirizzo o inquadra il codice, oppure scrivi qui sotto la chiave.</p>
${warning}
<form method="get" action="/">
<label for="chiave">Chiave d'accesso</label>
<input id="chiave" name="${KEY_PARAMETER}" autocomplete="off" autocapitalize="off" spellcheck="false" autofocus required>
${keepTv ? '<input type="hidden" name="tv" value="1">' : ''}
<button type="submit">Apri Velmo</button>
</form>
</main></body></html>
`;
}

export type AccessGate = {
  /** answers the request itself (key page, refusal or the redirect that sets the cookie) and returns true, or returns false to let it through */
  stops(req: IncomingMessage, res: ServerResponse): boolean;
}

/**
 * On the home network the page cookie stops other web sites, not other programs: so anything but
 * loopback first needs the key, once per browser, which turns into a long-lived cookie.
 * `port` names the cookie, for the same reason as the page cookie's.
 */
export function createAccessGate(key: string, port: () => number): AccessGate {
  const keyDigest = digest(key);
  // the cookie proves the key was given without being the key, and a new key voids every old cookie
  const value = Buffer.from(createHmac('sha256', key).update('velmo access cookie').digest('base64url'), 'utf8');
  const name = () => `velmo_access_${port()}`;

  const send = (res: ServerResponse, status: number, headers: Record<string, string>, body: string, head: boolean): void => {
    const bytes = Buffer.from(body, 'utf8');
    res.writeHead(status, {
      'content-length': String(bytes.length),
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      ...headers,
    });
    res.end(head ? undefined : bytes);
  };

  const sendLockPage = (res: ServerResponse, wrongKey: boolean, url: URL, head: boolean): void => {
    const headers = { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': LOCK_CSP };
    send(res, 403, headers, lockPage(wrongKey, url.searchParams.get('tv') === '1'), head);
  };

  return {
    stops(req, res) {
      const url = new URL(req.url ?? '/', 'http://velmo.invalid');
      const head = req.method === 'HEAD';
      const given = url.searchParams.get(KEY_PARAMETER);
      if (given !== null && (req.method === 'GET' || head)) {
        if (timingSafeEqual(digest(given), keyDigest)) {
          url.searchParams.delete(KEY_PARAMETER);
          // to / rather than the path given, so the answer can never point at another site; the key leaves the address bar
          send(
            res,
            303,
            {
              location: `/${url.search}`,
              'set-cookie': `${name()}=${value.toString('utf8')}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict`,
              'content-type': 'text/plain; charset=utf-8',
            },
            'Chiave giusta: apro Velmo.\n',
            head,
          );
          return true;
        }
        sendLockPage(res, true, url, head);
        return true;
      }
      if (holdsCookie(req, name(), value)) return false;
      if ((req.method === 'GET' || head) && url.pathname !== '/proxy') {
        sendLockPage(res, false, url, head);
        return true;
      }
      send(res, 403, { 'content-type': 'text/plain; charset=utf-8' }, 'open Velmo with its access key first (see the address the server printed at start)\n', head);
      return true;
    },
  };
}
