import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import type { AppSettings } from '../src/platform/config/configRecord.ts';
import { appPagePolicy } from './contentSecurityPolicy.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

// bundles carry a content hash in their name, so a browser may keep them forever
const IMMUTABLE_PREFIX = '/_expo/static/';
// a missing bundle or image must stay a 404: index.html in its place would be parsed as script
const NO_FALLBACK_PREFIXES = ['/_expo/', '/assets/'];

/** JSON that is also safe inside an inline script: it can never close the tag or break a js string. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** the inline script that hands the settings to the app */
export function configScript(config: AppSettings): string {
  return `window.__VELMO_CONFIG__=${scriptSafeJson(config)};`;
}

/** the config must run before the bundle, so it goes before the first script, else at the end of head. */
export function injectConfig(html: string, config: AppSettings): string {
  const tag = `<script>${configScript(config)}</script>`;
  const lower = html.toLowerCase();
  let at = lower.indexOf('<script');
  if (at < 0) at = lower.indexOf('</head>');
  if (at < 0) return tag + html;
  return html.slice(0, at) + tag + html.slice(at);
}

type Resolved = { ok: true; file: string } | { ok: false; hidden?: true };

/** works on the raw path: a url parser would quietly fold `..` away instead of refusing it. */
function fileFor(root: string, rawPath: string): Resolved {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { ok: false };
  }
  if (decoded.includes('\0')) return { ok: false };
  const segments = decoded.split(/[\\/]+/).filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '..' || segment === '.')) return { ok: false };
  // the export's own dotfiles (the build stamp) and anything a tool left beside them are not the app's
  if (segments.some((segment) => segment.startsWith('.'))) return { ok: false, hidden: true };
  const file = join(root, ...segments);
  if (file !== root && !file.startsWith(root + sep)) return { ok: false };
  return { ok: true, file };
}

function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function sendText(res: ServerResponse, status: number, text: string, extra: OutgoingHttpHeaders = {}): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(body);
}

const MISSING_EXPORT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Velmo: web export missing</title></head>
<body><h1>The web export is missing</h1>
<p>There is no index.html in the web export folder: run <code>npm run build:web</code>, then reload.</p>
</body></html>
`;

/** a regular file whose real path, links followed, is still inside the export */
async function fileInside(root: () => Promise<string>, file: string): Promise<{ size: number } | undefined> {
  try {
    const [real, realRoot] = await Promise.all([realpath(file), root()]);
    if (!real.startsWith(realRoot + sep)) return undefined;
    const info = await stat(real);
    return info.isFile() ? { size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

export type StaticFilesOptions = {
  distDir: string;
  appSettings: AppSettings;
  /** extra headers for the app's page only (the proxy's cookie goes out with it) */
  pageHeaders?: () => OutgoingHttpHeaders;
}

export function createStaticFiles(options: StaticFilesOptions): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const root = resolve(options.distDir);
  const indexFile = join(root, 'index.html');
  const pagePolicy = appPagePolicy([configScript(options.appSettings)]);
  // asked each time: the export folder may be rebuilt, or be a link itself
  const realRoot = () => realpath(root);

  async function sendIndex(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let html: string;
    try {
      // read on every request: a rebuilt export shows up without restarting the host
      html = await readFile(indexFile, 'utf8');
    } catch {
      const body = Buffer.from(MISSING_EXPORT, 'utf8');
      res.writeHead(500, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': body.length,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const body = Buffer.from(injectConfig(html, options.appSettings), 'utf8');
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': body.length,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
      'content-security-policy': pagePolicy,
      'x-frame-options': 'DENY',
      ...options.pageHeaders?.(),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'only GET and HEAD are served here\n', { allow: 'GET, HEAD' });
      return;
    }
    const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0]!;
    const resolved = fileFor(root, rawPath);
    if (!resolved.ok) {
      if (resolved.hidden) sendText(res, 404, 'not found\n');
      else sendText(res, 400, 'bad path\n');
      return;
    }
    if (resolved.file === indexFile || resolved.file === root) {
      await sendIndex(req, res);
      return;
    }
    const found = await fileInside(realRoot, resolved.file);
    if (!found) {
      if (NO_FALLBACK_PREFIXES.some((prefix) => rawPath.startsWith(prefix))) {
        sendText(res, 404, 'not found\n');
        return;
      }
      // the app's own routes (/cerca, /playlist, ...) are drawn by the bundle
      await sendIndex(req, res);
      return;
    }
    res.writeHead(200, {
      'content-type': contentTypeOf(resolved.file),
      'content-length': found.size,
      'x-content-type-options': 'nosniff',
      'cache-control': rawPath.startsWith(IMMUTABLE_PREFIX) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    pipeline(createReadStream(resolved.file), res, () => {});
  };
}
