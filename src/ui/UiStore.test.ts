/*
 * Checks through the public getters and a counting subscriber that each store operation notifies
 * once and that the two targets do not disturb each other.
 */
import { makeTrack as track } from '../../test/helpers/tracks';
import { UiStore } from './UiStore';


describe('UiStore', () => {
  it('emits once per operation and resets the sheet context on close', () => {
    const ui = new UiStore();
    let emits = 0;
    const stop = ui.subscribe(() => emits++);
    ui.openTrackActions(track('a'), { playlistId: 'p1' });
    ui.closeTrackActions();
    ui.openTrackActions(track('b'));
    expect(ui.actionContext).toEqual({});
    expect(ui.actionTrack?.id).toBe('b');
    // Open, close and open again make three; the getters read in between add none.
    expect(emits).toBe(3);
    stop();
    ui.closeTrackActions();
    expect(emits).toBe(3);
  });

  it('opening the play choice without a list clears the list of an earlier opening; the two targets are independent', () => {
    const ui = new UiStore();
    const [a, b] = [track('a'), track('b')];
    const list = [a, b];
    ui.openPlayChoice(b, { list, index: 1 });
    ui.openTrackActions(a);
    // Replaces the whole entry, so the list passed for b does not survive into c.
    ui.openPlayChoice(track('c'));
    expect(ui.playChoiceList).toBeNull();
    expect(ui.playChoiceTrack?.id).toBe('c');
    ui.closePlayChoice();
    expect(ui.playChoiceTrack).toBeNull();
    expect(ui.actionTrack?.id).toBe('a');
  });
});
