import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleReturn } from './idle-return';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function idle(timeoutMs: number, held = { now: false }) {
  const ended = vi.fn();
  const timer = new IdleReturn({ timeoutMs, isHeld: () => held.now, onIdle: ended });
  timer.start();
  return { timer, ended, held };
}

describe('IdleReturn', () => {
  it('ends the session once the time passed without a touch, and a touch starts it again', () => {
    const { timer, ended } = idle(60_000);
    vi.advanceTimersByTime(59_000);
    timer.touch();
    vi.advanceTimersByTime(59_000);
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(ended).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(120_000);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('waits while held, then a whole period more once released', () => {
    const { ended, held } = idle(60_000, { now: true });
    vi.advanceTimersByTime(180_000);
    expect(ended).not.toHaveBeenCalled();
    held.now = false;
    vi.advanceTimersByTime(60_000);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('never ends a session with the time set to 0, nor after stop', () => {
    expect(idle(0).ended).not.toHaveBeenCalled();
    const { timer, ended } = idle(60_000);
    timer.stop();
    vi.advanceTimersByTime(600_000);
    expect(ended).not.toHaveBeenCalled();
  });
});
