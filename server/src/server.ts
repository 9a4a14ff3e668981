import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyError } from 'fastify';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { registerAppFiles, sendApp } from './app-files.js';
import { BodyError } from './body-validation.js';
import { CLIENT_API_PATH, clientApiRoutes } from './client-api-routes.js';
import { consoleRoutes } from './console-routes.js';
import { hashManagerPassword } from './manager-password.js';
import { panelRoutes } from './panel-routes.js';
import { applySeed, DEMO_CLIENT, readSeedFile, sha1Hex } from './seed.js';
import type { ServerStore } from './server-store.js';
import { openStore } from './open-store.js';
import {
  DEFAULT_BODY_LIMIT,
  DEFAULT_REQUEST_TIMEOUT_MS,
  readBuildAccessToken,
  type ServerSettings,
} from './settings.js';

export { DATABASE_FILE } from './open-store.js';
import { verificationRoutes } from './verification-routes.js';

export interface StartOptions extends Partial<ServerSettings> {
  /** Folder of the database file; required so that no caller writes into a shared one by accident. */
  dataDir: string;
  /** postgres://… : the shared database instead of the file in `dataDir`. */
  databaseUrl?: string;
  /** Where the server's messages go; never given secrets or personal data. Default: console.log. */
  log?: (message: string) => void;
  /** Sign-in attempts to the console allowed per address and window (default 10 in 10 minutes). */
  signInLimit?: { max: number; windowMs: number };
}

export interface RunningServer {
  /** The server's own address, e.g. http://127.0.0.1:8080. */
  url: string;
  port: number;
  /** The clients in the database, with the addresses handed out for them. */
  clients: { codigo: string; nome: string; url: string }[];
  /** Whether the demo company is present with its published credentials. */
  demo: boolean;
  /** Where the data is kept (the file, or the PostgreSQL database without its credentials). */
  dataLocation: string;
  close: () => Promise<void>;
}

// Paths that belong to the server itself: an unknown one there is a JSON 404, never the app.
const API_PATHS = /^\/(clientes|verifica_cliente)\/|^\/(painel|gestao)(\/|$)/;

// The only paths another origin's page may read: what the app asks of a client's API and of the
// verification service. The panel lists CPFs, which are QR login credentials, and photos.
const CROSS_ORIGIN_PATHS = /^\/(clientes\/[^/]+\/api\/|verifica_cliente\/)/;
const SAME_ORIGIN_ONLY = /^\/(painel|gestao)(\/|$)/;

function hostInUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function portugueseMessage(error: FastifyError, bodyLimit: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `O corpo da requisição passa do limite de ${bodyLimit} bytes.`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'O corpo da requisição deve ser JSON (Content-Type: application/json).';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'O corpo da requisição está vazio.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'O tamanho declarado do corpo não confere.';
    default:
      return error.statusCode === 400
        ? 'O corpo da requisição não é um JSON válido.'
        : 'Requisição inválida.';
  }
}

async function isDemoIntact(store: ServerStore): Promise<boolean> {
  const client = await store.findClientByCode(DEMO_CLIENT.codigo);
  if (!client || client.slug !== DEMO_CLIENT.slug) return false;
  const users = await store.listUsers(client.id);
  return (
    users.length === DEMO_CLIENT.usuarios.length &&
    DEMO_CLIENT.usuarios.every((d) =>
      users.some((u) => u.id === d.id && u.cpf === d.cpf && u.hash === sha1Hex(d.password)),
    )
  );
}

