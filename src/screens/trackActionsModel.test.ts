/*
 * Checks the sheet's pure decisions with tables of cases: which download line a set of facts
 * yields, and which section's playlists an item is offered. Each row changes a few facts of an
 * idle, non-live base, so rows with several facts set pin the order of precedence.
 */
import type { Track } from '#/common/track';
import { downloadLine, playlistsFor, sectionOf, type DownloadFacts } from './trackActionsModel';

const base: DownloadFacts = { isLive: false, offline: false, progress: undefined, queued: false };
/**
 * Without a kind the key is left out entirely, so the undefined row tests a track that has no such
 * field.
 */
const track = (kind?: Track['kind']): Track => ({ id: 'x', url: '', title: 'x', artist: '', duration: 1, artwork: '', ...(kind ? { kind } : {}) });

describe('the download line', () => {
  it.each<[string, Partial<DownloadFacts>, ReturnType<typeof downloadLine>]>([
    ['a live station has none, whatever else holds', { isLive: true, offline: true, queued: true }, { kind: 'none' }],
    ['offline wins over a running transfer', { offline: true, progress: 0.5 }, { kind: 'offline' }],
    ['running before the first report with a size', { progress: 0, queued: true }, { kind: 'running', label: 'Download in corso…', barPercent: 3 }],
    ['0.01 shows 1 % on a bar of at least 3 %', { progress: 0.01 }, { kind: 'running', label: 'Download… 1%', barPercent: 3 }],
    ['0.456 rounds to 46 %', { progress: 0.456 }, { kind: 'running', label: 'Download… 46%', barPercent: 46 }],
    ['queued behind another download', { queued: true }, { kind: 'queued' }],
    ['otherwise the offer', {}, { kind: 'offer' }],
  ])('%s', (_name, facts, expected) => {
    expect(downloadLine({ ...base, ...facts })).toEqual(expected);
  });
});

describe('the playlist section', () => {
  // Each list holds its own section's name, so comparing with [section] shows which of the two
  // methods playlistsFor called.
  const library = { homePlaylists: () => ['home'], mediaPlaylists: () => ['media'] };
  it.each([
    [undefined, 'home'],
    ['music', 'home'],
    ['podcast', 'media'],
    ['radio', 'media'],
  ] as const)('a %s item goes to %s', (kind, section) => {
    expect(sectionOf(track(kind))).toBe(section);
    expect(playlistsFor(library, track(kind))).toEqual([section]);
  });
});
