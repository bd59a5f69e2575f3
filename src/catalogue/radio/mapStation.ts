import { italianCountryName } from '#/common/countryName';
import { asObject, idField, textField } from '#/common/jsonReaders';
import type { Track } from '#/common/track';
import { isWebAddress } from '#/common/webAddress';

function tagsAndCountry(tags: string, country: string): string {
  const firstTwo = tags
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '')
    .slice(0, 2)
    .join(', ');
  return [firstTwo, country].filter((part) => part !== '').join(' · ') || 'Radio';
}

// plain http(s) with a host ("http:host:8000/x" has none); leading spaces pass, as they always have
const usable = (text: string | undefined): text is string => text !== undefined && isWebAddress(text.trimStart());

/**
 * The address a station plays from: the resolved one when it is usable, else the plain one when that
 * is; empty when neither is.
 */
export function stationStreamUrl(station: unknown): string {
  const record = asObject(station);
  const resolved = textField(record, 'url_resolved');
  if (usable(resolved)) return resolved;
  const plain = textField(record, 'url');
  return usable(plain) ? plain : '';
}

/** One Radio Browser station object as a live `Track`. Fields of the wrong type read as missing. */
export function toTrack(station: unknown): Track {
  const record = asObject(station);
  return {
    // the directory always sends a uuid; without one the id still names the source
    id: `radio:${idField(record, 'stationuuid') ?? ''}`,
    url: '',
    title: textField(record, 'name')?.trim() || 'Radio',
    artist: tagsAndCountry(textField(record, 'tags') ?? '', italianCountryName(textField(record, 'countrycode'), textField(record, 'country') ?? '')),
    duration: 0,
    artwork: textField(record, 'favicon') ?? '',
    kind: 'radio',
    streamUrl: stationStreamUrl(record),
    isLive: true,
  };
}

/**
 * A directory answer as playable stations, in the directory's order: stations without an address are
 * dropped, and of several with the same stream address only the first is kept. Anything that is not a
 * list gives none.
 */
export function dedupeLive(stations: unknown): Track[] {
  if (!Array.isArray(stations)) return [];
  const seen = new Set<string>();
  const tracks: Track[] = [];
  for (const station of stations) {
    if (stationStreamUrl(station) === '') continue;
    const track = toTrack(station);
    const address = track.streamUrl ?? '';
    if (seen.has(address)) continue;
    seen.add(address);
    tracks.push(track);
  }
  return tracks;
}
