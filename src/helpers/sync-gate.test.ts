import { describe, expect, it } from 'vitest';
import { SyncGate } from './sync-gate';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('SyncGate', () => {
  it('gives a caller that comes during a run that run, without running its own task', async () => {
    const gate = new SyncGate();
    const running = deferred<string>();
    let secondRan = false;

    const first = gate.run(() => running.promise);
    const second = gate.run(async () => {
      secondRan = true;
      return 'segunda';
    });
    expect(gate.running).toBe(true);
    running.resolve('primeira');

    await expect(first).resolves.toEqual({ value: 'primeira', joined: false });
    await expect(second).resolves.toEqual({ value: 'primeira', joined: true });
    expect(secondRan).toBe(false);
    expect(gate.running).toBe(false);
    // Once the run ended, the next caller runs its own.
    await expect(gate.run(async () => 'terceira')).resolves.toEqual({
      value: 'terceira',
      joined: false,
    });
  });

  it('hands a failed run to every caller that joined it, and opens again', async () => {
    const gate = new SyncGate();
    const running = deferred<string>();
    const first = gate.run(() => running.promise);
    const second = gate.run(async () => 'nunca');
    running.reject(new Error('sem rede'));

    await expect(first).rejects.toThrow('sem rede');
    await expect(second).rejects.toThrow('sem rede');
    await expect(gate.whenIdle()).resolves.toBe(true);
    // A task that throws before its first wait is a failed run too, not a thrown call.
    await expect(
      gate.run(() => {
        throw new Error('na hora');
      }),
    ).rejects.toThrow('na hora');
    expect(gate.running).toBe(false);
  });

  it('waits for the run to end, or gives false when the time given ran out first', async () => {
    const gate = new SyncGate();
    const running = deferred<void>();
    void gate.run(() => running.promise);

    await expect(gate.whenIdle(20)).resolves.toBe(false);
    const idle = gate.whenIdle();
    running.resolve();
    await expect(idle).resolves.toBe(true);
  });

  it('runs a caller of another kind after the running one, never joining it', async () => {
    const gate = new SyncGate();
    const upload = deferred<string>();
    const order: string[] = [];

    const first = gate.run(() => upload.promise.then((v) => (order.push('envio'), v)), 'envio');
    const second = gate.run(async () => (order.push('sincronização'), 'completa'));
    expect(order).toEqual([]);
    upload.resolve('só envio');

    await expect(first).resolves.toEqual({ value: 'só envio', joined: false });
    await expect(second).resolves.toEqual({ value: 'completa', joined: false });
    expect(order).toEqual(['envio', 'sincronização']);
  });
});
