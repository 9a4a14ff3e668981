import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_TOKEN, type TestServer } from './test-support/server-fixture.js';

const EVIL = 'http://evil.example';

describe('cross-origin reads', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t.stop();
  });

  it.each([['/painel'], ['/painel/fotos/1']])(
    '%s gives another origin no CORS permission and is not embeddable',
    async (path) => {
      const response = await fetch(`${t.server.url}${path}`, { headers: { Origin: EVIL } });
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
      const preflight = await fetch(`${t.server.url}${path}`, {
        method: 'OPTIONS',
        headers: { Origin: EVIL, 'Access-Control-Request-Method': 'GET' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('the client API and the verification still answer any origin and expose "Date"', async () => {
    const api = await fetch(t.apiUrl('demo', 'app/ponto/motivos'), {
      headers: { Origin: EVIL, 'access-token': TEST_TOKEN },
    });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
    expect(api.headers.get('access-control-expose-headers')).toBe('Date');
    const verify = await fetch(`${t.server.url}/verifica_cliente/index.php?cod=DEMO`, {
      method: 'POST',
      headers: { Origin: EVIL },
    });
    expect(verify.headers.get('access-control-allow-origin')).toBe('*');
  });
});

/** Sends `head` and then nothing more; resolves with what the server answered, once it closes. */
function sendAndStall(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('slow requests', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ requestTimeoutMs: 300 });
  });
  afterAll(async () => {
    await t.stop();
  });

  it('answers 408 and closes a request whose body never arrives whole', async () => {
    const answer = await sendAndStall(
      t.server.port,
      'POST /clientes/demo/api/public/api/app/ponto/store HTTP/1.1\r\nHost: x\r\n' +
        `access-token: ${TEST_TOKEN}\r\ncontent-type: application/json\r\n` +
        'content-length: 100\r\n\r\n{}',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(await t.count('ponto')).toBe(0);
  });

  it('closes a connection whose headers never end', async () => {
    const answer = await sendAndStall(t.server.port, 'GET /painel HTTP/1.1\r\nHost: x\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 408|^$/);
  });
});
