// The writer thread of the server's SQLite file: runs the batches of rows it is sent, each batch in
// one transaction of its own, on a connection of its own. A commit waits for the file; here it
// holds this thread instead of the event loop that answers the requests.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file);
for (const pragma of workerData.pragmas) db.pragma(pragma);

const statements = new Map();
function statement(sql) {
  let prepared = statements.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

const write = db.transaction((sql, rows) => {
  const insert = statement(sql);
  for (const row of rows) insert.run(row);
});

parentPort.on('message', (job) => {
  if (job.close) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    write.immediate(job.sql, job.rows);
    parentPort.postMessage({ id: job.id });
  } catch (error) {
    // An error loses its class on the way back: its message and SQLite's code are what the
    // server logs and what a caller tells apart.
    parentPort.postMessage({
      id: job.id,
      message: String(error?.message ?? error),
      code: error?.code,
    });
  }
});
