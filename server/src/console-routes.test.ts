/*
 * Drives the management console over HTTP against running test servers, using a ConsoleClient to
 * open pages and submit their forms. The three groups differ in setup: no manager accounts, one
 * account with a low sign-in limit, and no account but a public https address for the everyday
 * work. Within a group the tests share one server and its data and build on each other in order,
 * so employees, attempts and punches left by one test are seen by the next. Changes to employees
 * are read back through the app's own API, as a device would get them.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CLIENT, sha1Hex } from './seed.js';
import { parseAfd } from './test-support/afd-parser.js';
import { ConsoleClient } from './test-support/console-browser.js';
import {
  adjustment,
  punch,
  startTestServer,
  TEST_TOKEN,
  type TestServer,
} from './test-support/server-fixture.js';

/**
 * Written into the seed and then used to sign in, so both sides have to take the values from here.
 */
const MANAGER = { nome: 'Gestora Teste', password: 'uma-senha-longa-1' };

/**
 * Puts the demo client and one manager into a seed file in a fresh temporary directory, so two
 * seeds can exist at once. The caller must call remove when done, which deletes the directory
 * along with the file.
 */
function seedFile(): { file: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'horalis-console-seed-'));
  const file = join(dir, 'seed.json');
  writeFileSync(file, JSON.stringify({ clientes: [DEMO_CLIENT], gestores: [MANAGER] }));
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Calls the demo client's app API with the access token: GET without a body, POST with one. The
 * status is not checked here, so a refused call shows up only in what the test expects afterwards.
 */
const api = (t: TestServer, path: string, body?: unknown) =>
  fetch(t.apiUrl('demo', path), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'access-token': TEST_TOKEN, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * Returns the employee list as the app downloads it. The cast names just the fields the tests read
 * directly; the objects hold more, such as nome and role_id, which the edit test matches.
 */
const appUsers = async (t: TestServer) =>
  (
    (await (await api(t, 'app/usuarios')).json()) as {
      data: { id: number; cpf: string; hash: string }[];
    }
  ).data;

/**
 * submit takes the page that holds the form and then the address to post to. The redirect is
 * checked here so that a failed sign-in stops the test at once and not at some later page.
 */
async function signIn(t: TestServer): Promise<ConsoleClient> {
  const browser = new ConsoleClient(t.server.url);
  const answer = await browser.submit('/gestao/entrar', '/gestao/entrar', {
    nome: MANAGER.nome,
    senha: MANAGER.password,
  });
  expect(answer).toMatchObject({ status: 303, location: '/gestao' });
  return browser;
}

describe('console without manager accounts', () => {
  let t: TestServer;
  // Started without a seed file, so the server has the demo client but no manager, which is what
  // puts the console in its open mode.
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t.stop();
  });

  it('opens on this machine without a sign-in', async () => {
    const { status, text } = await new ConsoleClient(t.server.url).get('/gestao');
    expect(status).toBe(200);
    expect(text).toContain(DEMO_CLIENT.nome);
    expect(text).toContain('npm run manager -- add NOME');
  });

  it('refuses a request that names another host, as a rebound DNS name would', async () => {
    // node:http sends the Host header given here while the connection still goes to the test
    // server, which is the mismatch to be refused.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      request(`${t.server.url}/gestao`, { headers: { host: 'evil.example' } }, (response) => {
        // The body is of no interest but has to be drained, or the response would not finish and
        // would hold on to its connection.
        response.resume();
        resolve(response.statusCode);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(403);
  });

  it("refuses a form posted without the page's token, as another site would post it", async () => {
    // Counted before and after, so the test shows that nobody was added and not just that the
    // answer was 403.
    const before = (await appUsers(t)).length;
    // post sends the fields as they are, without _csrf. The CPF is valid and the other fields are
    // filled in, so the refusal can be put down to the missing token.
    const answer = await new ConsoleClient(t.server.url).post(
      '/gestao/clientes/demo/funcionarios',
      {
        nome: 'Intrusa',
        cpf: '39053344705',
        role_id: '1',
        senha: 'segredo1',
      },
    );
    expect(answer.status).toBe(403);
    expect(answer.text).toContain('outro site');
    expect(await appUsers(t)).toHaveLength(before);
  });
});

