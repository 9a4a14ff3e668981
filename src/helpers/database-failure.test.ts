/*
 * Checks that open errors are sorted into kinds with a reassuring message, and that a failed or
 * damaged open leaves the stored bytes as they were. The first group feeds made-up errors to the
 * two functions; the second opens a real database on the in-memory platform. There
 * `deviceWithPunches` must come first: it fills the file and restarts, so that the next open meets
 * the fault.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError } from '../platform/sqlite/sqlite';
import { PontoRepository } from '../repositories/ponto-repository';
import { installNodePlatform } from '../test-support/node-platform';
import {
  databaseFailureKind,
  databaseFailureMessage,
  DATABASE_FAILURE_MESSAGES,
} from './database-failure';
import { DATABASE_NAME } from './db-helper';

const env = installNodePlatform();
/**
 * Used to find where the last page begins, so it must match the page size of the created file.
 */
const PAGE = 4096;

/** The bytes the in-memory opener keeps for a closed file, as a disk would. */
const fileBytes = () => env.sqlite.files;

/** A device with kept punches, then the app started again on it. */
async function deviceWithPunches(count: number): Promise<void> {
  // Each photo is over 600 characters, so 40 rows take some 25 KB and spread over several pages.
  const db = await env.database();
  for (let i = 0; i < count; i++) {
    await db.insert('ponto', {
      id: 1709650029000 + i,
      user_id: 7,
      data: '2024-03-05 14:07:09',
      foto: 'data:image/jpeg;base64,' + 'A'.repeat(600),
      enviado: '0',
    });
  }
  await env.restart();
  // Drops the lines of the first open, so that the next message read belongs to the open under
  // test.
  env.databaseLog.messages.length = 0;
}

describe('what an open failure tells the user', () => {
  it.each<[string, Error, keyof typeof DATABASE_FAILURE_MESSAGES]>([
    [
      'a second tab holding the pool',
      Object.assign(new Error('x'), { name: 'NoModificationAllowedError' }),
      'busy',
    ],
    ['a locked file', new SqliteError('database is locked', 5), 'busy'],
    ['the storage quota', Object.assign(new Error('x'), { name: 'QuotaExceededError' }), 'full'],
    ['a full disk', new SqliteError('database or disk is full', 13), 'full'],
    ['a file that is no database', new SqliteError('file is not a database', 26), 'damaged'],
    [
      'an extended corruption code',
      new SqliteError('database disk image is malformed', 267),
      'damaged',
    ],
    ['anything else', new Error('boom'), 'other'],
  ])('%s', (_c, error, kind) => {
    // The errors with text "x" can only be told apart by name. Code 267 is 11 + 256: SQLite keeps
    // the primary code in the low byte, here 11, corruption.
    expect(databaseFailureKind(error)).toBe(kind);
    expect(databaseFailureMessage(error)).toMatch(/nenhum dado foi apagado/i);
  });
});

describe('storage faults at start-up', () => {
  it('logs the integrity check of the file it opens', async () => {
    await env.database();
    expect(env.databaseLog.messages).toEqual(['Verificação do banco de dados: ok.']);
  });

  it.each<[string, Error]>([
    ['quota exceeded', Object.assign(new Error('quota'), { name: 'QuotaExceededError' })],
    [
      'held by another tab',
      Object.assign(new Error('held'), { name: 'NoModificationAllowedError' }),
    ],
  ])('an open failing with %s deletes nothing, and the next open works', async (_c, error) => {
    await deviceWithPunches(3);
    env.sqlite.failNextOpen(error);

    // The rejection becomes a value; had the open succeeded, the database would land here and fail
    // the identity check.
    const failure = await env.database().catch((e: unknown) => e);
    expect(failure).toBe(error);
    await expect(new PontoRepository().readPontos()).resolves.toHaveLength(3);
  });

  it('a damaged page is reported and the open goes on without touching the file', async () => {
    await deviceWithPunches(40);
    const bytes = fileBytes().get(DATABASE_NAME)!;
    // The last page holds punch rows; the header and the schema stay readable.
    bytes.fill(0xa5, bytes.length - PAGE + 100, bytes.length - 8);
    // The fill changed the stored array in place, so this copy records the damage for comparison
    // after the open.
    const damaged = bytes.slice();

    await env.database();

    const [message] = env.databaseLog.messages;
    expect(message).toMatch(/^Verificação do banco de dados: \d+ problema\(s\); o primeiro: /);
    // The photos are runs of "A", so this text would mean row content reached the log.
    expect(message).not.toContain('AAAA');
    await env.sqlite.closeAll();
    expect(fileBytes().get(DATABASE_NAME)).toEqual(damaged);
  });

  it('a file that is no database fails the open, is left as it was, and opens once restored', async () => {
    await deviceWithPunches(2);
    const good = fileBytes().get(DATABASE_NAME)!.slice();
    const damaged = good.slice();
    // SQLite's file header is the first 100 bytes; `good` stays untouched for the restore.
    damaged.fill(0x5a, 0, 100);
    fileBytes().set(DATABASE_NAME, damaged);

    const failure = await env.database().catch((e: unknown) => e);

    expect(databaseFailureKind(failure)).toBe('damaged');
    expect(fileBytes().get(DATABASE_NAME)).toEqual(damaged);
    fileBytes().set(DATABASE_NAME, good);
    expect(await new PontoRepository().readPontos()).toHaveLength(2);
  });
});
