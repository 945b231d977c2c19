/*
 * Pins down when a `Store` tells its listeners: on every `set`, even of an equal value, but not on
 * a quiet replace, nor after unsubscribing or `clear`.
 */
import { Store } from './store';

describe('Store', () => {
  it('tells every listener of every set, also of an equal value, until it unsubscribes', () => {
    const store = new Store(1);
    const heard: number[] = [];
    const stop = store.subscribe(() => heard.push(store.value));
    store.set(2);
    store.set(2);
    stop();
    store.set(3);
    expect(heard).toEqual([2, 2]);
    expect(store.getSnapshot()).toBe(3);
  });

  it('a quiet replace changes the value and tells no one', () => {
    const store = new Store('a');
    let calls = 0;
    store.subscribe(() => (calls += 1));
    store.replaceQuietly('b');
    expect([store.value, calls]).toEqual(['b', 0]);
  });

  it('a listener added during a notice hears the next change only; clear drops them all', () => {
    const store = new Store(0);
    const late: number[] = [];
    store.subscribe(() => {
      // `set(1)` loops over a copy of the listeners, so the one added here misses it. `set(2)`
      // reaches it, and the guard, now false, adds no second one.
      if (store.value === 1) store.subscribe(() => late.push(store.value));
    });
    store.set(1);
    store.set(2);
    expect(late).toEqual([2]);
    store.clear();
    store.set(3);
    expect(late).toEqual([2]);
  });
});