describe('console with a manager account', () => {
  let t: TestServer;
  let seed: { file: string; remove: () => void };
  beforeAll(async () => {
    seed = seedFile();
    // Four attempts per minute leave room for the sign-in test and can still be exceeded by the
    // five tries of the limit test. The count belongs to the server, so one more sign-in in this
    // group uses up a place in the same window.
    t = await startTestServer({ seedFile: seed.file, signInLimit: { max: 4, windowMs: 60_000 } });
  });
  // The server is stopped before the seed file it was started with is deleted.
  afterAll(async () => {
    await t.stop();
    seed.remove();
  });

  it('sends a visitor without a session to the sign-in page', async () => {
    const { status, response } = await new ConsoleClient(t.server.url).get(
      '/gestao/clientes/demo/funcionarios',
    );
    // The client hands back the redirect itself without following it, so its status and target can
    // be checked.
    expect(status).toBe(303);
    expect(response.headers.get('location')).toBe('/gestao/entrar');
  });

  it('signs in with an HttpOnly, SameSite=Strict cookie and signs out for good', async () => {
    const browser = await signIn(t);
    const session = browser.lastSetCookies.find((c) => c.startsWith('horalis_gestao='))!;
    expect(session).toMatch(/HttpOnly/);
    expect(session).toMatch(/SameSite=Strict/);
    expect(session).toMatch(/Path=\/gestao/);
    // No public https address is configured for this server, so the cookie has to come without
    // Secure. The last test of the file covers the opposite case.
    expect(session).not.toMatch(/Secure/);
    // Keeps the name=value part before the first semicolon, which is the form a Cookie header
    // takes; the attributes are dropped.
    const stolen = session.split(';')[0];
    expect((await browser.get('/gestao')).text).toContain(MANAGER.nome);

    const out = await browser.submit('/gestao', '/gestao/sair', {});
    expect(out.status).toBe(303);
    // Sends the copy of the cookie made before signing out, outside the browser's own cookies. A
    // 303 shows that the session has ended on the server and was not merely cleared in the
    // browser. Without redirect "manual", fetch would follow to the sign-in page and hide that
    // status.
    const replay = await fetch(`${t.server.url}/gestao`, {
      redirect: 'manual',
      headers: { cookie: stolen },
    });
    expect(replay.status).toBe(303);
  });

  it('refuses a wrong password, then limits the attempts per address', async () => {
    const browser = new ConsoleClient(t.server.url);
    const statuses: number[] = [];
    // Five wrong passwords exceed a limit of four even when this test runs alone.
    for (let i = 0; i < 5; i++) {
      const answer = await browser.submit('/gestao/entrar', '/gestao/entrar', {
        nome: MANAGER.nome,
        senha: `errada-${i}`,
      });
      statuses.push(answer.status);
      // Checked on the first answer only, because later ones may already come from the limit and
      // carry another text.
      if (i === 0) expect(answer.text).toContain('Nome ou senha incorretos.');
    }
    // One attempt of this run went to the test above; the window allows four.
    expect(statuses.filter((s) => s === 401).length).toBeGreaterThanOrEqual(2);
    // The last try must be past the limit however many attempts the earlier test used up.
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('console work', () => {
  let t: TestServer;
  let browser: ConsoleClient;
  beforeAll(async () => {
    // No seed file is given, so there is no manager account and the tests below submit forms
    // without signing in. Decisions are then recorded under the name of this machine, as the
    // approval test expects.
    t = await startTestServer({ publicUrl: 'https://ponto.example.com' });
    browser = new ConsoleClient(t.server.url);
  });
  afterAll(async () => {
    await t.stop();
  });

  it('adds an employee the app then downloads, with the SHA-1 of the password', async () => {
    const answer = await browser.submit(
      '/gestao/clientes/demo/funcionarios',
      '/gestao/clientes/demo/funcionarios',
      {
        nome: 'Diego Nunes',
        cpf: '390.533.447-05',
        matricula: '0004',
        role_id: '2',
        senha: 'diego123',
      },
    );
    expect(answer.status).toBe(303);
    // Id 4 follows the seeded employees, so this test has to be the first of the group to add
    // anybody.
    expect(answer.location).toBe('/gestao/clientes/demo/funcionarios/4?aviso=adicionado');
    // The CPF was posted with punctuation and comes back as bare digits.
    expect(await appUsers(t)).toContainEqual(
      expect.objectContaining({ id: 4, cpf: '39053344705', hash: sha1Hex('diego123') }),
    );
  });

  // Each row spoils one field of an otherwise valid form, so the message belongs to that field.
  // 390.533.447-06 has a wrong last check digit, where 05 would be right. 111.111.111-11 does
  // satisfy the check-digit arithmetic and has to be refused for repeating a single digit.
  it.each([
    [{ cpf: '390.533.447-06' }, 'CPF inválido'],
    [{ cpf: '111.111.111-11' }, 'CPF inválido'],
    [{ cpf: DEMO_CLIENT.usuarios[0].cpf }, 'Já existe um funcionário com este CPF'],
    [{ senha: '123' }, 'ao menos 6 caracteres'],
    [{ nome: '' }, 'Informe o nome'],
  ])('refuses %j with a message and adds nobody', async (change, message) => {
    const before = (await appUsers(t)).length;
    // The basic form uses the valid CPF 153.509.460-56, and change is spread last so that the
    // row's value wins. As no row is accepted, the same CPF can serve them all.
    const answer = await browser.submit(
      '/gestao/clientes/demo/funcionarios',
      '/gestao/clientes/demo/funcionarios',
      {
        nome: 'Fulano',
        cpf: '529.982.247-25'.replace('529.982.247-25', '153.509.460-56'),
        role_id: '2',
        senha: 'senha123',
        ...change,
      },
    );
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(message);
    expect(await appUsers(t)).toHaveLength(before);
  });

  it('edits, sets a new password, deactivates and reactivates; the app list follows', async () => {
    // Both the page that holds the forms and the address the data form posts to.
    const base = '/gestao/clientes/demo/funcionarios/2';
    expect(
      (
        await browser.submit(base, base, {
          nome: 'Bruno C. Lima',
          cpf: DEMO_CLIENT.usuarios[1].cpf,
          matricula: '',
          role_id: '1',
        })
      ).status,
    ).toBe(303);
    expect((await browser.submit(base, `${base}/senha`, { senha: 'nova-senha' })).status).toBe(303);
    // One look checks both submissions: name and level come from the data form, the hash from the
    // password form.
    expect((await appUsers(t)).find((u) => u.id === 2)).toMatchObject({
      nome: 'Bruno C. Lima',
      role_id: 1,
      hash: sha1Hex('nova-senha'),
    });

    expect((await browser.submit(base, `${base}/desativar`, {})).status).toBe(303);
    // A deactivated employee disappears from the app's list and from the badge sheet, but the
    // record remains, which the reactivation below depends on.
    expect((await appUsers(t)).map((u) => u.id)).not.toContain(2);
    expect((await browser.get('/gestao/clientes/demo/crachas')).text).not.toContain(
      'Bruno C. Lima',
    );

    expect((await browser.submit(base, `${base}/reativar`, {})).status).toBe(303);
    expect((await appUsers(t)).map((u) => u.id)).toContain(2);
  });

  it('prints one QR badge per active employee, made from the CPF', async () => {
    const { text } = await browser.get('/gestao/clientes/demo/crachas?formato=pagina');
    // Compared with the current list instead of a fixed number, because an earlier test has added
    // an employee. If there were no codes, match would give null, the count would be undefined and
    // the check would fail.
    expect(text.match(/<svg/g)?.length).toBe((await appUsers(t)).length);
    expect(text).toContain('class="sheet one"');
  });

  it('approves a request once, keeping who decided, when, and the note', async () => {
    await api(
      t,
      'app/ponto/ajuste',
      adjustment({ obs_funcionario: 'Esqueci a saída', data: '2024/03/05 18:00' }),
    );
    // Lies outside the March range queried below, so the filter has one request to find and one to
    // leave out.
    await api(
      t,
      'app/ponto/ajuste',
      adjustment({ obs_funcionario: 'Outro dia', data: '2024/04/01 08:00' }),
    );
    // The requests were sent with slashes, as in 2024/03/05, while the filter uses hyphens; the
    // comparison has to work across both notations.
    const list = (
      await browser.get(
        '/gestao/clientes/demo/ajustes?situacao=pendente&de=2024-03-01&ate=2024-03-31',
      )
    ).text;
    expect(list).toContain('Esqueci a saída');
    expect(list).not.toContain('Outro dia');
    // Takes the first decision form on the page. The filter has left just the March request, so
    // the address belongs to that one.
    const action = /action="(\/gestao\/clientes\/demo\/ajustes\/\d+\/decisao)"/.exec(list)![1];

    const decided = await browser.post(action, {
      _csrf: ConsoleClient.csrfOf(list),
      decisao: 'aprovado',
      nota: 'Confirmado com o chefe',
    });
    expect(decided.status).toBe(303);
    const approved = (await browser.get('/gestao/clientes/demo/ajustes?situacao=aprovado')).text;
    expect(approved).toMatch(
      /<strong>Aprovado<\/strong> por esta máquina \(sem conta\) em \d{2}\/\d{2}\/\d{4}/,
    );
    expect(approved).toContain('Confirmado com o chefe');

    // Posts the same form again with the opposite answer, as a second open tab could. It must be
    // refused with 409 and not replace the first decision.
    const again = await browser.post(action, {
      _csrf: ConsoleClient.csrfOf(list),
      decisao: 'recusado',
      nota: '',
    });
    expect(again.status).toBe(409);
  });

  it('exports the timesheet as CSV: BOM, ";", CRLF, pairs summed, odd days and late punches marked', async () => {
    const day = (time: string) => `2024-03-05 ${time}`;
    // The route decides the mark: punches sent through app/ponto/store count as sent at once,
    // those through app/sync/ponto as sent later, which gives the asterisks in the lines below.
    await api(t, 'app/ponto/store', punch({ userId: 3, data: day('08:00:00') }));
    await api(t, 'app/ponto/store', punch({ userId: 3, data: day('12:00:00') }));
    await api(t, 'app/sync/ponto', {
      pontos: [
        punch({ userId: 3, data: day('13:00:00') }),
        punch({ userId: 3, data: day('17:30:00') }),
        punch({ userId: 3, data: '2024-03-06 08:00:00' }),
      ],
    });
    const response = await fetch(
      `${t.server.url}/gestao/clientes/demo/espelho.csv?funcionario=3&de=2024-03-05&ate=2024-03-06`,
    );
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // Read as bytes because text() would strip the byte order mark that is checked next.
    const bytes = Buffer.from(await response.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('Funcionário;CPF;Matrícula;Data;Marcações;Trabalhado;Observação;Relógio');
    // The two sent at once carry 2024 times into today's arrival: their clock is marked.
    const [day5, clock5] = [lines[1].slice(0, lines[1].lastIndexOf(';')), lines[1].split(';')[7]];
    // The pairs are 08:00 to 12:00, 4 hours, and 13:00 to 17:30, 4 hours 30, together 8:30. The
    // clock column is cut off at the last semicolon and checked separately.
    expect(day5).toBe(
      'Carla Mendes Rocha;11144477735;0003;05/03/2024;08:00 12:00 13:00* 17:30*;8:30;* enviada depois (offline)',
    );
    // The difference grows with the day the test is run, so the pattern leaves the hours open. The
    // two later punches are absent because theirs carry no clock note.
    expect(clock5).toMatch(
      /^08:00 Hora difere da chegada em \d+ h \d\d min, 12:00 Hora difere da chegada em \d+ h \d\d min$/,
    );
    // A single punch has no partner, so the day counts 0:00 and is marked as odd.
    expect(lines[2]).toBe(
      'Carla Mendes Rocha;11144477735;0003;06/03/2024;08:00*;0:00;marcações ímpares, * enviada depois (offline);',
    );
    // The total stays at 8:30, since the unpaired punch of the second day adds nothing.
    expect(lines[3]).toBe('Carla Mendes Rocha;11144477735;0003;Total;;8:30;;');
  });

  it('exports the AFD only once the CNPJ is set, as a file the layout parser accepts', async () => {
    // Expects 409 because no earlier test in this group has set the CNPJ.
    const missing = await fetch(
      `${t.server.url}/gestao/clientes/demo/afd?de=2024-03-05&ate=2024-03-06`,
    );
    expect(missing.status).toBe(409);
    // The ending 80 breaks the check: the first twelve digits sum to 102, remainder 3, giving 8,
    // and the second round sums to 120, remainder 10, giving 1. The valid ending is therefore 81,
    // as submitted next.
    const bad = await browser.submit('/gestao', '/gestao/clientes/demo/empregador', {
      cnpj: '11.222.333/0001-80',
      razao_social: 'X',
    });
    expect(bad.status).toBe(400);
    await browser.submit('/gestao', '/gestao/clientes/demo/empregador', {
      cnpj: '11.222.333/0001-81',
      razao_social: 'Empresa Demonstração Ltda.',
    });

    const response = await fetch(
      `${t.server.url}/gestao/clientes/demo/afd?de=2024-03-05&ate=2024-03-06`,
    );
    expect(response.headers.get('content-disposition')).toContain('11222333000181REP_P.txt');
    const afd = parseAfd(Buffer.from(await response.arrayBuffer()));
    expect(afd.header).toMatchObject({
      cnpj: '11222333000181',
      razaoSocial: 'Empresa Demonstração Ltda.',
      de: '2024-03-05',
      ate: '2024-03-06',
    });
    // These are the punches stored by the CSV test above, so this test depends on it having run.
    // The slice cuts each time to the minute, the CPF appears with a leading zero to twelve
    // characters, and offline is true for those that came through the sync route.
    expect(afd.punches.map((p) => [p.marcacao.slice(0, 16), p.cpf, p.offline])).toEqual([
      ['2024-03-05T08:00', '011144477735', false],
      ['2024-03-05T12:00', '011144477735', false],
      ['2024-03-05T13:00', '011144477735', true],
      ['2024-03-05T17:30', '011144477735', true],
      ['2024-03-06T08:00', '011144477735', true],
    ]);
  });

  it('makes its cookies Secure behind an https address', async () => {
    // Signing in needs an account, which the group's shared server does not have, so this test
    // starts a server with a seed of its own.
    const seeded = seedFile();
    const behindHttps = await startTestServer({
      seedFile: seeded.file,
      publicUrl: 'https://ponto.example.com',
    });
    // The group's afterAll knows nothing of this second server, so finally has to stop it and
    // delete its seed even when an expectation fails.
    try {
      const b = await signIn(behindHttps);
      expect(b.lastSetCookies.find((c) => c.startsWith('horalis_gestao='))).toMatch(/Secure/);
      // A new client without a session, so the cookie that holds the form token is checked on a
      // first visit to the sign-in page.
      const fresh = new ConsoleClient(behindHttps.server.url);
      await fresh.get('/gestao/entrar');
      expect(fresh.lastSetCookies.find((c) => c.startsWith('horalis_gestao_csrf='))).toMatch(
        /Secure/,
      );
    } finally {
      await behindHttps.stop();
      seeded.remove();
    }
  });
});
