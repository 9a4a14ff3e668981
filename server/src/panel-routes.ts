import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLoopback, sameSecret } from './access.js';
import { receiptCode } from '../../src/helpers/receipt-code.js';
import { renderPanel, type PanelPunch } from './panel-page.js';
import type { ServerStore, StoredPunch } from './server-store.js';

export interface PanelOptions {
  store: ServerStore;
  clientUrl: (slug: string) => string;
  /** When set, required from every visitor; when absent, only this machine may look. */
  adminToken?: string;
}

export const PANEL_PATH = '/painel';
const COOKIE = 'horalis_painel';
const LATEST = 50;

function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return decodeURIComponent(value.join('='));
  }
  return undefined;
}

function bearer(request: FastifyRequest): string | undefined {
  const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

function deny(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type('text/plain; charset=utf-8').send(message);
}

/** The punch with the code its receipt showed on the device, made the same way from the same parts. */
async function withReceipt(store: ServerStore, punch: StoredPunch): Promise<PanelPunch> {
  const photo = await store.punchPhoto(punch.id);
  return { ...punch, recibo: photo ? receiptCode(punch.user_id, punch.data, photo.foto) : null };
}

/** The read-only panel at /painel and the punch photos it shows. */
export async function panelRoutes(app: FastifyInstance, opts: PanelOptions): Promise<void> {
  const { store, adminToken } = opts;

  app.addHook(
    'onRequest',
    async (request: FastifyRequest<{ Querystring: { token?: unknown } }>, reply) => {
      reply.header('Cache-Control', 'no-store');
      reply.header('X-Content-Type-Options', 'nosniff');
      if (!adminToken) {
        if (!isLoopback(request.socket.remoteAddress)) {
          return deny(
            reply,
            403,
            'O painel só abre nesta máquina; defina HORALIS_ADMIN_TOKEN para abri-lo de fora.',
          );
        }
        return;
      }
      const fromQuery = typeof request.query.token === 'string' ? request.query.token : undefined;
      if (fromQuery !== undefined && sameSecret(fromQuery, adminToken)) {
        // Moves the token from the address into a cookie, so it does not stay in the history bar.
        reply.header(
          'Set-Cookie',
          `${COOKIE}=${encodeURIComponent(fromQuery)}; Path=${PANEL_PATH}; HttpOnly; SameSite=Strict`,
        );
        return reply.redirect(PANEL_PATH, 303);
      }
      if (!sameSecret(bearer(request) ?? cookie(request, COOKIE), adminToken)) {
        return deny(reply, 401, 'Token do painel inválido ou ausente.');
      }
    },
  );

  app.get(PANEL_PATH, async (_request, reply) => {
    const clients = await Promise.all(
      (await store.listClients()).map(async (client) => ({
        client,
        url: opts.clientUrl(client.slug),
        users: await store.listUsers(client.id),
        punches: await Promise.all(
          (await store.latestPunches(client.id, LATEST)).map((p) => withReceipt(store, p)),
        ),
        adjustments: await store.latestAdjustments(client.id, LATEST),
        punchCount: await store.countPunches(client.id),
        adjustmentCount: await store.countAdjustments(client.id),
      })),
    );
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
      )
      .send(await renderPanel(clients));
  });

  app.get<{ Params: { id: string } }>(`${PANEL_PATH}/fotos/:id`, async (request, reply) => {
    const id = Number(request.params.id);
    const photo = Number.isSafeInteger(id) ? await store.punchPhoto(id) : undefined;
    if (!photo) return deny(reply, 404, 'Foto não encontrada.');
    return reply.type(photo.foto_tipo).send(photo.foto);
  });
}
