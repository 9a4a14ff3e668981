import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describePostgresUrl, inPostgresTransaction } from './database.js';
import { createTestDatabase, TEST_STORE, type TestDatabase } from './test-support/test-database.js';

describe('the banner line of a PostgreSQL database', () => {
  it.each([
    ['postgres://horalis:segredo@db.interno:5432/ponto', 'PostgreSQL db.interno:5432/ponto'],
    [
      'postgresql://horalis:segredo@db.interno/ponto?sslmode=require',
      'PostgreSQL db.interno/ponto',
    ],
    [
      'postgres://horalis@/ponto?host=%2Fvar%2Frun%2Fpostgresql',
      'PostgreSQL /var/run/postgresql/ponto',
    ],
    ['postgres://horalis:segredo@[::1', 'PostgreSQL'],
  ])('for %s is %j, without the user or the password', (url, line) => {
    expect(describePostgresUrl(url)).toBe(line);
  });
});

describe.skipIf(TEST_STORE !== 'postgres')(
  'a transaction on a pooled PostgreSQL connection',
  () => {
    let database: TestDatabase;
    let pool: pg.Pool;

    beforeEach(async () => {
      database = await createTestDatabase(join(tmpdir(), 'horalis-unused'));
      pool = new pg.Pool({ connectionString: database.options.databaseUrl, max: 4 });
      pool.on('error', () => undefined);
      await pool.query('CREATE TABLE marca (n INTEGER PRIMARY KEY)');
    });

    afterEach(async () => {
      await pool.end();
      await database.drop();
    });

    const marks = async () =>
      (await pool.query<{ n: number }>('SELECT n FROM marca ORDER BY n')).rows.map((r) => r.n);

    it('keeps every write of work that ends and answers its result', async () => {
      const result = await inPostgresTransaction(pool, async (client) => {
        await client.query('INSERT INTO marca VALUES (1), (2)');
        return 'feito';
      });
      expect(result).toBe('feito');
      expect(await marks()).toEqual([1, 2]);
    });

    it('keeps nothing of work that throws, and the caller gets its error', async () => {
      const failure = new Error('falhou no meio');
      await expect(
        inPostgresTransaction(pool, async (client) => {
          await client.query('INSERT INTO marca VALUES (1)');
          throw failure;
        }),
      ).rejects.toBe(failure);
      expect(await marks()).toEqual([]);
    });

    it('runs both sides of a deadlock to the end when the deadlock is retried', async () => {
      // Each side takes one lock, waits for the other to hold the second one, then asks for it:
      // the database ends one side's transaction, and its second run finds the way clear.
      let attempts = 0;
      const held = new Set<number>();
      const side = (first: number, second: number) =>
        inPostgresTransaction(
          pool,
          async (client) => {
            attempts++;
            await client.query('SELECT pg_advisory_xact_lock($1)', [first]);
            held.add(first);
            while (!held.has(second)) await new Promise((resolve) => setTimeout(resolve, 10));
            await client.query('SELECT pg_advisory_xact_lock($1)', [second]);
            await client.query('INSERT INTO marca VALUES ($1)', [first]);
            return first;
          },
          { attempts: 3, retried: (error) => (error as { code?: string }).code === '40P01' },
        );
      expect(await Promise.all([side(1, 2), side(2, 1)])).toEqual([1, 2]);
      expect(attempts).toBe(3);
      expect(await marks()).toEqual([1, 2]);
    });

    it('runs work once when its failure is not one to retry', async () => {
      let attempts = 0;
      await expect(
        inPostgresTransaction(
          pool,
          async (client) => {
            attempts++;
            await client.query('INSERT INTO marca VALUES (1), (1)');
          },
          { attempts: 3, retried: (error) => (error as { code?: string }).code === '40P01' },
        ),
      ).rejects.toMatchObject({ code: '23505' });
      expect(attempts).toBe(1);
    });

    it('gives the next caller a working connection after one that could not roll back', async () => {
      await expect(
        inPostgresTransaction(pool, async (client) => {
          await client.query('SELECT pg_terminate_backend(pg_backend_pid())');
        }),
      ).rejects.toThrow();
      await inPostgresTransaction(pool, (client) => client.query('INSERT INTO marca VALUES (7)'));
      expect(await marks()).toEqual([7]);
    });
  },
);
