/*
 * Pins down how `ConnectivityHelper` notifies: the state is stored before listeners run, every
 * event counts even when its value repeats, and subscriptions are separate entries that can vanish
 * in the middle of a round. Screens redraw by comparing snapshots, so the identity of the snapshot
 * object is tested as well as its value.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityState } from '../platform/connectivity/connectivity';
import { ConnectivityHelper } from './connectivity-helper';

describe('ConnectivityHelper', () => {
  it('reads "none" until the first event arrives', () => {
    const helper = new ConnectivityHelper();
    expect(helper.value).toBe('none');
    expect(helper.getSnapshot().value).toBe('none');
  });

  it('stores the state before telling the subscribers, in the order they subscribed', () => {
    const helper = new ConnectivityHelper();
    const heard: string[] = [];
    // Each entry records both the argument and `helper.value`, so a helper that notified before
    // storing would give 'a:wifi:none'.
    helper.subscribe((s) => heard.push(`a:${s}:${helper.value}`));
    helper.subscribe((s) => heard.push(`b:${s}:${helper.value}`));
    helper.subscribe((s) => heard.push(`c:${s}:${helper.value}`));
    helper.changeValue('wifi');
    expect(heard).toEqual(['a:wifi:wifi', 'b:wifi:wifi', 'c:wifi:wifi']);
  });

  it('notifies twice for two identical events, each with a new snapshot', () => {
    const helper = new ConnectivityHelper();
    const heard: ConnectivityState[] = [];
    helper.subscribe((s) => heard.push(s));
    const snapshots = [helper.getSnapshot()];
    helper.changeValue('mobile');
    snapshots.push(helper.getSnapshot());
    helper.changeValue('mobile');
    snapshots.push(helper.getSnapshot());
    expect(heard).toEqual(['mobile', 'mobile']);
    // A set compares objects by identity: the initial snapshot and one per event make three,
    // although the last two both hold 'mobile'.
    expect(new Set(snapshots).size).toBe(3);
    // Unchanged between notifications, as useSyncExternalStore requires.
    expect(helper.getSnapshot()).toBe(helper.getSnapshot());
  });

  it('stops calling a subscriber once it unsubscribed, also within the same round', () => {
    const helper = new ConnectivityHelper();
    const heard: string[] = [];
    // A placeholder, because the first listener refers to an unsubscribe function that exists only
    // after the second subscription.
    let unsubscribeB = () => {};
    const unsubscribeA = helper.subscribe(() => {
      heard.push('a');
      unsubscribeB();
    });
    unsubscribeB = helper.subscribe(() => heard.push('b'));
    helper.changeValue('wifi');
    unsubscribeA();
    unsubscribeA(); // twice: harmless
    helper.changeValue('none');
    // The round walks a copy of the list, so 'b' is still in it after 'a' removed it and has to be
    // skipped explicitly. By the second event nobody is subscribed.
    expect(heard).toEqual(['a']);
  });

  it('tells the later subscribers even when an earlier one throws, then throws its error', () => {
    const helper = new ConnectivityHelper();
    const heard: string[] = [];
    helper.subscribe(() => {
      throw new Error('quebrou');
    });
    helper.subscribe((s) => heard.push(s));
    // The error surfaces only after the whole round, which is why the second listener has already
    // heard 'wifi'.
    expect(() => helper.changeValue('wifi')).toThrow('quebrou');
    expect(heard).toEqual(['wifi']);
    expect(helper.value).toBe('wifi');
  });

  it('calls a function subscribed twice twice, and each unsubscribe removes one', () => {
    const helper = new ConnectivityHelper();
    let calls = 0;
    const listener = () => void calls++;
    const first = helper.subscribe(listener);
    helper.subscribe(listener);
    helper.changeValue('wifi');
    first();
    helper.changeValue('wifi');
    // Two calls for the first event, then one for the second, as `first` removed only its own
    // entry: 2 + 1 = 3.
    expect(calls).toBe(3);
  });
});
