import type { AlbumSummary, Track } from '#/common/track';

// The library's parsed nodes, read by shape: its classes may come from another realm in tests, and
// YouTube moves fields between renderers often, so every field is checked before it is used.

type Node = Record<string, unknown>;

const asNode = (value: unknown): Node | undefined => (typeof value === 'object' && value !== null ? (value as Node) : undefined);
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** a Text node, an Author or a plain string, as display text */
function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  const node = asNode(value);
  if (!node) return '';
  if (typeof node.text === 'string') return node.text.trim();
  if (typeof node.content === 'string') return node.content.trim();
  return '';
}

function authorName(value: unknown): string {
  const node = asNode(value);
  const name = node && typeof node.name === 'string' ? node.name.trim() : text(value);
  // the library's placeholder for a missing byline
  return name === 'N/A' ? '' : name;
}

function imageUrl(thumbnails: unknown): string {
  const first = asNode(asList(thumbnails)[0]);
  const url = typeof first?.url === 'string' ? first.url : '';
  if (url.startsWith('//')) return `https:${url}`;
  return /^https?:\/\//.test(url) ? url : '';
}

function seconds(duration: unknown): number {
  const value = asNode(duration)?.seconds;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
}

export const watchUrl = (videoId: string): string => `https://www.youtube.com/watch?v=${encodeURIComponent(videoId)}`;
export const playlistUrl = (playlistId: string): string => `https://www.youtube.com/playlist?list=${encodeURIComponent(playlistId)}`;

const VIDEO_TYPES = new Set(['Video', 'CompactVideo', 'GridVideo', 'PlaylistVideo', 'PlaylistPanelVideo', 'WatchCardCompactVideo']);

function isLiveOrUpcoming(node: Node): boolean {
  // reading is_live on a row without a length overlay answers true, which is what YouTube means by it
  try {
    return node.is_live === true || Boolean(node.is_upcoming);
  } catch {
    return false;
  }
}

/** A music Track for a video row; undefined for rows that are not playable recordings (live, upcoming, removed). */
export function videoTrack(value: unknown): Track | undefined {
  const node = asNode(value);
  if (!node || typeof node.type !== 'string' || !VIDEO_TYPES.has(node.type)) return undefined;
  const id = typeof node.id === 'string' ? node.id : typeof node.video_id === 'string' ? node.video_id : '';
  if (!/^[\w-]{6,}$/.test(id)) return undefined;
  if (node.is_playable === false) return undefined;
  if (node.type !== 'PlaylistVideo' && isLiveOrUpcoming(node)) return undefined;
  return {
    id,
    url: watchUrl(id),
    title: text(node.title),
    artist: authorName(node.author),
    duration: seconds(node.duration),
    artwork: imageUrl(node.thumbnails),
    kind: 'music',
  };
}

export function videoTracks(nodes: unknown): Track[] {
  const tracks: Track[] = [];
  for (const node of asList(nodes)) {
    const track = videoTrack(node);
    if (track) tracks.push(track);
  }
  return tracks;
}

/** first run of digits with thousands marks, e.g. "1.024 video" or "1,024 videos" */
function count(label: string): number {
  const match = /\d[\d.,\s]*/.exec(label);
  if (!match) return -1;
  const value = Number(match[0].replace(/[^\d]/g, ''));
  return Number.isSafeInteger(value) && value > 0 ? value : -1;
}

const COLLECTION_TYPES = new Set(['PLAYLIST', 'ALBUM', 'PODCAST']);

/** An AlbumSummary for a playlist row: the classic renderer or the newer lockup view. */
export function playlistSummary(value: unknown): AlbumSummary | undefined {
  const node = asNode(value);
  if (!node) return undefined;
  if (node.type === 'Playlist' || node.type === 'GridPlaylist') {
    const id = typeof node.id === 'string' ? node.id : '';
    if (!/^[\w-]{10,}$/.test(id)) return undefined;
    return { title: text(node.title), artist: authorName(node.author), url: playlistUrl(id), artwork: imageUrl(node.thumbnails), count: count(text(node.video_count)) };
  }
  if (node.type === 'LockupView' && typeof node.content_type === 'string' && COLLECTION_TYPES.has(node.content_type)) {
    const id = typeof node.content_id === 'string' ? node.content_id : '';
    if (!/^[\w-]{10,}$/.test(id)) return undefined;
    const metadata = asNode(node.metadata);
    const firstRow = asNode(asList(asNode(metadata?.metadata)?.metadata_rows)[0]);
    const firstPart = asNode(asList(firstRow?.metadata_parts)[0]);
    const thumbnail = asNode(asNode(node.content_image)?.primary_thumbnail);
    const badges = asList(thumbnail?.overlays).flatMap((overlay) => asList(asNode(overlay)?.badges));
    const label = badges.map((badge) => text(asNode(badge)?.text)).find((badgeText) => /\d/.test(badgeText)) ?? '';
    return { title: text(metadata?.title), artist: text(firstPart?.text), url: playlistUrl(id), artwork: imageUrl(thumbnail?.image), count: count(label) };
  }
  return undefined;
}

export function playlistSummaries(nodes: unknown): AlbumSummary[] {
  const out: AlbumSummary[] = [];
  const seen = new Set<string>();
  for (const node of asList(nodes)) {
    const summary = playlistSummary(node);
    if (summary && !seen.has(summary.url)) {
      seen.add(summary.url);
      out.push(summary);
    }
  }
  return out;
}

/** A page of search results: direct matches, or when there are none the related videos YouTube shelves instead. */
export function searchPageTracks(results: unknown, allVideos: unknown): { tracks: Track[]; related: boolean } {
  const direct = videoTracks(results);
  if (direct.length > 0) return { tracks: dedupe(direct), related: false };
  const related = dedupe(videoTracks(allVideos));
  return { tracks: related, related: related.length > 0 };
}

function dedupe(tracks: Track[]): Track[] {
  const seen = new Set<string>();
  return tracks.filter((track) => !seen.has(track.id) && Boolean(seen.add(track.id)));
}

/** the video id in a watch, short or embed address, or a bare id */
export function videoIdOf(address: string): string | undefined {
  const trimmed = address.trim();
  if (/^[\w-]{11}$/.test(trimmed)) return trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  const host = url.hostname.toLowerCase();
  let id: string | null | undefined;
  if (host === 'youtu.be') id = url.pathname.split('/')[1];
  else if (host === 'youtube.com' || host.endsWith('.youtube.com')) {
    id = url.searchParams.get('v') ?? /^\/(?:shorts|embed|live|v)\/([^/?#]+)/.exec(url.pathname)?.[1];
  }
  return id && /^[\w-]{11}$/.test(id) ? id : undefined;
}

/** the playlist id in a playlist or watch address, or a bare id */
export function playlistIdOf(address: string): string | undefined {
  const trimmed = address.trim();
  if (/^[\w-]{10,64}$/.test(trimmed)) return trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  const host = url.hostname.toLowerCase();
  if (host !== 'youtu.be' && host !== 'youtube.com' && !host.endsWith('.youtube.com')) return undefined;
  const id = url.searchParams.get('list');
  return id && /^[\w-]{10,64}$/.test(id) ? id : undefined;
}
