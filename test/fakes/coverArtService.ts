import { startFakeService } from './fakeService.ts';
import type { FakeService } from './fakeService.ts';

export type CoverArtServiceOptions = {
  port?: number;
  host?: string;
};

const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (char) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[char]!);

function hashOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

/** the title's words on at most three lines of about 14 characters */
function linesOf(label: string): string[] {
  const lines: string[] = [];
  for (const word of label.split(/\s+/).filter(Boolean)) {
    const last = lines[lines.length - 1];
    if (last !== undefined && last.length + word.length < 14) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  if (lines.length > 3) lines.splice(2, lines.length - 2, `${lines[2]}…`);
  return lines.map((line) => (line.length > 16 ? `${line.slice(0, 15)}…` : line));
}

/**
 * A square cover drawn from its name: a gradient and rings in colours taken from the name, and the label
 * (`?label=`) written on it. The same address always gives the same picture.
 */
export function coverSvg(name: string, label: string): string {
  const hash = hashOf(name);
  const hue = hash % 360;
  const second = (hue + 40 + ((hash >>> 9) % 80)) % 360;
  const cx = 60 + ((hash >>> 3) % 180);
  const cy = 50 + ((hash >>> 11) % 120);
  const text = linesOf(label)
    .map((line, i, all) => `<text x="24" y="${276 - (all.length - 1 - i) * 30}">${escapeXml(line)}</text>`)
    .join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,52%)"/>` +
    `<stop offset="1" stop-color="hsl(${second},65%,22%)"/></linearGradient></defs>` +
    '<rect width="300" height="300" fill="url(#g)"/>' +
    `<g fill="none" stroke="#fff" stroke-opacity=".22"><circle cx="${cx}" cy="${cy}" r="46" stroke-width="14"/>` +
    `<circle cx="${cx}" cy="${cy}" r="92" stroke-width="6"/><circle cx="${cx}" cy="${cy}" r="140" stroke-width="3"/></g>` +
    `<g fill="#fff" font-family="sans-serif" font-weight="700" font-size="26">${text}</g></svg>`
  );
}

/** An image host whose `/cover/:name.svg` pictures are drawn by code, so the samples need no image files. */
export function startCoverArtService(options: CoverArtServiceOptions = {}): Promise<FakeService> {
  return startFakeService({
    name: 'cover-art',
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.host !== undefined ? { host: options.host } : {}),
    routes: {
      'GET /cover/:name': (request) => {
        const name = request.params.name ?? '';
        if (!name.endsWith('.svg')) return { status: 404, body: 'Not Found' };
        const label = request.query.find(([key]) => key === 'label')?.[1] ?? '';
        return {
          headers: { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' },
          body: coverSvg(name, label.slice(0, 80)),
        };
      },
    },
  });
}
