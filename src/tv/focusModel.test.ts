/*
 * Exercises the focus state without rendering anything, by calling a model directly and recording
 * what its listeners hear. Every test creates its own model, so tags, overlay counts and handlers
 * never carry over from one test to the next.
 */
import { createFocusModel } from './focusModel';

describe('focus model', () => {
  it('moves focus from A to B, telling A before B, and ignores repeats and late blurs', () => {
    const model = createFocusModel(true);
    const log: string[] = [];
    model.subscribeTvFocus(1, (f) => log.push(`A ${f}`));
    model.subscribeTvFocus(2, (f) => log.push(`B ${f}`));
    model.handleHardwareEvent({ eventType: 'focus', tag: 1 });
    // A focus event for the tag that already holds focus returns early, so A hears true once.
    model.handleHardwareEvent({ eventType: 'focus', tag: 1 });
    model.handleHardwareEvent({ eventType: 'focus', tag: 2 });
    // By now tag 2 holds the focus, so this late blur of 1 changes nothing. The next event's tag
    // 'x' is not a number and is read as -1, which a blur ignores; 'keypress' is neither focus nor
    // blur.
    model.handleHardwareEvent({ eventType: 'blur', tag: 1 });
    model.handleHardwareEvent({ eventType: 'blur', tag: 'x' });
    model.handleHardwareEvent({ eventType: 'keypress', tag: 2 });
    expect(log).toEqual(['A true', 'A false', 'B true']);
    expect(model.focusedTag).toBe(2);
    model.handleHardwareEvent({ eventType: 'blur', tag: 2 });
    expect(model.focusedTag).toBe(-1);
    expect(log).toEqual(['A true', 'A false', 'B true', 'B false']);
  });

  it('tells a control at once when its tag already has focus, and keeps newer callbacks on removal', () => {
    const model = createFocusModel(true);
    model.handleHardwareEvent({ eventType: 'focus', tag: 7 });
    const first = jest.fn();
    const second = jest.fn();
    const removeFirst = model.subscribeTvFocus(7, first);
    expect(first).toHaveBeenCalledWith(true);
    model.subscribeTvFocus(7, second);
    // A tag has one callback, and the second has replaced the first. The remover deletes the entry
    // only if it still holds its own callback, so the second goes on to hear the blur.
    removeFirst();
    model.handleHardwareEvent({ eventType: 'blur', tag: 7 });
    expect(second).toHaveBeenLastCalledWith(false);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('counts overlays: a close function works once, listeners hear only 0↔1', () => {
    const model = createFocusModel(true);
    const heard: boolean[] = [];
    model.subscribeOverlayOpen((open) => heard.push(open));
    const closeA = model.openTvOverlay();
    const closeB = model.openTvOverlay();
    closeA();
    // The repeated close must not count twice: the count goes 1, 2, 1 and stays 1 until the other
    // overlay closes. Listeners hear just the first opening and the last closing.
    closeA();
    expect(model.overlayCount).toBe(1);
    closeB();
    expect(model.overlayCount).toBe(0);
    expect(heard).toEqual([true, false]);
  });

  it('focuses the player only on a TV with a handler, and an old remover leaves a newer handler', () => {
    // A handler alone is not enough: off a TV the call returns false without running it.
    const phone = createFocusModel(false);
    phone.registerTvPlayerFocusHandler(jest.fn());
    expect(phone.focusTvPlayer()).toBe(false);

    const tv = createFocusModel(true);
    expect(tv.focusTvPlayer()).toBe(false);
    const older = jest.fn();
    const newer = jest.fn();
    const removeOlder = tv.registerTvPlayerFocusHandler(older);
    tv.registerTvPlayerFocusHandler(newer);
    removeOlder();
    expect(tv.focusTvPlayer()).toBe(true);
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
  });

  it('tells player-tag listeners of every change', () => {
    const model = createFocusModel(true);
    const tags: Array<number | null> = [];
    const stop = model.subscribePlayerTag((tag) => tags.push(tag));
    model.setTvPlayerTag(42);
    model.setTvPlayerTag(null);
    stop();
    // Removing the listener does not stop the model, which still stores 5 though nobody is told.
    model.setTvPlayerTag(5);
    expect(tags).toEqual([42, null]);
    expect(model.playerTag).toBe(5);
  });
});
