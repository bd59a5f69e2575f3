/*
 * Drives the queue without a host or real timers: alerts are resolved by id, and a recorded timer
 * callback is run by hand.
 */
import { createDialogQueue, TOAST_DURATION_MS } from './dialogQueue';

describe('dialog queue', () => {
  it('keeps alerts in order, caps buttons at three and presses the chosen one', () => {
    const queue = createDialogQueue();
    const pressed: string[] = [];
    const button = (text: string) => ({ text, onPress: () => pressed.push(text) });
    queue.showAlert('Uno', undefined, [button('a'), button('b'), button('c'), button('d')]);
    queue.showAlert('Due');
    expect(queue.alerts.map((a) => a.title)).toEqual(['Uno', 'Due']);
    expect(queue.alerts[0]!.buttons.map((b) => b.text)).toEqual(['a', 'b', 'c']);
    expect(queue.alerts[1]!.buttons.map((b) => b.text)).toEqual(['OK']);
    queue.resolveAlert(queue.alerts[0]!.id, 1);
    // No alert has this id, so nothing is pressed or removed.
    queue.resolveAlert(999, 0);
    expect(pressed).toEqual(['b']);
    expect(queue.alerts.map((a) => a.title)).toEqual(['Due']);
  });

  it('drops a toast after its time, emitting once each way', () => {
    const timers: Array<[() => void, number]> = [];
    const queue = createDialogQueue((callback, ms) => timers.push([callback, ms]));
    let emits = 0;
    const unsubscribe = queue.subscribe(() => emits++);
    queue.showToast('Scaricato');
    expect(queue.toasts.map((t) => t.message)).toEqual(['Scaricato']);
    expect(timers[0]![1]).toBe(TOAST_DURATION_MS);
    timers[0]![0]();
    // The second firing finds the toast gone and must not emit, which keeps the count at two: one
    // for showing, one for leaving.
    timers[0]![0]();
    expect(queue.toasts).toEqual([]);
    expect(emits).toBe(2);
    unsubscribe();
    queue.showToast('x');
    // The second toast changes the queue, but the removed listener no longer counts it.
    expect(emits).toBe(2);
  });
});
