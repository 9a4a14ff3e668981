import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { checkBody, punchesOf, punchOf } from '../../server/src/body-validation';
import { openDatabase, type ServerDatabase } from '../../server/src/database';
import type { NewPunch, Origin, ServerStore } from '../../server/src/server-store';
import { SqliteConnection } from '../../server/src/sqlite-connection';
import { SqliteServerStore } from '../../server/src/sqlite-store';
import { PontoBatchBody, PontoBody } from '../../src/models/records/record-schemas';

/**
 * Two client companies' APIs on loopback for the kill-fault runs, serving the built app beside
 * them: company A at the root (`url`), company B below "/b" (`urlB`). Punches are stored by the
 * reference server's own store over a SQLite file, with its unique key, so that a punch sent
 * twice counts as stored twice only when the server itself would store it twice. The driver
 * chooses, request by request, how the API answers and what happens the moment it has.
 */

export type StoreMode =
  'accept' | 'refuse' | 'reset' | 'hang' | 'accept-late' | 'accept-slow' | 'lost-answer';
export type BatchMode = 'accept' | 'refuse' | 'reset' | 'partial' | 'lost-answer';
export type Company = 'A' | 'B';

export interface ApiHooks {
  /** A single punch arrived (before it is stored or answered). */
  onStore?: () => void;
  /** A batch answer has been handed to the network in full. */
  onBatchAnswered?: () => void;
  /** The user download started sending its body. */
  onUsersStarted?: () => void;
}

const API = '/api/public/api/app';
const B_PREFIX = '/b';
const PHOTO_PREFIX = 'data:image/jpeg;base64,';
export const USERS_PER_DOWNLOAD = 60;
/** Longer than the page's request time-out: the punch is saved here and kept there. */
const LATE_MS = 2_500;
/** How long 'accept-slow' holds a punch before storing it, if its sender is still there. */
export const SLOW_MS = 300;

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
  const bytes = Buffer.from(foto.slice(PHOTO_PREFIX.length), 'base64');
  // A JPEG's first three bytes, then "punch:" and the marker.
  const text = bytes.subarray(3).toString('utf8');
  return bytes[0] === 0xff && text.startsWith('punch:') ? text.slice(6) : undefined;
}

