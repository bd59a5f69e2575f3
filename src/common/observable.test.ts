/*
 * Exercises the store base classes through small subclasses, since emitting and patching are
 * protected and open only to a subclass. Listeners write to a local list or counter, which shows
 * who was called, in what order and how often.
 */
import { ObservableStore, SessionStore } from './observable';

class Counter extends ObservableStore {
  private count = 0;
  get value(): number {
    return this.count;
  }
  bump(): void {
    this.count += 1;
    this.emit();
  }
}

describe('ObservableStore', () => {
  it('calls listeners in subscription order, once each however often they subscribed', () => {
    const store = new Counter();
    const calls: string[] = [];
    const first = () => calls.push('first');
    store.subscribe(first);
    store.subscribe(() => calls.push('second'));
    // Subscribing again neither adds a second call nor moves the listener behind the other one.
    store.subscribe(first);
    store.bump();
    expect(calls).toEqual(['first', 'second']);
  });

  it('stops calling a listener once removed, also when it removes itself during an emit', () => {
    const store = new Counter();
    const calls: string[] = [];
    // Subscribing does not call the listener, so `removeSelf` is already assigned when the first
    // `bump` runs it. The emit walks a copy of the set, so this removal cannot disturb the call to
    // the second listener.
    const removeSelf: () => void = store.subscribe(() => {
      calls.push('once');
      removeSelf();
    });
    const remove = store.subscribe(() => calls.push('other'));
    store.bump();
    remove();
    store.bump();
    expect(calls).toEqual(['once', 'other']);
  });

  it('moves its version on every emit, so a hook sees a new snapshot', () => {
    const store = new Counter();
    const before = store.version;
    store.bump();
    store.bump();
    // The version has to differ after each emit, because hooks compare snapshots and would skip a
    // redraw if it stayed the same.
    expect(store.version).toBe(before + 2);
    expect(store.value).toBe(2);
  });
});

describe('SessionStore', () => {
  class Session extends SessionStore<{ text: string; count: number }> {
    constructor() {
      super({ text: '', count: 0 });
    }
    set(patch: Partial<{ text: string; count: number }>): void {
      this.update(patch);
    }
  }

  it('patches its record and emits, and once closed changes nothing', () => {
    const session = new Session();
    let emits = 0;
    session.subscribe(() => (emits += 1));
    session.set({ text: 'a' });
    expect(session.state).toEqual({ text: 'a', count: 0 });
    session.close();
    // After `close` the patch is dropped before the record is replaced and before the emit, so
    // both the state and the count of emits stay as they were.
    session.set({ count: 5 });
    expect(session.state).toEqual({ text: 'a', count: 0 });
    expect(emits).toBe(1);
  });
});