/**
 * Builds and starts the reference server: the client-verification endpoint, the client REST API
 * under /clientes/<slug>/api/public/api/, the panel at /painel and the built app at "/". A fresh
 * database gets the demo company unless a seed file is given; a seed file is applied at every start.
 */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const log = options.log ?? ((message: string) => console.log(message));
  const host = options.host ?? '127.0.0.1';
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const staticDir = options.staticDir ?? 'dist';
  const accessToken = options.accessToken ?? readBuildAccessToken(process.env, process.cwd());
  if (!accessToken)
    throw new Error('Sem token de acesso: defina HORALIS_ACCESS_TOKEN ou VITE_ACCESS_TOKEN.');

  const seed = options.seedFile ? readSeedFile(options.seedFile) : undefined;
  const { store, consoleStore, where } = await openStore({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    databasePoolSize: options.databasePoolSize,
  });
  try {
    // Several processes may start together on one database: the demo company is made in one
    // transaction that looks first, and the seed's saves are by code, so either order ends alike.
    if (seed) await applySeed(store, seed);
    else
      await store.transaction(async (tx) => {
        if (!(await tx.hasClients())) await applySeed(tx, { clientes: [DEMO_CLIENT] });
      });
    for (const client of seed?.clientes ?? []) {
      const saved = await store.findClientByCode(client.codigo);
      if (saved && client.cnpj !== undefined) {
        await consoleStore.saveEmployer(saved.id, {
          cnpj: client.cnpj,
          razao_social: client.razao_social ?? null,
        });
      }
    }
    for (const manager of seed?.gestores ?? []) {
      await consoleStore.saveManager(manager.nome, await hashManagerPassword(manager.password));
    }
  } catch (error) {
    await store.close();
    throw error;
  }

  let base = '';
  const clientUrl = (slug: string): string => `${base}/clientes/${slug}`;

  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    bodyLimit,
    forceCloseConnections: true,
    routerOptions: { ignoreDuplicateSlashes: true },
    // Node checks its time-outs only every `connectionsCheckingInterval` (30 s by default), so a
    // request that never finishes its body held its socket for the time-out and that much again.
    serverFactory: (handler) =>
      createServer(
        {
          requestTimeout,
          headersTimeout: Math.min(requestTimeout, 10_000),
          connectionsCheckingInterval: Math.max(50, Math.min(1_000, requestTimeout / 4)),
        },
        handler,
      ),
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof BodyError) {
      return reply.code(error.statusCode).send({ status: false, message: error.message });
    }
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 400 && statusCode < 500) {
      return reply
        .code(statusCode)
        .send({ status: false, message: portugueseMessage(error, bodyLimit) });
    }
    log(`Erro interno: ${error.message}`);
    return reply.code(500).send({ status: false, message: 'Erro interno do servidor.' });
  });

  // Browsers ask before sending the app's headers to another origin; "Authorization" and
  // "access-token" are the ones the client API needs.
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const path = (request.url ?? '').split('?')[0];
      if (!CROSS_ORIGIN_PATHS.test(path)) return callback(null, { origin: false });
      callback(null, {
        origin: '*',
        methods: ['GET', 'POST'],
        allowedHeaders: ['authorization', 'access-token', 'content-type'],
        // The app reads the server's clock from "Date"; another origin sees it only when listed.
        exposedHeaders: ['Date'],
        maxAge: 600,
      });
    },
  });

  // No cross-origin page may even embed the panel's photos or pages (an <img> needs no CORS).
  app.addHook('onRequest', async (request, reply) => {
    if (SAME_ORIGIN_ONLY.test(request.url.split('?')[0])) {
      reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    }
  });

  // The app's pages carry a policy of their own for every deployment; served from here, where
  // the API is this server, they may connect nowhere else.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !API_PATHS.test(request.url.split('?')[0])) {
      const connect = ["'self'", base ? new URL(base).origin : ''].filter(Boolean).join(' ');
      reply.header('Content-Security-Policy', `connect-src ${connect}; frame-ancestors 'none'`);
    }
    // The static files name "Accept-Encoding" in Vary on the raw response, and the headers fastify
    // holds (CORS's "Origin") would replace it when the answer is written: both are kept.
    const rawVary = reply.raw.getHeader('vary');
    if (rawVary !== undefined && reply.hasHeader('vary')) {
      const names = `${String(reply.getHeader('vary'))}, ${String(rawVary)}`.split(/\s*,\s*/);
      reply.header('vary', [...new Set(names.filter(Boolean))].join(', '));
    }
    return payload;
  });

  const built = await registerAppFiles(app, staticDir);
  await app.register(verificationRoutes, { store, clientUrl });
  await app.register(clientApiRoutes, {
    prefix: `/clientes/:slug${CLIENT_API_PATH}`,
    store,
    accessToken,
    log,
    bodyLimit,
  });
  await app.register(panelRoutes, { store, clientUrl, adminToken: options.adminToken });
  await app.register(consoleRoutes, {
    store,
    consoleStore,
    publicUrl: options.publicUrl,
    rep: {
      inpi: options.repInpi ?? '',
      developerCnpj: options.repDeveloperCnpj ?? '00000000000000',
    },
    signInLimit: options.signInLimit,
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (!API_PATHS.test(path)) {
      const sent = sendApp(staticDir, built, request, reply);
      if (sent) return sent;
    }
    return reply.code(404).send({ status: false, message: 'Rota não encontrada.' });
  });

  try {
    await app.listen({ host, port: options.port ?? 8080 });
  } catch (error) {
    await store.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://${hostInUrl(host)}:${port}`;
  base = (options.publicUrl ?? url).replace(/\/+$/, '');

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    clients: (await store.listClients()).map((c) => ({
      codigo: c.codigo,
      nome: c.nome,
      url: clientUrl(c.slug),
    })),
    demo: await isDemoIntact(store),
    dataLocation: where,
    close: () => (closing ??= app.close().then(() => store.close())),
  };
}
