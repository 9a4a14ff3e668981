import { Worker } from 'node:worker_threads';
import { CONNECTION_PRAGMAS } from './database.js';

interface Waiting {
  resolve: () => void;
  reject: (error: Error) => void;
}

interface Answer {
  id: number;
  message?: string;
  code?: string;
}

/**
 * The row with every byte value on a memory of its own. A small Buffer is a window on a shared
 * 8 KiB slab, and a message copies the whole memory under a view: each photo would carry the
 * slab along.
 */
function ownBytes(row: Record<string, unknown>): Record<string, unknown> {
  let copy: Record<string, unknown> | undefined;
  for (const key in row) {
    const value = row[key];
    if (value instanceof Uint8Array && value.byteLength !== value.buffer.byteLength) {
      copy ??= { ...row };
      copy[key] = new Uint8Array(value);
    }
  }
  return copy ?? row;
}

/**
 * The server file's writer thread, seen from the event loop: each `run` is one transaction there,
 * answered once committed. The thread takes its batches in the order they were sent.
 */
export class SqliteWriter {
  private readonly _worker: Worker;
  private readonly _waiting = new Map<number, Waiting>();
  private _serial = 0;
  private _failure: Error | undefined;
  private _closing = false;
  private _idle: { promise: Promise<void>; resolve: () => void } | undefined;
  private _exited: Promise<void>;

  constructor(file: string) {
    this._worker = new Worker(new URL('./sqlite-writer-thread.mjs', import.meta.url), {
      workerData: { file, pragmas: CONNECTION_PRAGMAS },
    });
    // An idle thread does not keep the process alive; one with batches under way, or closing,
    // does: a caller awaiting them would otherwise see the process end first.
    this._worker.unref();
    this._worker.on('message', (answer: Answer) => this._answered(answer));
    this._worker.on('error', (error) => this._fail(error));
    this._exited = new Promise((resolve) =>
      this._worker.once('exit', () => {
        this._fail(new Error('A thread de gravação do banco de dados terminou.'));
        resolve();
      }),
    );
  }

  /** Whether the thread is there to take batches; once it failed, the callers write themselves. */
  get usable(): boolean {
    return this._failure === undefined;
  }

  /** Whether a batch sent is still unanswered. */
  get busy(): boolean {
    return this._waiting.size > 0;
  }

  /** Resolves once every batch sent so far is answered. */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    if (!this._idle) {
      let resolve = (): void => undefined;
      const promise = new Promise<void>((r) => (resolve = r));
      this._idle = { promise, resolve };
    }
    return this._idle.promise;
  }

  /** Runs `sql` once for each of `rows`, all in one transaction of the thread. */
  run(sql: string, rows: readonly Record<string, unknown>[]): Promise<void> {
    if (this._failure) return Promise.reject(this._failure);
    const id = ++this._serial;
    if (!this.busy) this._worker.ref();
    return new Promise<void>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._worker.postMessage({ id, sql, rows: rows.map(ownBytes) });
    });
  }

  /** Lets the batches sent so far finish, then closes the thread's connection and ends it. */
  async close(): Promise<void> {
    this._closing = true;
    if (this.usable) {
      this._worker.ref();
      this._worker.postMessage({ close: true });
    }
    await this._exited;
  }

  private _answered(answer: Answer): void {
    const waiting = this._waiting.get(answer.id);
    if (!waiting) return;
    this._waiting.delete(answer.id);
    if (answer.message === undefined) waiting.resolve();
    else waiting.reject(Object.assign(new Error(answer.message), { code: answer.code }));
    this._settleIdle();
  }

  private _fail(error: Error): void {
    this._failure ??= error;
    for (const waiting of this._waiting.values()) waiting.reject(error);
    this._waiting.clear();
    this._settleIdle();
  }

  private _settleIdle(): void {
    if (this.busy) return;
    if (!this._closing) this._worker.unref();
    if (!this._idle) return;
    this._idle.resolve();
    this._idle = undefined;
  }
}
