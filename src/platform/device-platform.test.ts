/*
 * Checks two start-up steps that must settle whatever the platform answers. Tables of outcomes
 * feed each function a scripted platform object, and a recording log shows the exact messages that
 * came out of it.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDebugLog } from './debug-log/recording-debug-log';
import {
  askPersistentStorage,
  lockPortrait,
  type PersistentStorageManager,
} from './device-platform';

// The table holds functions, not promises, so the rejection is created only once the code under
// test is there to handle it.
describe('lockPortrait', () => {
  it.each([
    ['accepts', () => Promise.resolve(), []],
    [
      'refuses',
      () => Promise.reject(new Error('ScreenOrientation API not available in this browser')),
      ['Orientação retrato não aplicada: ScreenOrientation API not available in this browser'],
    ],
    [
      'never answers',
      () => new Promise<void>(() => undefined),
      ['A orientação retrato não foi confirmada a tempo.'],
    ],
  ])('goes on when the platform %s', async (_how, lock, logged) => {
    const log = new RecordingDebugLog();
    // The 20 ms limit keeps the row that never answers short; the other two settle at once and do
    // not wait for it.
    await lockPortrait({ lockPortrait: lock }, log, 20);
    expect(log.messages).toEqual(logged);
  });
});

describe('askPersistentStorage', () => {
  const manager = (
    persisted: boolean,
    persist: () => Promise<boolean>,
  ): PersistentStorageManager => ({
    persisted: async () => persisted,
    persist,
  });

  // In the already granted row, persist rejects: a needless second question would turn the
  // expected true into false and log a failure instead.
  it.each<[string, PersistentStorageManager | undefined, boolean, string]>([
    ['granted', manager(false, async () => true), true, 'Armazenamento persistente: concedido.'],
    ['denied', manager(false, async () => false), false, 'Armazenamento persistente: negado.'],
    [
      'already granted, without asking again',
      manager(true, () => Promise.reject(new Error('asked twice'))),
      true,
      'Armazenamento persistente: concedido.',
    ],
    [
      'failing',
      manager(false, () => Promise.reject(new Error('quota'))),
      false,
      'Falha ao pedir armazenamento persistente: quota',
    ],
    ['absent', undefined, false, 'Armazenamento persistente indisponível neste navegador.'],
  ])('logs the answer when it is %s', async (_how, storage, granted, message) => {
    const log = new RecordingDebugLog();
    expect(await askPersistentStorage(storage, log)).toBe(granted);
    expect(log.messages).toEqual([message]);
  });
});
