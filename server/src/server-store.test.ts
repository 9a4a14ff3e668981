import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

const WRITER = fileURLToPath(new URL('./test-support/batch-writer.ts', import.meta.url));
const BATCH = 400;

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function databaseFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'horalis-store-test-'));
  dirs.push(dir);
  return join(dir, 'horalis-server.db');
}

/** One server process storing a batch of `count` punches: its exit code or signal, and output. */
function writer(file: string, count: number, killAtRow?: number) {
  const args = ['--import', 'tsx', WRITER, file, String(count)];
  if (killAtRow !== undefined) args.push(String(killAtRow));
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<{ code: number | null; signal: string | null; output: string }>((done) =>
    child.on('close', (code, signal) => done({ code, signal, output })),
  );
}

function storedPunches(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM ponto').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('punches on one database file', () => {
  it('stores a batch once when two server processes take it at the same time', async () => {
    const file = databaseFile();
    // The schema is made once, so that both processes start from the same file.
    expect((await writer(file, 0)).code).toBe(0);

    const both = await Promise.all([writer(file, BATCH), writer(file, BATCH)]);

    expect(both.map((run) => run.output.trim())).toEqual([`stored ${BATCH}`, `stored ${BATCH}`]);
    expect(storedPunches(file)).toBe(BATCH);
  });

  it('keeps nothing of a batch whose server was killed half-way, and takes it whole again', async () => {
    const file = databaseFile();
    expect((await writer(file, 0)).code).toBe(0);

    const killed = await writer(file, BATCH, BATCH / 2);
    expect(killed.signal).toBe('SIGKILL');
    expect(storedPunches(file)).toBe(0);

    expect((await writer(file, BATCH)).output.trim()).toBe(`stored ${BATCH}`);
    expect(storedPunches(file)).toBe(BATCH);
  });
});
