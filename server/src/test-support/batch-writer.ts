// A server process of its own storing one batch into a database file, for the tests that run
// several processes on one file or kill one in the middle of a batch.
//   node --import tsx batch-writer.ts <file> <count> [killAtRow]
// Prints "stored <n>" when the batch is in. With killAtRow, the process kills itself (SIGKILL, as
// a power cut or the OOM killer would) just before storing that row of the batch.
import { openDatabase } from '../database.js';
import { ServerStore, type NewPunch } from '../server-store.js';

const [file, countText, killText] = process.argv.slice(2);
const count = Number(countText);
const killAt = killText === undefined ? undefined : Number(killText);

const db = openDatabase(file);
if (killAt !== undefined) {
  const prepare = db.prepare.bind(db);
  let rows = 0;
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    if (!sql.includes('INSERT INTO ponto')) return statement;
    const run = statement.run.bind(statement);
    statement.run = ((...args: unknown[]) => {
      if (++rows === killAt) process.kill(process.pid, 'SIGKILL');
      return run(...(args as []));
    }) as typeof statement.run;
    return statement;
  }) as typeof db.prepare;
}
const store = new ServerStore(db);
const client = store.saveClient({ codigo: 'LOTE', slug: 'lote', nome: 'Lote' });
const punches: NewPunch[] = Array.from({ length: count }, (_, i) => ({
  userId: 7,
  data: `2024-03-05 ${String(Math.floor(i / 3600) % 24).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
  ip: null,
  lat: '-23.5505199',
  lng: '-46.6333094',
  foto: Buffer.from(`foto ${i}`),
  fotoTipo: 'image/jpeg',
}));
const stored = store.insertPunches(client.id, punches, 'app/sync/ponto');
console.log(`stored ${stored}`);
db.close();
