import type { FastifyInstance } from 'fastify';
import type { ServerStore } from './server-store.js';

export interface VerificationOptions {
  store: ServerStore;
  /** The API address handed out for a client, from its slug. */
  clientUrl: (slug: string) => string;
}

export const VERIFICATION_PATH = '/verifica_cliente/index.php';

/**
 * The maker's client-verification endpoint: POST ?cod=CODE answers a JSON array holding the
 * client's record, or the JSON empty string when no client has that code.
 */
export async function verificationRoutes(
  app: FastifyInstance,
  opts: VerificationOptions,
): Promise<void> {
  // The app posts no body, and whatever a caller does send (of any type, or a JSON type with
  // nothing in it) must not turn the answer into a parse error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => {
    done(null, undefined);
  });

  app.post<{ Querystring: { cod?: string | string[] } }>(
    VERIFICATION_PATH,
    async (request, reply) => {
      const cod = request.query.cod;
      // The query parser has already URL-decoded the code; it is compared as it stands.
      const client = typeof cod === 'string' ? await opts.store.findClientByCode(cod) : undefined;
      const answer = client
        ? [{ codigo: client.codigo, nome: client.nome, url: opts.clientUrl(client.slug) }]
        : '';
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
    },
  );
}
