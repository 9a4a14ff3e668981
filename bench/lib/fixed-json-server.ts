// The thinnest server there is for the punch endpoint: fastify parsing the same JSON body and
// answering a fixed JSON, nothing stored. Prints its address on stdout.
import Fastify from 'fastify';
import { DEFAULT_BODY_LIMIT } from '../../server/src/settings';

const app = Fastify({ logger: false, bodyLimit: DEFAULT_BODY_LIMIT });
app.post('/clientes/:slug/api/public/api/app/ponto/store', async () => ({
  status: true,
  message: 'Ponto registrado com sucesso.',
}));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`Aplicativo: ${address}/`);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
