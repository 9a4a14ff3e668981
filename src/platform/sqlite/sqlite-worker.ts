import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  SqliteEngine,
  toWireError,
  withBlobsRead,
  type SqlRequest,
  type WireError,
} from './sqlite-engine';

/** What the page sends to the database Worker. */
export type WorkerCall =
  | { kind: 'start'; lockName: string; vfsName: string }
  | { kind: 'open'; id: number; fileName: string }
  | { kind: 'run'; id: number; handle: number; request: SqlRequest }
  | { kind: 'close'; id: number; handle: number };

/** What the database Worker answers. */
export type WorkerReply =
  | { kind: 'waiting' }
  | { kind: 'ready' }
  | { kind: 'failed'; error: WireError }
  | { kind: 'result'; id: number; value: unknown }
  | { kind: 'error'; id: number; error: WireError };

interface WorkerScope {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerCall>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

interface Started {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let started: Promise<Started> | undefined;
let failed = false;
let nextHandle = 1;
const engines = new Map<number, SqliteEngine>();
let line: Promise<void> = Promise.resolve();

/**
 * The pool keeps its files open exclusively, so a second tab would fail to start it. Holding a
 * lock for this Worker's whole life makes that tab wait for this one to close instead, and the
 * page hears that it is waiting.
 */
function holdLock(lockName: string): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return Promise.resolve();
  const forever = () => new Promise<never>(() => {});
  return new Promise<void>((resolve, reject) => {
    locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        if (lock) {
          resolve();
          return forever();
        }
        scope.postMessage({ kind: 'waiting' });
        locks
          .request(lockName, () => {
            resolve();
            return forever();
          })
          .catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}

async function start(lockName: string, vfsName: string): Promise<Started> {
  await holdLock(lockName);
  // Read by the engine when it initialises. Its warnings echo the text of failing statements,
  // which may hold personal data; failures reach the page as errors instead. The other OPFS
  // VFSes need cross-origin isolation and would only compete for the same storage.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn() {},
    disable: { vfs: { opfs: true, 'opfs-wl': true } },
  };
  const sqlite3 = await sqlite3InitModule();
  // Without preserveOnInitFailure a failed start would delete the storage folder, and with it
  // every punch not yet sent.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: vfsName, preserveOnInitFailure: true });
  return { sqlite3, pool };
}

async function handle(call: Exclude<WorkerCall, { kind: 'start' }>): Promise<unknown> {
  const { sqlite3, pool } = await started!;
  switch (call.kind) {
    case 'open': {
      const path = call.fileName.startsWith('/') ? call.fileName : `/${call.fileName}`;
      const db = new pool.OpfsSAHPoolDb(path);
      const id = nextHandle++;
      engines.set(id, new SqliteEngine(sqlite3, db));
      return id;
    }
    case 'run': {
      const engine = engineOf(call.handle);
      return engine.run(await withBlobsRead(call.request));
    }
    case 'close': {
      engineOf(call.handle).db.close();
      engines.delete(call.handle);
      return undefined;
    }
  }
}

function engineOf(handleId: number): SqliteEngine {
  const engine = engines.get(handleId);
  if (!engine) throw Object.assign(new Error('The database is closed'), { resultCode: 21 });
  return engine;
}

scope.addEventListener('message', (event) => {
  const call = event.data;
  if (call.kind === 'start') {
    started ??= start(call.lockName, call.vfsName);
    started.then(
      () => scope.postMessage({ kind: 'ready' }),
      (error: unknown) => {
        failed = true;
        scope.postMessage({ kind: 'failed', error: toWireError(error) });
      },
    );
    return;
  }
  // One call at a time, in arrival order, as the page issued them.
  line = line.then(async () => {
    if (failed) return;
    try {
      const value = await handle(call);
      scope.postMessage({ kind: 'result', id: call.id, value });
    } catch (error) {
      if (!failed) scope.postMessage({ kind: 'error', id: call.id, error: toWireError(error) });
    }
  });
});
