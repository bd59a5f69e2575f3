import { createHash } from 'node:crypto';

/**
 * The app page's policy, fitted to what the web export does: its bundles and the one inline config
 * script (by hash) run, nothing injected does; artwork comes straight from outside hosts, everything
 * else from this server (the proxy) or the page's own blobs (media sources, the decipher worker, whose
 * blob inherits this policy and needs eval). No site may frame the app.
 */
export function appPagePolicy(inlineScripts: readonly string[]): string {
  const hashes = inlineScripts.map((script) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`);
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')} 'unsafe-eval'`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob:",
    "connect-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
