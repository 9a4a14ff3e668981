import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * A client API on loopback for the kill-fault runs, serving the built app beside it. It keeps
 * every punch it accepted (by the marker in its photo) and lets the driver choose, request by
 * request, how it answers and what happens the moment it has answered.
 */

export type StoreMode = 'accept' | 'refuse' | 'reset' | 'hang' | 'accept-late';
export type BatchMode = 'accept' | 'refuse' | 'reset';

export interface ApiHooks {
  /** A single punch arrived (before it is answered). */
  onStore?: () => void;
  /** A batch answer has been handed to the network in full. */
  onBatchAnswered?: () => void;
  /** The user download started sending its body. */
  onUsersStarted?: () => void;
}

const API = '/api/public/api/app';
const PHOTO_PREFIX = 'data:image/jpeg;base64,';
export const USERS_PER_DOWNLOAD = 60;
/** Longer than the page's request time-out: the punch is saved here and kept there. */
const LATE_MS = 2_500;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

export function markerOfPhoto(foto: unknown): string | undefined {
  if (typeof foto !== 'string' || !foto.startsWith(PHOTO_PREFIX)) return undefined;
  const text = Buffer.from(foto.slice(PHOTO_PREFIX.length), 'base64').toString('utf8');
  return text.startsWith('punch:') ? text.slice(6) : undefined;
}

export class SoakApiServer {
  store: StoreMode = 'accept';
  batch: BatchMode = 'accept';
  /** The user download sends its body slowly, over about this many milliseconds. */
  usersDripMs = 0;
  hooks: ApiHooks = {};
  /** Marker → how many times the API saved that punch. */
  readonly saved = new Map<string, number>();
  /** Each user download carries a new version in every name: a mixed table is a partial one. */
  usersVersion = 0;
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
    private readonly dist: string,
  ) {}

  static async start(dist: string, port = 0): Promise<SoakApiServer> {
    const server = createServer();
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', () => done());
    });
    const { port: bound } = server.address() as AddressInfo;
    const api = new SoakApiServer(server, `http://127.0.0.1:${bound}`, resolve(dist));
    server.on('connection', (socket) => {
      api.sockets.add(socket);
      socket.on('close', () => api.sockets.delete(socket));
    });
    server.on('request', (req, res) => void api.handle(req, res));
    return api;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private save(foto: unknown): void {
    const marker = markerOfPhoto(foto) ?? '?';
    this.saved.set(marker, (this.saved.get(marker) ?? 0) + 1);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0];
    if (!path.startsWith(API)) return this.sendFile(path, res);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
    } catch {
      // answered below as the route decides
    }
    const route = `${req.method} ${path.slice(API.length)}`;
    switch (route) {
      case 'POST /ponto/store':
        return this.answerStore(body, res);
      case 'POST /sync/ponto':
        return this.answerBatch(body, res);
      case 'POST /sync/ponto/ajuste':
        return json(res, { status: true, data: { qtdSaved: 0 } });
      case 'GET /ponto/motivos':
        return json(res, { status: true, data: [{ id: 1, descricao: 'ESQUECIMENTO' }] });
      case 'GET /usuarios':
        return this.answerUsers(res);
      default:
        return json(res, { error: 'not found' }, 404);
    }
  }

  private answerStore(body: Record<string, unknown>, res: ServerResponse): void {
    const mode = this.store;
    this.hooks.onStore?.();
    switch (mode) {
      case 'accept':
        this.save(body.foto);
        return json(res, { status: true });
      case 'accept-late':
        this.save(body.foto);
        setTimeout(() => json(res, { status: true }), LATE_MS);
        return;
      case 'refuse':
        return json(res, { status: false });
      case 'reset':
        res.socket?.destroy();
        return;
      case 'hang':
        return;
    }
  }

  private answerBatch(body: Record<string, unknown>, res: ServerResponse): void {
    const pontos = Array.isArray(body.pontos) ? (body.pontos as Record<string, unknown>[]) : [];
    switch (this.batch) {
      case 'accept': {
        for (const ponto of pontos) this.save(ponto.foto);
        const hook = this.hooks.onBatchAnswered;
        res.on('finish', () => hook?.());
        return json(res, { status: true, data: { qtdSaved: pontos.length } });
      }
      case 'refuse':
        return json(res, { status: false });
      case 'reset':
        res.socket?.destroy();
        return;
    }
  }

  private answerUsers(res: ServerResponse): void {
    const version = ++this.usersVersion;
    const data = Array.from({ length: USERS_PER_DOWNLOAD }, (_, i) => ({
      id: i + 1,
      nome: `v${version} Pessoa ${i + 1}`,
      cpf: String(10_000_000_000 + i),
      hash: 'a'.repeat(40),
      role_id: 1,
    }));
    const text = Buffer.from(JSON.stringify({ data }), 'utf8');
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': text.length });
    this.hooks.onUsersStarted?.();
    if (this.usersDripMs <= 0) {
      res.end(text);
      return;
    }
    const pieces = 20;
    const size = Math.ceil(text.length / pieces);
    let sent = 0;
    const timer = setInterval(() => {
      if (res.destroyed || sent >= text.length) {
        clearInterval(timer);
        if (!res.destroyed) res.end();
        return;
      }
      res.write(text.subarray(sent, sent + size));
      sent += size;
    }, this.usersDripMs / pieces);
  }

  private sendFile(urlPath: string, res: ServerResponse): void {
    let relative: string;
    try {
      relative = normalize(decodeURIComponent(urlPath)).replace(/^[/\\]+/, '');
    } catch {
      return json(res, { error: 'bad path' }, 400);
    }
    const file = join(this.dist, relative || 'index.html');
    if (!file.startsWith(this.dist + sep)) return json(res, { error: 'outside' }, 403);
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      return json(res, { error: 'not found' }, 404);
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  }
}

function json(res: ServerResponse, value: unknown, status = 200): void {
  if (res.destroyed) return;
  const text = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(text);
}
