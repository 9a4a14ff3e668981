// A server process of its own storing one batch, for the tests that run several processes on one
// database or kill one in the middle of a batch.
//   node --import tsx batch-writer.ts <file or postgres:// URL> <count> [killAtRow]
// Prints "stored <n>" when the batch is in. With killAtRow, the process kills itself (SIGKILL, as
// a power cut or the OOM killer would) just before storing that row of the batch.
import pg from 'pg';
import { openDatabase } from '../database.js';
import { PostgresServerStore } from '../postgres-store.js';
import { openPostgres } from '../database.js';
import type { NewPunch, ServerStore } from '../server-store.js';
import { SqliteConnection } from '../sqlite-connection.js';
import { SqliteServerStore } from '../sqlite-store.js';

const [target, countText, killText] = process.argv.slice(2);
const count = Number(countText);
const killAt = killText === undefined ? undefined : Number(killText);

let rows = 0;
const beforeInsert = (sql: string): void => {
  if (killAt !== undefined && sql.includes('INSERT INTO ponto') && ++rows === killAt) {
    process.kill(process.pid, 'SIGKILL');
  }
};

let store: ServerStore;
if (/^postgres(ql)?:\/\//.test(target)) {
  // Every statement of the pool and of a transaction's connection goes through Client.query.
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const config = args[0] as string | { text?: string };
    beforeInsert(typeof config === 'string' ? config : (config?.text ?? ''));
    return (query as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof query;
  store = new PostgresServerStore(await openPostgres({ url: target, poolSize: 2 }));
} else {
  const db = openDatabase(target);
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    if (!sql.includes('INSERT INTO ponto')) return statement;
    const run = statement.run.bind(statement);
    statement.run = ((...args: unknown[]) => {
      beforeInsert(sql);
      return run(...(args as []));
    }) as typeof statement.run;
    return statement;
  }) as typeof db.prepare;
  store = new SqliteServerStore(new SqliteConnection(db));
}
const client = await store.saveClient({ codigo: 'LOTE', slug: 'lote', nome: 'Lote' });
const punches: NewPunch[] = Array.from({ length: count }, (_, i) => ({
  userId: 7,
  data: `2024-03-05 ${String(Math.floor(i / 3600) % 24).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
  ip: null,
  lat: '-23.5505199',
  lng: '-46.6333094',
  foto: Buffer.from(`foto ${i}`),
  fotoTipo: 'image/jpeg',
}));
const stored = await store.insertPunches(client.id, punches, 'app/sync/ponto');
console.log(`stored ${stored}`);
await store.close();
