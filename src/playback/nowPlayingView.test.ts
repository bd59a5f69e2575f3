/*
 * Covers the pure helpers behind the secondary row: the download label, the button list, the id
 * the row acts on and the library lookup for that id. The cases build on one all-off state and
 * override just the fields they are about, so an expected difference comes from the override
 * alone.
 */
import type { Track } from '#/common/track';
import type { AudioItem } from '#/platform/audio';
import { downloadLabel, secondaryButtons, subjectId, subjectState, type SubjectState } from './nowPlayingView';

/**
 * The track and the item carry different ids so that a result tells which of the two was picked.
 */
const track: Track = { id: 'audius:1', url: '', title: 'Notte Elettrica', artist: 'Luna Rossa', duration: 200, artwork: '', kind: 'music' };
const item: AudioItem = { id: 'audius:2', url: 'https://a.test/2', title: 'Alba', artist: 'Luna Rossa', duration: 100 };
const plain: SubjectState = { favorite: false, offline: false, queued: false, progress: undefined, equalizerShaped: false };

describe('the secondary row of Now Playing', () => {
  // The order of precedence is transfer, queue, offline, then the plain offer. A progress of 0 is
  // still a running transfer, unlike undefined, and shows the ellipsis; 0.456 rounds to 46%.
  it.each([
    ['a running transfer at 0.456', { progress: 0.456 }, '46%'],
    ['a running transfer before its first report', { progress: 0 }, '…'],
    ['a running transfer wins over the queue', { progress: 0.5, queued: true }, '50%'],
    ['a queued item', { queued: true }, 'In coda'],
    ['an offline item', { offline: true }, 'Offline'],
    ['anything else', {}, 'Scarica'],
  ] as const)('labels the download of %s', (_name, state, label) => {
    expect(downloadLabel({ ...plain, ...state })).toBe(label);
  });

  it('draws the five buttons in order, plain when nothing applies', () => {
    expect(secondaryButtons(plain).map(({ icon, label, active }) => [icon, label, active])).toEqual([
      ['♡', 'Preferito', false],
      ['⬇', 'Scarica', false],
      ['＋', 'Playlist', false],
      ['≡', 'Coda', false],
      ['🎚', 'Audio', false],
    ]);
  });

  it('lights the favourite, the offline item and a shaped equalizer', () => {
    const buttons = secondaryButtons({ ...plain, favorite: true, offline: true, equalizerShaped: true });
    // The playlist and queue buttons have no lit state, so three is the most that can be active.
    expect(buttons.filter((button) => button.active).map(({ icon, label }) => [icon, label])).toEqual([
      ['♥', 'Preferito'],
      ['✓', 'Offline'],
      ['🎚', 'Audio'],
    ]);
  });

  it("acts on the player's track, falling back to the loaded item, else on nothing", () => {
    expect(subjectId(track, item)).toBe('audius:1');
    expect(subjectId(null, item)).toBe('audius:2');
    expect(subjectId(null, null)).toBeNull();
  });

  it('with no subject asks the library nothing and shows everything off', () => {
    // The mocks answer true or 0.3 for whatever id they get, so a lookup made without a subject
    // would show up in the result. The equalizer flag does not depend on the subject and passes
    // through.
    const library = {
      isFavorite: jest.fn(() => true),
      isOffline: jest.fn(() => true),
      isQueued: jest.fn(() => true),
      downloadProgress: jest.fn(() => 0.3),
    };
    expect(subjectState(null, library, true)).toEqual({ ...plain, equalizerShaped: true });
    expect(library.isFavorite).not.toHaveBeenCalled();
    expect(subjectState('audius:1', library, false)).toEqual({ favorite: true, offline: true, queued: true, progress: 0.3, equalizerShaped: false });
  });
});
