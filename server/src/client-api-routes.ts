import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AjusteBatchBody,
  AjusteBody,
  HistoryRequestBody,
  PontoBatchBody,
  PontoBody,
} from '../../src/models/records/record-schemas.js';
import { secretCheck } from './access.js';
import {
  adjustmentOf,
  adjustmentsOf,
  historyRequestOf,
  punchesOf,
  punchOf,
  recordValidatorCompiler,
} from './body-validation.js';
import { parseJsonBody } from './json-body.js';
import type { ClientRecord, HistoryPunch, ServerStore } from './server-store.js';

export interface ClientApiOptions {
  store: ServerStore;
  accessToken: string;
  log: (message: string) => void;
  /** Largest body of the routes that carry photos; the others have small limits of their own. */
  bodyLimit: number;
}

// A single adjustment or a history query is a few hundred bytes; only photos make bodies big.
const SMALL_BODY_LIMIT = 64 * 1024;

/** Where a client's API lives below its address: `<url>/api/public/api/`. */
export const CLIENT_API_PATH = '/api/public/api';

declare module 'fastify' {
  interface FastifyRequest {
    client?: ClientRecord;
  }
}

function refuse(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send({ status: false, message });
}

function historyItem(p: HistoryPunch) {
  return {
    id: p.id,
    user_id: p.user_id,
    data: p.data,
    // The history only shows times; the photos stay on the server (see /painel).
    foto: null,
    ip: p.ip,
    lat: p.lat,
    lng: p.lng,
    enviado: 1,
    check: true,
    usuario:
      p.usuario_nome === null
        ? null
        : {
            id: p.user_id,
            cpf: p.usuario_cpf,
            nome: p.usuario_nome,
            matricula: p.usuario_matricula,
            nivel: p.usuario_role_id,
          },
  };
}

/**
 * One client company's REST API, mounted under /clientes/:slug/api/public/api. Every request must
 * carry the server's access token in "access-token"; "Authorization" is accepted as the app sends
 * it ("Bearer ", which arrives as "Bearer", or "Bearer null") and not checked.
 */
export async function clientApiRoutes(app: FastifyInstance, opts: ClientApiOptions): Promise<void> {
  const { store, accessToken, log } = opts;
  const isAccessToken = secretCheck(accessToken);
  const smallLimit = Math.min(SMALL_BODY_LIMIT, opts.bodyLimit);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.setValidatorCompiler(recordValidatorCompiler);

  // JSON only: fastify would otherwise take text/plain as a string and the API would answer 400
  // instead of 415. The depth check runs before the parse, which a deeply nested body would stall.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  app.addHook('onRequest', async (request: FastifyRequest<{ Params: { slug: string } }>, reply) => {
    const header = request.headers['access-token'];
    if (!isAccessToken(typeof header === 'string' ? header : undefined)) {
      return refuse(reply, 401, 'Token de acesso inválido ou ausente.');
    }
    const client = await store.findClientBySlug(request.params.slug);
    if (!client) return refuse(reply, 404, 'Cliente não encontrado.');
    request.client = client;
  });

  const clientOf = (request: FastifyRequest): ClientRecord => request.client as ClientRecord;

  app.get('/app/usuarios', async (request) => {
    const users = await store.listUsers(clientOf(request).id);
    return { status: true, data: users };
  });

  app.get('/app/ponto/motivos', async (request) => {
    return { status: true, data: await store.listReasons(clientOf(request).id) };
  });

  api.post(
    '/app/ponto/store',
    { bodyLimit: opts.bodyLimit, schema: { body: PontoBody } },
    async (request) => {
      const punch = punchOf(request.body);
      const client = clientOf(request);
      // No line per punch: at a busy door the console write would cost more than the insert.
      await store.insertPunches(client.id, [punch], 'app/ponto/store');
      return { status: true, message: 'Ponto registrado com sucesso.' };
    },
  );

  api.post(
    '/app/sync/ponto',
    { bodyLimit: opts.bodyLimit, schema: { body: PontoBatchBody } },
    async (request) => {
      const punches = punchesOf(request.body);
      const client = clientOf(request);
      const qtdSaved = await store.insertPunches(client.id, punches, 'app/sync/ponto');
      log(`Cliente ${client.slug}: lote de ${qtdSaved} ponto(s) recebido.`);
      return { status: true, message: 'Pontos sincronizados com sucesso.', data: { qtdSaved } };
    },
  );

  api.post(
    '/app/ponto/ajuste',
    { bodyLimit: smallLimit, schema: { body: AjusteBody } },
    async (request) => {
      const adjustment = adjustmentOf(request.body);
      const client = clientOf(request);
      await store.insertAdjustments(client.id, [adjustment], 'app/ponto/ajuste');
      log(`Cliente ${client.slug}: 1 solicitação de ajuste recebida.`);
      return { status: true, message: 'Solicitação de ajuste registrada com sucesso.' };
    },
  );

  api.post(
    '/app/sync/ponto/ajuste',
    { bodyLimit: opts.bodyLimit, schema: { body: AjusteBatchBody } },
    async (request) => {
      const adjustments = adjustmentsOf(request.body);
      const client = clientOf(request);
      const qtdSaved = await store.insertAdjustments(
        client.id,
        adjustments,
        'app/sync/ponto/ajuste',
      );
      log(`Cliente ${client.slug}: lote de ${qtdSaved} solicitação(ões) de ajuste recebido.`);
      return { status: true, message: 'Ajustes sincronizados com sucesso.', data: { qtdSaved } };
    },
  );

  api.post(
    '/app/ponto/history',
    { bodyLimit: smallLimit, schema: { body: HistoryRequestBody } },
    async (request) => {
      const query = historyRequestOf(request.body);
      const punches = await store.punchHistory(
        clientOf(request).id,
        query.userId,
        query.dataIni,
        query.dataFim,
      );
      return { status: true, dataApp: { pontos: punches.map(historyItem) } };
    },
  );
}
