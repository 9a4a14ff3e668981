import { SerialDatabase } from './serial-database';
import { SqliteError, type SqliteDatabase, type SqliteOpener } from './sqlite';
import { fromWireError, type SqlRequest } from './sqlite-engine';
import type { WorkerCall, WorkerReply } from './sqlite-worker';

export type WebSqliteState = 'idle' | 'starting' | 'waiting' | 'ready' | 'failed';

export interface WebSqliteOptions {
  /**
   * Called when another tab of the app holds the database: opens wait until that tab closes,
   * and the app can say so meanwhile.
   */
  onWaiting?: () => void;
  /** The Web Lock held for the Worker's life. */
  lockName?: string;
  /** The opfs-sahpool VFS name; its storage folder in the origin's private file system follows. */
  vfsName?: string;
}

/** The browser opener: one module Worker owning the database files, stored in OPFS. */
export interface WebSqliteOpener extends SqliteOpener {
  readonly state: WebSqliteState;
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type CallWithoutId = WithoutId<Exclude<WorkerCall, { kind: 'start' }>>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: SqliteError): void;
}

interface Connection {
  worker: Worker;
  pending: Map<number, Pending>;
}

export function createWebSqlite(options: WebSqliteOptions = {}): WebSqliteOpener {
  const lockName = options.lockName ?? 'horalis-database';
  const vfsName = options.vfsName ?? 'horalis-sahpool';
  let state: WebSqliteState = 'idle';
  let connection: Connection | undefined;
  let nextId = 1;

  function fail(current: Connection, error: SqliteError): void {
    if (connection !== current) return;
    // A Worker that could not start is dropped whole (which frees its lock); the next open starts
    // a fresh one. Its storage is left as it was.
    connection = undefined;
    state = 'failed';
    current.worker.terminate();
    for (const pending of current.pending.values()) pending.reject(error);
    current.pending.clear();
  }

  function connect(): Connection {
    if (connection) return connection;
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    const current: Connection = { worker, pending: new Map() };
    connection = current;
    state = 'starting';
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      switch (reply.kind) {
        case 'waiting':
          state = 'waiting';
          options.onWaiting?.();
          return;
        case 'ready':
          state = 'ready';
          return;
        case 'failed':
          fail(current, fromWireError(reply.error));
          return;
        case 'result':
        case 'error': {
          const pending = current.pending.get(reply.id);
          if (!pending) return;
          current.pending.delete(reply.id);
          if (reply.kind === 'result') pending.resolve(reply.value);
          else pending.reject(fromWireError(reply.error));
          return;
        }
      }
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      fail(
        current,
        new SqliteError(event.message || 'The database Worker failed', undefined, 'Error'),
      );
    });
    worker.addEventListener('messageerror', () => {
      fail(current, new SqliteError('A database answer could not be read', undefined, 'Error'));
    });
    const start: WorkerCall = { kind: 'start', lockName, vfsName };
    worker.postMessage(start);
    return current;
  }

  function call(target: Connection, message: CallWithoutId): Promise<unknown> {
    if (connection !== target) {
      return Promise.reject(new SqliteError('The database Worker has stopped', undefined, 'Error'));
    }
    const id = nextId++;
    return new Promise((resolve, reject) => {
      target.pending.set(id, { resolve, reject });
      target.worker.postMessage({ ...message, id } as WorkerCall);
    });
  }

  return {
    get state() {
      return state;
    },
    async open(fileName: string): Promise<SqliteDatabase> {
      const target = connect();
      const handle = (await call(target, { kind: 'open', fileName })) as number;
      return new SerialDatabase(
        (request: SqlRequest) => call(target, { kind: 'run', handle, request }),
        async () => {
          await call(target, { kind: 'close', handle });
        },
      );
    },
  };
}
