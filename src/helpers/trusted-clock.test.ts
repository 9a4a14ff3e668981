import { describe, expect, it } from 'vitest';
import { TrustedClock } from './trusted-clock';

/** A device whose wall clock and monotonic clock the test moves by hand. */
function device(start = Date.parse('2026-03-05T11:00:00.000Z')) {
  const clocks = { wall: start, monotonic: 1000 };
  const listeners: (() => void)[] = [];
  const visibility = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
  };
  const clock = new TrustedClock({
    wallNow: () => clocks.wall,
    monotonicNow: () => clocks.monotonic,
    visibility: visibility as unknown as Document,
  });
  return {
    clock,
    clocks,
    /** Time passes for both clocks alike. */
    pass(ms: number) {
      clocks.wall += ms;
      clocks.monotonic += ms;
    },
    setVisibility(state: DocumentVisibilityState) {
      visibility.visibilityState = state;
      for (const listener of listeners) listener();
    },
  };
}

const HOUR = 3600_000;

describe('TrustedClock', () => {
  it('has no estimate and no warning before any server answered', () => {
    const { clock } = device();
    expect(clock.serverNow()).toBeUndefined();
    expect(clock.warningText()).toBeUndefined();
  });

  it('ignores a header it cannot read', () => {
    const { clock } = device();
    clock.observeServerDate('ontem');
    clock.observeServerDate(undefined);
    expect(clock.serverNow()).toBeUndefined();
  });

  it('notices a clock set 3 h back after the last answer, as while offline', () => {
    const d = device();
    d.clock.observeServerDate(new Date(d.clocks.wall).toUTCString());
    d.pass(10 * 60_000);
    expect(d.clock.warningText()).toBeUndefined();
    d.clocks.wall -= 3 * HOUR;
    expect(d.clock.warningText()).toBe(
      'Relógio do aparelho diferente do horário oficial (atrasado 3 h 00 min)',
    );
  });

  it.each([
    [25_000, undefined],
    [-29_000, undefined],
    [95_000, 'Relógio do aparelho diferente do horário oficial (adiantado 1 min 35 s)'],
  ])('a device %i ms off from the header warns: %s', (offset, warning) => {
    const d = device();
    d.clock.observeServerDate(new Date(d.clocks.wall - offset).toUTCString());
    expect(d.clock.warningText()).toBe(warning);
  });

  it('takes a forward jump while the page was hidden for sleep, but never a jump back', () => {
    const d = device();
    d.clock.observeServerDate(new Date(d.clocks.wall).toUTCString());
    d.setVisibility('hidden');
    d.clocks.wall += 8 * HOUR; // the monotonic clock stood still while the device slept
    d.setVisibility('visible');
    expect(d.clock.warningText()).toBeUndefined();

    d.setVisibility('hidden');
    d.pass(60_000);
    d.clocks.wall -= 3 * HOUR; // set back in the settings screen
    d.setVisibility('visible');
    expect(d.clock.warningText()).toMatch(/atrasado 3 h 00 min\)$/);
  });
});
