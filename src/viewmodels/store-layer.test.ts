/*
 * Checks how often an observer is told about writes to a store built with makeStoreObservable, and
 * what it sees each time. A small logic class is wrapped the way the real stores are, an autorun
 * records both fields after each batch, and the tests compare that record with the expected
 * batches. One test reads event names through MobX's spy instead, and the last covers the
 * compile-time guard on unlisted fields.
 */
import { autorun, spy } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { makeStoreObservable, wait, type AsyncAction, type Store } from './store-layer';

class _Counter {
  n = 0;
  label = '';

  bump(value: number): number {
    this.n = value;
    this.label = `n=${value}`;
    return value;
  }

  breakHalfway(): void {
    this.n = 99;
    throw new Error('quebrou');
  }

  /**
   * The first stretch runs inside the call itself, up to the wait. A negative value throws only
   * after both writes of the second stretch, so those writes are still delivered before the
   * promise rejects.
   */
  *twoStretches(next: Promise<number>): AsyncAction<number> {
    this.n = 1;
    this.label = 'antes';
    const value = yield* wait(next);
    this.n = value;
    this.label = 'depois';
    if (value < 0) throw new Error('negativo');
    return value * 2;
  }

  plain(): void {
    this.n = 5;
    this.label = 'plain';
  }
}

type Counter = Store<_Counter>;
/**
 * The cast gives the class the type its users see, where twoStretches returns a promise; at run
 * time the layer puts a flow in place of the generator.
 */
const Counter = class extends _Counter {
  constructor() {
    super();
    makeStoreObservable(this as _Counter, '_Counter', {
      fields: ['n', 'label'],
      actions: ['bump', 'breakHalfway'],
      asyncActions: ['twoStretches'],
    });
  }
} as unknown as new () => Counter;

/** Every run of an observer that reads both fields: one entry per notification batch. */
function watch(counter: Counter): { seen: string[]; stop: () => void } {
  const seen: string[] = [];
  const stop = autorun(() => {
    seen.push(`${counter.n}:${counter.label}`);
  });
  // autorun runs once straight away, which also subscribes it to both fields. That first entry is
  // dropped so that seen holds only later notifications.
  seen.length = 0;
  return { seen, stop };
}

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

describe('store layer', () => {
  it('delivers the writes of a synchronous action together, also when it throws', () => {
    const counter = new Counter();
    const { seen, stop } = watch(counter);
    stops.push(stop);

    expect(counter.bump(3)).toBe(3);
    expect(() => counter.breakHalfway()).toThrow('quebrou');

    expect(seen).toEqual(['3:n=3', '99:n=3']);
  });

  it('delivers one batch per stretch of an asynchronous action and passes its result and error on', async () => {
    const counter = new Counter();
    const { seen, stop } = watch(counter);
    stops.push(stop);

    let release!: (value: number) => void;
    const running = counter.twoStretches(new Promise<number>((r) => (release = r)));
    expect(seen).toEqual(['1:antes']);
    release(21);
    await expect(running).resolves.toBe(42);
    expect(seen).toEqual(['1:antes', '21:depois']);

    await expect(counter.twoStretches(Promise.resolve(-1))).rejects.toThrow('negativo');
    expect(seen.slice(2)).toEqual(['1:antes', '-1:depois']);
  });

  it('lets a plain method notify write by write, and an equal write notify too', () => {
    const counter = new Counter();
    const { seen, stop } = watch(counter);
    stops.push(stop);

    counter.plain();
    counter.n = 5;
    counter.bump(5);
    counter.bump(5);

    // plain() writes twice outside an action, giving '5:' and '5:plain'. The equal write of n
    // repeats '5:plain', and each bump(5) adds one '5:n=5', although the second changes nothing.
    expect(seen).toEqual(['5:', '5:plain', '5:plain', '5:n=5', '5:n=5']);
  });

  it('names observables "<logic class>.<field>" and actions after the logic class', async () => {
    const counter = new Counter();
    const events: string[] = [];
    stops.push(
      spy((event) => {
        if (event.type === 'update') events.push(`update ${event.debugObjectName}`);
        // Each field write also runs as its own "_set" action, left out here to keep the list to
        // the store's methods. The run id is cut because it depends on how many flows ran before.
        if (event.type === 'action' && !event.name.endsWith('_set')) {
          events.push(`action ${event.name.replace(/ - runid: \d+/, '')}`);
        }
      }),
    );

    counter.bump(1);
    await counter.twoStretches(Promise.resolve(2));

    expect(events).toEqual([
      'action _Counter.bump',
      'update _Counter.n',
      'update _Counter.label',
      'action _Counter.twoStretches - init',
      'action _Counter.twoStretches - yield 0',
      'update _Counter.n',
      'update _Counter.label',
      'action _Counter.twoStretches - yield 1',
      'update _Counter.n',
      'update _Counter.label',
    ]);
  });

  it('refuses to compile a layer that leaves a field out, which would stop it notifying', () => {
    class _Forgetful {
      shown = 0;
      forgotten = '';
      private plain = 0;
      touch(): number {
        return ++this.plain;
      }
    }
    const store = new _Forgetful();
    // @ts-expect-error "forgotten" is a field of the logic class and is not in the layer
    makeStoreObservable(store, '_Forgetful', { fields: ['shown'], actions: [], asyncActions: [] });

    // forgotten stays an ordinary property: writing it runs nothing, and 'lost' shows up only when
    // the write to shown reruns the observer.
    const seen: string[] = [];
    stops.push(autorun(() => void seen.push(`${store.shown}:${store.forgotten}`)));
    store.forgotten = 'lost';
    store.shown = 1;

    expect(seen).toEqual(['0:', '1:lost']);
    expect(store.touch()).toBe(1);
  });
});