export class SoakApiServer {
  store: StoreMode = 'accept';
  batch: BatchMode = 'accept';
  /** The user download sends its body slowly, over about this many milliseconds. */
  usersDripMs = 0;
  hooks: ApiHooks = {};
  /** Punches that reached the API, repeats included: marker → arrivals. */
  readonly received = new Map<string, number>();
  /** Holds every batch answer this long: a second upload running meanwhile would overlap it. */
  batchDelayMs = 0;
  /** Punches that arrived while a request carrying the same punch was still open. */
  readonly overlapping: string[] = [];
  private readonly open = new Map<string, number>();
  /** Each user download carries a new version in every name: a mixed table is a partial one. */
  usersVersion = 0;
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
    private readonly dist: string,
    private readonly db: ServerDatabase,
    private readonly punches: ServerStore,
    private readonly clients: Record<Company, number>,
    private readonly dataDir: string,
  ) {}

  /** Company B's address, as the verification would hand it out. */
  get urlB(): string {
    return this.url + B_PREFIX;
  }

  static async start(dist: string, port = 0): Promise<SoakApiServer> {
    const dataDir = mkdtempSync(join(tmpdir(), 'horalis-soak-api-'));
    const db = openDatabase(join(dataDir, 'horalis-server.db'));
    const punches = new SqliteServerStore(new SqliteConnection(db));
    const clients = {
      A: (await punches.saveClient({ codigo: 'A', slug: 'a', nome: 'Empresa A' })).id,
      B: (await punches.saveClient({ codigo: 'B', slug: 'b', nome: 'Empresa B' })).id,
    };
    const server = createServer();
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', () => done());
    });
    const { port: bound } = server.address() as AddressInfo;
    const api = new SoakApiServer(
      server,
      `http://127.0.0.1:${bound}`,
      resolve(dist),
      db,
      punches,
      clients,
      dataDir,
    );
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
    this.db.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Marker → how many copies of that punch the company's API has stored. */
  storedIn(company: Company): Map<string, number> {
    const rows = this.db
      .prepare('SELECT foto FROM ponto WHERE cliente_id = ?')
      .all(this.clients[company]) as { foto: Buffer }[];
    const stored = new Map<string, number>();
    for (const { foto } of rows) {
      const marker = markerOfPhoto(PHOTO_PREFIX + foto.toString('base64')) ?? '?';
      stored.set(marker, (stored.get(marker) ?? 0) + 1);
    }
    return stored;
  }

  /** Stores the punches as the reference server does; false for a body it would refuse. */
  private async save(company: Company, items: unknown[], origem: Origin): Promise<boolean> {
    let parsed: NewPunch[];
    try {
      parsed =
        origem === 'app/ponto/store'
          ? [punchOf(checkBody(PontoBody, items[0]))]
          : punchesOf(checkBody(PontoBatchBody, { pontos: items }));
    } catch {
      return false;
    }
    for (const item of items) {
      const marker = markerOfPhoto((item as Record<string, unknown>)?.foto) ?? '?';
      this.received.set(marker, (this.received.get(marker) ?? 0) + 1);
    }
    await this.punches.insertPunches(this.clients[company], parsed, origem);
    return true;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const fullPath = (req.url ?? '/').split('?')[0];
    const company: Company = fullPath.startsWith(B_PREFIX + API) ? 'B' : 'A';
    const path = company === 'B' ? fullPath.slice(B_PREFIX.length) : fullPath;
    if (!path.startsWith(API)) return this.sendFile(fullPath, res);
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      // The page was killed while its request was on its way (an upload of its own may be going
      // when the fault hits): nothing arrived, and nobody is left to answer.
      return;
    }
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
    } catch {
      // answered below as the route decides
    }
    const route = `${req.method} ${path.slice(API.length)}`;
    if (route === 'POST /ponto/store' || route === 'POST /sync/ponto') {
      const items = route === 'POST /ponto/store' ? [body] : (body.pontos as unknown[]);
      this.holdOpen(Array.isArray(items) ? items : [], res);
    }
    if (route === 'POST /sync/ponto' && this.batchDelayMs > 0) {
      await new Promise((done) => setTimeout(done, this.batchDelayMs));
    }
    switch (route) {
      case 'POST /ponto/store':
        return this.answerStore(company, body, req, res);
      case 'POST /sync/ponto':
        return this.answerBatch(company, body, res);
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

  /** Notes the punches of a request as open until its answer is done or its connection gone. */
  private holdOpen(items: unknown[], res: ServerResponse): void {
    const markers = items.map((item) => markerOfPhoto((item as Record<string, unknown>)?.foto));
    for (const marker of markers) {
      if (marker === undefined) continue;
      if ((this.open.get(marker) ?? 0) > 0) this.overlapping.push(marker);
      this.open.set(marker, (this.open.get(marker) ?? 0) + 1);
    }
    res.on('close', () => {
      for (const marker of markers) {
        if (marker !== undefined) this.open.set(marker, (this.open.get(marker) ?? 1) - 1);
      }
    });
  }

  private async answerStore(
    company: Company,
    body: Record<string, unknown>,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const mode = this.store;
    this.hooks.onStore?.();
    const save = () => this.save(company, [body], 'app/ponto/store');
    switch (mode) {
      case 'accept':
        return json(res, { status: await save() });
      case 'accept-late':
        await save();
        setTimeout(() => json(res, { status: true }), LATE_MS);
        return;
      case 'accept-slow':
        setTimeout(() => {
          // Its sender is gone: the punch never reached the store.
          if (req.socket.destroyed) return;
          void save().then((status) => json(res, { status }));
        }, SLOW_MS);
        return;
      case 'lost-answer':
        await save();
        res.socket?.destroy();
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

  private async answerBatch(
    company: Company,
    body: Record<string, unknown>,
    res: ServerResponse,
  ): Promise<void> {
    const pontos = Array.isArray(body.pontos) ? (body.pontos as unknown[]) : [];
    switch (this.batch) {
      case 'accept':
      case 'partial': {
        if (!(await this.save(company, pontos, 'app/sync/ponto')))
          return json(res, { status: false });
        const hook = this.hooks.onBatchAnswered;
        res.on('finish', () => hook?.());
        const qtdSaved = this.batch === 'partial' ? pontos.length - 1 : pontos.length;
        return json(res, { status: true, data: { qtdSaved } });
      }
      case 'lost-answer':
        await this.save(company, pontos, 'app/sync/ponto');
        res.socket?.destroy();
        return;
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
