import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A small HTTP server on 127.0.0.1 for tests: each method + path answers what the test scripts
 * (any status, body, headers, delay, no answer at all, a reset connection or a truncated body),
 * and every request is recorded as it arrived.
 *
 *   const server = await ScriptableServer.start();
 *   server.on('POST', '/api/public/api/app/ponto/store', { body: { status: true } });
 *   ... server.url ... server.requests[0].json ...
 *   await server.close();
 */

/** What one request is answered with. */
export interface ScriptedAnswer {
  /** Default 200. */
  status?: number;
  /**
   * A string or Buffer is sent as it is; anything else (including null) as JSON. Absent: an
   * empty body.
   */
  body?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /**
   * 'answer' (default); 'hang': never answer; 'reset': destroy the connection without an answer;
   * 'truncate': announce the whole body's length, send its first half, then drop the connection;
   * 'drip': send the body one byte every `dripMs` (default 50).
   */
  action?: 'answer' | 'hang' | 'reset' | 'truncate' | 'drip';
  dripMs?: number;
}

/** A request as the server received it. */
export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The raw query text after "?", '' when there is none. */
  rawQuery: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The body parsed as JSON; undefined when it is empty or not JSON. */
  json: unknown;
}

/** A fixed answer, or one computed from the request and how many came before it on this route. */
export type Responder =
  | ScriptedAnswer
  | ((request: RecordedRequest, index: number) => ScriptedAnswer | Promise<ScriptedAnswer>);

const NOT_SCRIPTED: ScriptedAnswer = { status: 404, body: { error: 'not scripted' } };

export class ScriptableServer {
  /** Every request received, in arrival order. */
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, { responder: Responder; calls: number }>();
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();

  private constructor(
    private readonly server: Server,
    /** "http://127.0.0.1:<port>", no trailing "/". */
    readonly url: string,
  ) {}

  static async start(): Promise<ScriptableServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const scripted = new ScriptableServer(server, `http://127.0.0.1:${port}`);
    server.on('connection', (socket) => {
      scripted.sockets.add(socket);
      socket.on('close', () => scripted.sockets.delete(socket));
    });
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const target = new URL(req.url ?? '/', scripted.url);
        const rawBody = Buffer.concat(chunks).toString('utf8');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: target.pathname,
          rawQuery: target.search.replace(/^\?/, ''),
          query: target.searchParams,
          headers: req.headers,
          rawBody,
          json: parseJson(rawBody),
        };
        scripted.requests.push(recorded);
        void scripted.answer(recorded, res);
      });
    });
    return scripted;
  }

  /** Scripts method + path (replacing an earlier script of the same route). */
  on(method: string, path: string, responder: Responder): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, { responder, calls: 0 });
    return this;
  }

  /** The requests received on one path (any method). */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Forgets the scripts and the recorded requests. */
  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  /** Drops open connections (hanging ones too) and stops listening. */
  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: RecordedRequest, res: ServerResponse): Promise<void> {
    const route = this.routes.get(`${request.method} ${request.path}`);
    let answer: ScriptedAnswer = NOT_SCRIPTED;
    if (route) {
      const index = route.calls++;
      try {
        answer =
          typeof route.responder === 'function'
            ? await route.responder(request, index)
            : route.responder;
      } catch (error) {
        answer = { status: 500, body: { error: String(error) } };
      }
    }
    if (answer.delayMs) await this.sleep(answer.delayMs);
    if (res.destroyed) return;
    const action = answer.action ?? 'answer';
    if (action === 'hang') return;
    if (action === 'reset') {
      res.socket?.destroy();
      return;
    }
    const body = encodeBody(answer.body);
    const headers: Record<string, string> = {
      'content-length': String(body.length),
      ...(answer.body === undefined ||
      typeof answer.body === 'string' ||
      Buffer.isBuffer(answer.body)
        ? {}
        : { 'content-type': 'application/json' }),
      ...answer.headers,
    };
    res.writeHead(answer.status ?? 200, headers);
    if (action === 'truncate') {
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
      return;
    }
    if (action === 'drip') {
      for (const byte of body) {
        if (res.destroyed) return;
        res.write(Buffer.of(byte));
        await this.sleep(answer.dripMs ?? 50);
      }
    }
    res.end(action === 'drip' ? undefined : body);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }
}

function encodeBody(body: unknown): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (Buffer.isBuffer(body)) return body;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.from(JSON.stringify(body), 'utf8');
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
