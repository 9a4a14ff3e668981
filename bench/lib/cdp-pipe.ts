import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** One DevTools protocol message as the browser sends it. */
interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { code: number; message: string };
  sessionId?: string;
}

/**
 * A DevTools protocol connection over the pipe the browser opens with --remote-debugging-pipe:
 * it writes to the browser's fd 3 and reads its fd 4, one JSON message per NUL-ended chunk.
 * It enables no domain of its own: whatever the page pays for the connection is what the caller
 * asks for, and nothing else.
 */
export class PipeConnection {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void; method: string }
  >();
  private readonly events = new EventEmitter();
  private buffered = '';
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
    fromBrowser.on('close', () => this.fail(new Error('the browser closed its pipe')));
    // A browser that went away mid-write is reported by the pending calls, not as a crash.
    toBrowser.on('error', (error: Error) => this.fail(error));
  }

  /** Sends a command, to the browser or (with `sessionId`) to a target attached to it. */
  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`${method}: the browser is gone`));
    const id = this.nextId++;
    const message: Message = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
      this.toBrowser.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Calls `handler` with the parameters of every `method` event of `sessionId` (or the browser's). */
  on(
    method: string,
    handler: (params: Record<string, unknown>) => void,
    sessionId?: string,
  ): () => void {
    const key = `${sessionId ?? ''}:${method}`;
    this.events.on(key, handler);
    return () => this.events.off(key, handler);
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end = this.buffered.indexOf('\0');
    while (end !== -1) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      end = this.buffered.indexOf('\0');
      if (text) this.dispatch(JSON.parse(text) as Message);
    }
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
      else call.resolve(message.result);
    } else if (message.method) {
      this.events.emit(`${message.sessionId ?? ''}:${message.method}`, message.params ?? {});
    }
  }

  private fail(error: Error): void {
    if (this.closed) return;
    this.closed = true;
    for (const call of this.pending.values())
      call.reject(new Error(`${call.method}: ${error.message}`));
    this.pending.clear();
  }
}

export interface PipeBrowser {
  connection: PipeConnection;
  process: ChildProcess;
  /** Closes the browser, killing it if it does not go in a few seconds. */
  close(): Promise<void>;
}

/** Starts a browser executable with the DevTools protocol on its fds 3 and 4. */
export function launchOverPipe(executable: string, args: string[]): PipeBrowser {
  const child = spawn(executable, ['--remote-debugging-pipe', ...args], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const connection = new PipeConnection(toBrowser, fromBrowser);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    connection,
    process: child,
    async close() {
      await Promise.race([
        connection.send('Browser.close').catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, 5_000)),
      ]);
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
