/*
 * Exercises the lazy creation and reuse of stores in `SharedStores`, and the `unlistened` view,
 * which must act on the real store while MobX records no dependency for whoever reads through it.
 */
import { autorun, makeObservable, observable, action } from 'mobx';
import { describe, expect, it } from 'vitest';
import { SharedStores, unlistened } from './shared-stores';

class Counter {
  value = 0;
  constructor() {
    makeObservable(this, { value: observable, increment: action });
  }
  increment(): number {
    return ++this.value;
  }
}

class Other {}

describe('SharedStores', () => {
  it('makes a store on its first lookup and hands the same one to every later lookup', () => {
    let made = 0;
    const stores = new SharedStores().register(Counter, () => {
      made++;
      return new Counter();
    });
    // Registering alone must not run the factory; only the first `get` does.
    expect(made).toBe(0);
    expect(stores.has(Counter)).toBe(false);
    const first = stores.get(Counter);
    expect(stores.get(Counter)).toBe(first);
    expect(made).toBe(1);
    expect(stores.has(Counter)).toBe(true);
  });

  it('refuses a type nobody registered', () => {
    expect(() => new SharedStores().get(Other)).toThrow(/Other/);
  });
});

describe('unlistened', () => {
  it('reads and acts on the store without making the reader depend on it', () => {
    const store = new Counter();
    const view = unlistened(store);
    const seenDirect: number[] = [];
    const seenThrough: number[] = [];
    // An autorun runs once immediately, so both lists start with 0; after that only the direct
    // reader is called again.
    const stopDirect = autorun(() => void seenDirect.push(store.value));
    const stopThrough = autorun(() => void seenThrough.push(view.value));
    // The view binds the method to the store, so this raises the store's own value to 1 and the
    // next increment makes it 2.
    expect(view.increment()).toBe(1);
    store.increment();
    expect(view.value).toBe(2);
    expect(seenDirect).toEqual([0, 1, 2]);
    expect(seenThrough).toEqual([0]);
    stopDirect();
    stopThrough();
  });
});
