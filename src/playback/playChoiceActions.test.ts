/*
 * Exercises the two answers of the play choice dialog against a real UiStore and a mocked player.
 * Store changes and player calls land in one shared array, so the tests can assert that the dialog
 * closes before the player is told anything.
 */
import { UiStore } from '#/ui/UiStore';
import type { Track } from '#/common/track';
import { addToQueue, playNow, type PlayChoicePlayer } from './playChoiceActions';

const track = (id: string): Track => ({ id, url: '', title: id, artist: 'A', duration: 60, artwork: '' });

function setup() {
  const calls: string[] = [];
  const ui = new UiStore();
  // Logs each notification by the state it leaves behind, so opening puts 'open' first in the
  // array; later tests drop that entry with slice(1).
  ui.subscribe(() => calls.push(ui.playChoiceTrack ? 'open' : 'closed'));
  const player: PlayChoicePlayer = {
    playFromList: jest.fn(async (list: readonly Track[], index: number) => void calls.push(`list ${list.map((t) => t.id).join(',')} @${index}`)),
    playSingle: jest.fn(async (t: Track) => void calls.push(`single ${t.id}`)),
    addToQueue: jest.fn((t: Track) => void calls.push(`queue ${t.id}`)),
  };
  return { ui, player, calls };
}

describe('the play choice', () => {
  it('"Riproduci ora" from a list plays the whole list from the tapped row and closes first', () => {
    const { ui, player, calls } = setup();
    ui.openPlayChoice(track('b'), { list: [track('a'), track('b'), track('c')], index: 1 });
    playNow(player, ui);
    expect(calls).toEqual(['open', 'closed', 'list a,b,c @1']);
    expect(ui.playChoiceTrack).toBeNull();
  });

  it('"Riproduci ora" without a list plays the one track', () => {
    const { ui, player, calls } = setup();
    ui.openPlayChoice(track('solo'));
    playNow(player, ui);
    expect(calls.slice(1)).toEqual(['closed', 'single solo']);
  });

  it('"Aggiungi alla coda" appends the track, never the list', () => {
    const { ui, player, calls } = setup();
    ui.openPlayChoice(track('b'), { list: [track('a'), track('b')], index: 1 });
    addToQueue(player, ui);
    expect(calls.slice(1)).toEqual(['closed', 'queue b']);
    expect(player.playFromList).not.toHaveBeenCalled();
  });

  it('a failed start does not escape the dialog', async () => {
    const { ui, player } = setup();
    player.playSingle = jest.fn(() => Promise.reject(new Error('no stream')));
    ui.openPlayChoice(track('x'));
    expect(() => playNow(player, ui)).not.toThrow();
    // playNow returns before the rejection is handled, so not.toThrow covers the synchronous part
    // alone. Waiting one turn of the event loop keeps the test running while an uncaught rejection
    // would surface.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
