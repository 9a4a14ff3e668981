import { describe, expect, it } from 'vitest';
import type { ConnectivityState } from './connectivity';
import { ManualConnectivity } from './manual-connectivity';

describe('ManualConnectivity', () => {
  it('answers a subscriber after subscribe returned, then reports every set', async () => {
    const connectivity = new ManualConnectivity('mobile');
    const heard: ConnectivityState[] = [];
    connectivity.subscribe((s) => heard.push(s));
    expect(heard).toEqual([]);
    await Promise.resolve();
    connectivity.set('none');
    connectivity.set('none');
    expect(heard).toEqual(['mobile', 'none', 'none']);
  });

  it('does not follow a set made right after subscribing with the older state', async () => {
    const connectivity = new ManualConnectivity('wifi');
    const heard: ConnectivityState[] = [];
    const unsubscribe = connectivity.subscribe((s) => heard.push(s));
    connectivity.set('none');
    await Promise.resolve();
    unsubscribe();
    connectivity.set('wifi');
    expect(heard).toEqual(['none']);
    expect(connectivity.subscriberCount).toBe(0);
  });
});
