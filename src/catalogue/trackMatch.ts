import type { Track } from '#/common/track';

/** how far apart two known durations may be for the same recording, in seconds */
export const DURATION_TOLERANCE_S = 5;

// "(Official Video)", "[Remastered]", "(feat. X)": what a catalogue adds around the song's own title
const BRACKETS = /\([^)]*\)|\[[^\]]*\]|\{[^}]*\}|【[^】]*】/g;
// a guest named after the title: "Song feat. X", "Song ft X"
const FEATURING = /\s(?:feat|ft|featuring)(?:\.|\s).*$/;
// a version named after a dash: "Song - Remastered 2011", "Song - Official Audio"
const VERSION_TAIL = /\s[-–—]\s(?:\d{4}\s)?(?:remaster(?:ed)?|official|live|radio edit|lyrics?|audio|video)\b.*$/;
// "Artist - Song", the way videos are titled
const ARTIST_SEPARATOR = /\s[-–—|]\s/;
// what a channel adds to its artist's name
const CHANNEL_TAIL = /(?:\s-\stopic|vevo|\sofficial)$/;

function plain(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/['’`´]/g, '');
}

function words(text: string): string {
  return text
    .replace(/&/g, ' and ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** A title reduced to the song's own words: no accents, case, brackets, guests, version tails or punctuation. */
export function looseTitle(title: string): string {
  return words(plain(title).replace(BRACKETS, ' ').replace(FEATURING, '').replace(VERSION_TAIL, ''));
}

/** An artist's name reduced alike, without what channels add to it ("VEVO", "- Topic"). */
export function looseArtist(artist: string): string {
  return words(plain(artist).trim().replace(CHANNEL_TAIL, '').replace(BRACKETS, ' ').replace(FEATURING, ''));
}

const contains = (whole: string, part: string): boolean => part.length >= 3 && ` ${whole} `.includes(` ${part} `);
const compact = (text: string): string => text.replace(/\s/g, '');

/** One of the names is the other, or holds it as whole words ("Gino Paoli, Mina" holds "Gino Paoli"); unknown matches anything. */
export function sameArtist(a: string, b: string): boolean {
  const left = looseArtist(a);
  const right = looseArtist(b);
  if (left === '' || right === '') return true;
  if (left === right || compact(left) === compact(right)) return true;
  return contains(left, right) || contains(right, left);
}

type Reading = { title: string; artists: string[] };

/** A record read as it stands, and, for a title like "Artist - Song", as that artist's song. */
function readings(track: Pick<Track, 'title' | 'artist'>): Reading[] {
  const whole: Reading = { title: looseTitle(track.title), artists: [track.artist] };
  const split = ARTIST_SEPARATOR.exec(track.title);
  if (!split) return [whole];
  const left = track.title.slice(0, split.index);
  const right = track.title.slice(split.index + split[0].length);
  return [whole, { title: looseTitle(right), artists: [left, track.artist] }];
}

const known = (duration: number): boolean => Number.isFinite(duration) && duration > 0;

/** Whether `candidate`, found on another catalogue, is the recording `wanted`: title and artist alike, durations close when both are known. */
export function sameRecording(wanted: Pick<Track, 'title' | 'artist' | 'duration'>, candidate: Pick<Track, 'title' | 'artist' | 'duration'>): boolean {
  if (known(wanted.duration) && known(candidate.duration) && Math.abs(wanted.duration - candidate.duration) > DURATION_TOLERANCE_S) return false;
  const theirs = readings(candidate);
  return readings(wanted).some(
    (mine) =>
      mine.title !== '' &&
      theirs.some((other) => other.title === mine.title && mine.artists.some((artist) => other.artists.some((name) => sameArtist(artist, name)))),
  );
}

/** What to search the other catalogue for. */
export const matchQuery = (track: Pick<Track, 'title' | 'artist'>): string => `${track.title} ${track.artist}`.trim();
