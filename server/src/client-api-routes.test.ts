/*
 * Drives a client company's REST API over real HTTP and checks what it answers and what it stores.
 * One server is started for the whole run and stopped at the end, and most tests reach it through
 * a helper that sends the right token and reads the JSON answer. Rows stay in that server from
 * test to test, so tests compare counts taken before and after, or ask for a user and dates of
 * their own. Since an identical record is stored once, a new test that expects more rows must send
 * records that differ from those already sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nestsDeeperThan } from './json-body.js';
import { DEMO_CLIENT, sha1Hex } from './seed.js';
import {
  adjustment,
  JPEG_BASE64,
  PHOTO,
  punch,
  startTestServer,
  TEST_TOKEN,
  type TestServer,
} from './test-support/server-fixture.js';

/**
 * Assigned in beforeAll, so it is undefined while vitest collects the tests: the it.each tables
 * can't use it, only the test bodies and hooks can.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.stop();
});

/**
 * One request: `body` is turned into JSON, while `raw` goes out exactly as written and wins if
 * both are given. That is how a test sends text that is not valid JSON.
 */
interface Call {
  method?: 'GET' | 'POST';
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

/**
 * Sends to the "demo" client with the valid token. An empty `raw` still counts as a body and gets
 * the JSON content type, while leaving out both sends neither. The caller's headers are spread
 * last, so they can replace the token or the content type.
 */
async function call(path: string, { method = 'POST', body, raw, headers = {} }: Call = {}) {
  const hasBody = body !== undefined || raw !== undefined;
  const response = await fetch(t.apiUrl('demo', path), {
    method,
    headers: {
      'access-token': TEST_TOKEN,
      Authorization: 'Bearer ',
      ...(hasBody ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  // Parsing fails the test when an answer is not JSON, so refusals are held to the same form as
  // successes.
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Reads stored punches back through the API itself; the bounds need the full "yyyy-MM-dd HH:mm:ss"
 * form.
 */
const history = (user_id: number, data_ini: string, data_fim: string) =>
  call('app/ponto/history', { body: { data_ini, data_fim, user_id } });

/**
 * Kept by hand to match the routes that clientApiRoutes registers. A route added there gets no
 * token test until it is listed here.
 */
const ENDPOINTS: [string, 'GET' | 'POST'][] = [
  ['app/usuarios', 'GET'],
  ['app/ponto/motivos', 'GET'],
  ['app/ponto/store', 'POST'],
  ['app/sync/ponto', 'POST'],
  ['app/ponto/ajuste', 'POST'],
  ['app/sync/ponto/ajuste', 'POST'],
  ['app/ponto/history', 'POST'],
];

describe('access token', () => {
  // Two cases for each endpoint, 14 in all. The wrong token has the right length and differs at
  // most in its last character, so a comparison of length or of a prefix would not pass.
  it.each(
    ENDPOINTS.flatMap(([path, method]) => [
      [path, method, 'no access-token', {}],
      [path, method, 'a wrong access-token', { 'access-token': TEST_TOKEN.slice(0, -1) + 'X' }],
    ]),
  )('%s (%s) with %s answers 401', async (path, method, _what, headers) => {
    // Uses fetch directly because call() would add the valid token. The right token sits in
    // Authorization here, which shows that this header gives no access. The POST routes get no
    // body, yet the answer is 401: the token is checked before the body is read.
    const response = await fetch(t.apiUrl('demo', path), {
      method,
      headers: { Authorization: `Bearer ${TEST_TOKEN}`, ...headers },
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ status: false, message: expect.any(String) });
  });

  // The undefined row stands for a request with no Authorization header at all.
  it.each([['Bearer '], ['Bearer'], ['Bearer null'], [undefined]])(
    'accepts Authorization %j as the app sends it',
    async (authorization) => {
      const headers: Record<string, string> = { 'access-token': TEST_TOKEN };
      if (authorization !== undefined) headers.Authorization = authorization;
      const response = await fetch(t.apiUrl('demo', 'app/ponto/motivos'), { headers });
      expect(response.status).toBe(200);
    },
  );

  // The hook checks the token before it looks up the slug, so a caller without the token gets 401
  // and can't learn from a 404 which clients exist.
  it('answers an unknown client with 404 once the token is right', async () => {
    const response = await fetch(t.apiUrl('nobody', 'app/usuarios'), {
      headers: { 'access-token': TEST_TOKEN },
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ status: false, message: 'Cliente não encontrado.' });
  });
});

describe('answers', () => {
  it('lists the users with the members the app stores, hash being the SHA-1 of the password', async () => {
    const { status, json } = await call('app/usuarios', { method: 'GET' });
    expect(status).toBe(200);
    expect(json).toEqual({
      status: true,
      data: DEMO_CLIENT.usuarios.map((u) => ({
        id: u.id,
        cpf: u.cpf,
        nome: u.nome,
        matricula: u.matricula,
        password: null,
        hash: sha1Hex(u.password),
        role_id: u.role_id,
      })),
    });
    // The expected hashes above come from sha1Hex itself, so this checks their form apart from
    // that helper: 40 lower-case hexadecimal digits.
    expect((json.data as { hash: string }[]).every((u) => /^[0-9a-f]{40}$/.test(u.hash))).toBe(
      true,
    );
  });

  // toEqual compares lists in order, so the order of the reasons is fixed here as well as their
  // texts.
  it('lists the five reasons', async () => {
    const { json } = await call('app/ponto/motivos', { method: 'GET' });
    expect(json).toEqual({
      status: true,
      data: [
        { id: 1, descricao: 'ESQUECIMENTO' },
        { id: 2, descricao: 'CONSULTA MÉDICA' },
        { id: 3, descricao: 'ACOMPANHAMENTO DE PARENTE EM CONSULTA MÉDICA' },
        { id: 4, descricao: 'FALECIMENTO DE CÔNJUGE OU ENTE PRÓXIMO.' },
        { id: 5, descricao: 'OUTRO.' },
      ],
    });
  });

  // Follows one punch all the way: stored by the API, listed by the history, then its photo
  // fetched from the panel. No other test here uses this user on this day, so the history must
  // hold exactly one item.
  it('accepts one punch with status true and keeps its photo as bytes', async () => {
    const { status, json } = await call('app/ponto/store', {
      body: punch({ userId: 3, data: '2023-01-10 07:59:58' }),
    });
    expect(status).toBe(200);
    expect(json).toEqual({ status: true, message: expect.any(String) });

    const listed = await history(3, '2023-01-10 00:00:00', '2023-01-10 23:59:59');
    // `foto`, `enviado` and `check` are constants that historyItem writes, whatever was stored.
    // `lat` and `lng` must come back as the same text, since a conversion to number could change
    // their digits.
    expect(listed.json).toEqual({
      status: true,
      dataApp: {
        pontos: [
          {
            id: expect.any(Number),
            user_id: 3,
            data: '2023-01-10 07:59:58',
            foto: null,
            ip: null,
            lat: '-23.5505199',
            lng: '-46.6333094',
            enviado: 1,
            check: true,
            usuario: {
              id: 3,
              cpf: DEMO_CLIENT.usuarios[2].cpf,
              nome: DEMO_CLIENT.usuarios[2].nome,
              matricula: '0003',
              nivel: 2,
            },
          },
        ],
      },
    });
    // The store hands out the id and the answer to the insert does not carry it, so it is taken
    // from the history to address the photo.
    const id = (listed.json.dataApp as { pontos: { id: number }[] }).pontos[0].id;
    const photo = await fetch(`${t.server.url}/painel/fotos/${id}`);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(Buffer.from(JPEG_BASE64, 'base64'));
  });

  it('stores a batch of N punches and answers qtdSaved N', async () => {
    const before = await t.count('ponto');
    // The days differ because identical punches would be stored once and the count would fall
    // short of 5. The fixed "0" before the day suits single digits only.
    const pontos = [1, 2, 3, 4, 5].map((i) => punch({ data: `2022-06-0${i} 12:00:00` }));
    const { status, json } = await call('app/sync/ponto', { body: { pontos } });
    expect(status).toBe(200);
    expect(json).toEqual({ status: true, message: expect.any(String), data: { qtdSaved: 5 } });
    expect(await t.count('ponto')).toBe(before + 5);
  });

  // The punch is stored although no user 999 exists. The history then finds no name for it, and
  // historyItem answers `usuario: null` instead of an object full of nulls.
  it('keeps a punch of a user it does not know instead of refusing the whole batch', async () => {
    const { json } = await call('app/sync/ponto', { body: { pontos: [punch({ userId: 999 })] } });
    expect(json).toMatchObject({ status: true, data: { qtdSaved: 1 } });
    const listed = await history(999, '2024-03-05 00:00:00', '2024-03-05 23:59:59');
    expect(listed.json).toMatchObject({ dataApp: { pontos: [{ user_id: 999, usuario: null }] } });
  });

  // The three requests differ in note or reason, so none is taken for a repeat and the count rises
  // by 3. The single answer has no `data` member; only the batch reports qtdSaved.
  it('accepts one adjustment request and a batch of N with qtdSaved N', async () => {
    const before = await t.count('ajuste');
    const single = await call('app/ponto/ajuste', { body: adjustment({ obs_funcionario: null }) });
    expect(single.json).toEqual({ status: true, message: expect.any(String) });
    const batch = await call('app/sync/ponto/ajuste', {
      body: { ajustes: [adjustment(), adjustment({ ponto_motivo_id: 5 })] },
    });
    expect(batch.json).toEqual({
      status: true,
      message: expect.any(String),
      data: { qtdSaved: 2 },
    });
    expect(await t.count('ajuste')).toBe(before + 3);
  });

  // Each row gives the single route, the batch route, the batch's key in the body, the table to
  // count, and two records that differ in one member. Punches and adjustments thus go through the
  // same steps.
  it.each([
    [
      'a punch',
      'app/ponto/store',
      'app/sync/ponto',
      'pontos',
      'ponto',
      punch({ data: '2021-02-03 04:05:06' }),
      punch({ data: '2021-02-03 04:05:07' }),
    ],
    [
      'an adjustment request',
      'app/ponto/ajuste',
      'app/sync/ponto/ajuste',
      'ajustes',
      'ajuste',
      adjustment({ obs_funcionario: 'de novo' }),
      adjustment({ obs_funcionario: 'outro' }),
    ],
  ] as const)(
    'takes %s sent again, alone or in a batch, as taken and counted, and stores it once',
    async (_what, single, batch, key, table, record, other) => {
      const before = await t.count(table);
      expect((await call(single, { body: record })).json.status).toBe(true);
      // Its answer was lost: the device sends it again, alone, then in a batch with another.
      expect((await call(single, { body: record })).json.status).toBe(true);
      // The batch repeats a stored record, and holds it twice itself. qtdSaved counts the items
      // taken, not the rows added: 3 here, though only `other` is new. With the row from the first
      // call the table grows by 2.
      const { json } = await call(batch, { body: { [key]: [record, other, record] } });

      expect(json).toMatchObject({ status: true, data: { qtdSaved: 3 } });
      expect(await t.count(table)).toBe(before + 2);
    },
  );

  // Five punches, each of the last four differing from the first in one member, the user included.
  // If a member were left out of the comparison for repeats, two of them would merge and the count
  // would stop at 4.
  it('stores a punch again when anything of it differs: photo bytes, position or time', async () => {
    const before = await t.count('ponto');
    const base = { data: '2021-05-06 07:08:09' };
    const pontos = [
      punch(base),
      punch({ ...base, foto: `data:image/jpeg;base64,${JPEG_BASE64.slice(0, -4)}AAA=` }),
      punch({ ...base, lat: '-23.5505198' }),
      punch({ ...base, data: '2021-05-06 07:08:10' }),
      punch({ ...base, userId: 3 }),
    ];
    await call('app/sync/ponto', { body: { pontos } });
    expect(await t.count('ponto')).toBe(before + 5);
  });

  it('answers an empty history with an empty list', async () => {
    const { json } = await history(1, '1999-01-01 00:00:00', '1999-01-31 23:59:59');
    expect(json).toEqual({ status: true, dataApp: { pontos: [] } });
  });

  // Sent out of order on purpose. Two punches lie exactly on the bounds and two lie one second
  // outside them, so a bound treated as exclusive, or a window too wide, changes the list. The
  // punch of user 2 lies inside the window and must still be missing.
  it('gives one user\u2019s punches between both bounds inclusive, in time order', async () => {
    const at = (userId: number, data: string) => punch({ userId, data });
    await call('app/sync/ponto', {
      body: {
        pontos: [
          at(1, '2021-03-31 23:59:59'),
          at(1, '2021-02-28 23:59:59'),
          at(1, '2021-03-15 12:00:00'),
          at(1, '2021-03-01 00:00:00'),
          at(1, '2021-04-01 00:00:00'),
          at(2, '2021-03-15 12:00:00'),
        ],
      },
    });
    const { json } = await history(1, '2021-03-01 00:00:00', '2021-03-31 23:59:59');
    const pontos = (json.dataApp as { pontos: { data: string; user_id: number }[] }).pontos;
    expect(pontos.map((p) => [p.user_id, p.data])).toEqual([
      [1, '2021-03-01 00:00:00'],
      [1, '2021-03-15 12:00:00'],
      [1, '2021-03-31 23:59:59'],
    ]);
  });
});

describe('malformed bodies', () => {
  // Each case is a path, a description and a request. Members set to undefined are dropped by
  // JSON.stringify, which is how a "no ..." case leaves a member out. The faults are caught at
  // different stages: content type, JSON parsing, schema, and the photo check after the schema.
  const cases: [string, string, Call][] = [
    ['app/ponto/store', 'text that is not JSON', { raw: '{"userId": 2,' }],
    ['app/ponto/store', 'an empty JSON body', { raw: '' }],
    ['app/ponto/store', 'no body and no type', {}],
    ['app/ponto/store', 'a JSON array', { body: [punch()] }],
    [
      'app/ponto/store',
      'a form body',
      { raw: 'userId=2', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    ],
    ['app/ponto/store', 'no "userId"', { body: { ...punch(), userId: undefined } }],
    ['app/ponto/store', '"userId" as text', { body: punch({ userId: '2' }) }],
    ['app/ponto/store', '"userId" not whole', { body: punch({ userId: 2.5 }) }],
    ['app/ponto/store', '"data" in another form', { body: punch({ data: '05/03/2024 08:00:00' }) }],
    ['app/ponto/store', '"data" not a real day', { body: punch({ data: '2024-02-30 08:00:00' }) }],
    ['app/ponto/store', '"lat" as a number', { body: punch({ lat: -23.5 }) }],
    ['app/ponto/store', 'a NUL character in "lat"', { body: punch({ lat: '-23.5\u0000' }) }],
    [
      'app/sync/ponto/ajuste',
      'a NUL character in "obs_funcionario"',
      { body: { ajustes: [adjustment({ obs_funcionario: 'a\u0000b' })] } },
    ],
    ['app/ponto/store', 'no "ip"', { body: { ...punch(), ip: undefined } }],
    ['app/ponto/store', '"foto" without data URL', { body: punch({ foto: JPEG_BASE64 }) }],
    [
      'app/ponto/store',
      '"foto" as SVG',
      { body: punch({ foto: 'data:image/svg+xml;base64,PHN2Zy8+' }) },
    ],
    [
      'app/ponto/store',
      '"foto" with broken base64',
      { body: punch({ foto: `${PHOTO.slice(0, -4)}*@!#` }) },
    ],
    ['app/sync/ponto', 'no "pontos"', { body: { ajustes: [] } }],
    ['app/sync/ponto', '"pontos" not a list', { body: { pontos: punch() } }],
    [
      'app/sync/ponto',
      'one bad element among good ones',
      { body: { pontos: [punch(), punch(), punch({ foto: null })] } },
    ],
    ['app/sync/ponto', 'a null element', { body: { pontos: [punch(), null] } }],
    [
      'app/ponto/ajuste',
      '"ponto_motivo_id" as text',
      { body: adjustment({ ponto_motivo_id: '1' }) },
    ],
    [
      'app/ponto/ajuste',
      'no "obs_funcionario"',
      { body: { ...adjustment(), obs_funcionario: undefined } },
    ],
    ['app/ponto/ajuste', '"status" as true', { body: adjustment({ status: true }) }],
    [
      'app/sync/ponto/ajuste',
      'one bad element last',
      { body: { ajustes: [adjustment(), adjustment({ data: 5 })] } },
    ],
    [
      'app/ponto/history',
      'no "user_id"',
      { body: { data_ini: '2024-03-01 00:00:00', data_fim: '2024-03-31 23:59:59' } },
    ],
    [
      'app/ponto/history',
      'a bare date',
      { body: { data_ini: '2024-03-01', data_fim: '2024-03-31 23:59:59', user_id: 1 } },
    ],
  ];

  // Accepts a range of statuses because the stages answer differently, for example 415 for the
  // form body and 400 for a schema fault. Both tables are counted since several batches hold good
  // elements before the bad one: the whole batch must be refused before anything is inserted.
  it.each(cases)(
    '%s with %s answers 4xx in Portuguese and stores nothing',
    async (path, _what, request) => {
      const before = { ponto: await t.count('ponto'), ajuste: await t.count('ajuste') };
      const { status, json } = await call(path, request);
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
      expect(json).toEqual({ status: false, message: expect.stringMatching(/[a-zçãõéó]/) });
      expect({ ponto: await t.count('ponto'), ajuste: await t.count('ajuste') }).toEqual(before);
    },
  );

  // The index counts from 0, so "pontos[1]" is the second element. firstFault builds the path on
  // its way down: "pontos", then "[1]", then ".lat".
  it('names the faulty member of a batch element', async () => {
    const { json } = await call('app/sync/ponto', {
      body: { pontos: [punch(), punch({ lat: 1 })] },
    });
    expect(json.message).toBe('O campo "pontos[1].lat" deve ser um texto.');
  });

  // Fixes the exact texts and which fault comes first: with both `data` and `lat` wrong, `data` is
  // named because the schema lists it earlier. 2 ** 53 is whole but beyond the safe integers, so
  // it is refused. "2024-03-31 24:00:00" fits the pattern, but Date.UTC rolls it over to 1 April
  // and isDateTime sees that the parts no longer match.
  it.each<[string, unknown, string]>([
    ['app/ponto/store', [], 'O corpo da requisição deve ser um objeto JSON.'],
    ['app/ponto/store', { ...punch(), userId: undefined }, 'Falta o campo "userId".'],
    ['app/ponto/store', punch({ userId: '7' }), 'O campo "userId" deve ser um número inteiro.'],
    ['app/ponto/store', punch({ userId: 2 ** 53 }), 'O campo "userId" deve ser um número inteiro.'],
    [
      'app/ponto/store',
      punch({ data: '2024-02-30 08:00:00', lat: 1 }),
      'O campo "data" deve ser uma data e hora no formato aaaa-mm-dd hh:mm:ss.',
    ],
    ['app/ponto/store', punch({ ip: 5 }), 'O campo "ip" deve ser um texto ou null.'],
    [
      'app/ponto/store',
      punch({ foto: 'data:text/plain;base64,AAAA' }),
      'O campo "foto" deve ser uma foto JPEG, PNG ou WebP em data URL base64.',
    ],
    ['app/sync/ponto', {}, 'Falta o campo "pontos".'],
    ['app/sync/ponto', { pontos: {} }, 'O campo "pontos" deve ser uma lista.'],
    ['app/sync/ponto', { pontos: [punch(), 3] }, 'O campo "pontos[1]" deve ser um objeto.'],
    [
      'app/sync/ponto',
      { pontos: [punch(), punch({ foto: 'x' })] },
      'O campo "pontos[1].foto" deve ser uma foto JPEG, PNG ou WebP em data URL base64.',
    ],
    [
      'app/sync/ponto/ajuste',
      { ajustes: [adjustment({ user_id: 1, status: 'x' })] },
      'O campo "ajustes[0].status" deve ser um número inteiro.',
    ],
    [
      'app/ponto/history',
      { data_ini: '2024-03-01 00:00:00', data_fim: '2024-03-31 24:00:00', user_id: 1 },
      'O campo "data_fim" deve ser uma data e hora no formato aaaa-mm-dd hh:mm:ss.',
    ],
  ])('%s refuses %j with the message naming its first fault', async (path, body, message) => {
    const { status, json } = await call(path, { body });
    expect(status).toBe(400);
    expect(json).toEqual({ status: false, message });
  });
});

describe('body limit', () => {
  it('takes a batch of photographed punches of several MiB without a limit set', async () => {
    // A device that was offline for days sends its photographs together: about 12 MiB here.
    const photo = Buffer.concat([Buffer.from(JPEG_BASE64, 'base64'), Buffer.alloc(300 * 1024)]);
    // Zero bytes after the image leave its beginning intact, so it still passes as a JPEG. Each
    // photo is a little over 300 KiB, about 400 KiB once in base64, and there are 30 of them.
    const foto = `data:image/jpeg;base64,${photo.toString('base64')}`;
    // padStart matters: "2021-01-1" would fail the date pattern. Days 01 to 30 all exist in
    // January and keep the punches distinct.
    const pontos = Array.from({ length: 30 }, (_, i) =>
      punch({ data: `2021-01-${String(i + 1).padStart(2, '0')} 09:00:00`, foto }),
    );
    const before = await t.count('ponto');
    const { status, json } = await call('app/sync/ponto', { body: { pontos } });
    expect(status).toBe(200);
    expect(json).toMatchObject({ status: true, data: { qtdSaved: 30 } });
    expect(await t.count('ponto')).toBe(before + 30);
  });

  // Needs a server of its own, as the limit is set at the start. The 80 KiB photo passes 64 KiB
  // and is not a real JPEG either; 413 rather than 400 shows that size is judged before content.
  it('answers 413 to a body over the limit and stores nothing', async () => {
    const small = await startTestServer({ bodyLimit: 64 * 1024 });
    try {
      const big = { pontos: [punch({ foto: `data:image/jpeg;base64,${'A'.repeat(80 * 1024)}` })] };
      const response = await fetch(small.apiUrl('demo', 'app/sync/ponto'), {
        method: 'POST',
        headers: { 'access-token': TEST_TOKEN, 'content-type': 'application/json' },
        body: JSON.stringify(big),
      });
      expect(response.status).toBe(413);
      expect(await response.json()).toEqual({ status: false, message: expect.any(String) });
      expect(await small.count('ponto')).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the second server does not outlive the test.
      await small.stop();
    }
  });
});

describe('cross-origin', () => {
  // A browser sends a preflight without the access token, so it must be answered before the token
  // check could refuse it. Otherwise the real request would never leave a page on another origin.
  it('answers the preflight for the headers the app sends', async () => {
    const response = await fetch(t.apiUrl('demo', 'app/ponto/store'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,access-token,content-type',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Header names have no fixed case, so both sides are compared in lower case. A missing header
    // becomes an empty text and fails the loop below.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['authorization', 'access-token', 'content-type']) {
      expect(allowed).toContain(header);
    }
  });

  it('lets a page on another origin read the answer\'s "Date", the official time', async () => {
    const response = await fetch(t.apiUrl('demo', 'app/usuarios'), {
      headers: { Origin: 'http://localhost:5173', 'access-token': TEST_TOKEN },
    });
    expect(response.status).toBe(200);
    // Browsers hide "Date" from scripts of another origin unless the answer exposes it by name, so
    // its mere presence is not enough.
    expect(response.headers.get('access-control-expose-headers')).toMatch(/\bDate\b/i);
    // A missing header becomes an empty text, which parses to NaN and fails.
    expect(Date.parse(response.headers.get('date') ?? '')).not.toBeNaN();
  });
});

describe('hostile bodies', () => {
  // The text is a valid punch and only its content type is wrong. The routes drop fastify's own
  // text/plain parser, so the request ends at 415 instead of reaching the schema check.
  it('answers 415 to JSON sent as text/plain and stores nothing', async () => {
    const { status, json } = await call('app/ponto/store', {
      raw: JSON.stringify(punch()),
      headers: { 'content-type': 'text/plain' },
    });
    expect(status).toBe(415);
    expect(json).toEqual({ status: false, message: expect.stringContaining('JSON') });
  });

  // firstFault ignores members the schema does not know, so "extra" alone would pass. The depth
  // check looks at the whole text instead: nine arrays inside the outer object make a depth of 10.
  it('refuses a batch nested past the depth limit, even with every punch valid', async () => {
    const before = await t.count('ponto');
    const nested = '['.repeat(9) + ']'.repeat(9);
    const { status, json } = await call('app/sync/ponto', {
      raw: `{"pontos": [${JSON.stringify(punch())}], "extra": ${nested}}`,
    });
    expect(status).toBe(400);
    expect(json.message).toContain('aninhados');
    expect(await t.count('ponto')).toBe(before);
  });

  // The text is just under 16 MiB. It must stay within the test server's body limit, or the answer
  // would be 413 and the depth check would never run.
  it('refuses 16 MB of nested arrays with a 400, not after parsing them', async () => {
    const half = 8 * 1024 * 1024;
    const { status, json } = await call('app/sync/ponto', {
      raw: '['.repeat(half - 1) + ']'.repeat(half - 1),
    });
    expect(status).toBe(400);
    expect(json.message).toContain('aninhados');
  });

  // Brackets in a text are plain characters, even unbalanced ones. The `ip` value starts with a
  // backslash and a quote, both escaped in the JSON; a scan that misread them would end the text
  // early and count the brackets after it. `lat` is only required to be text, so the punch is
  // stored.
  it('keeps brackets inside texts out of the depth count', async () => {
    const before = await t.count('ponto');
    const { status } = await call('app/ponto/store', {
      body: punch({ lat: '[[[[[[[[[[{{{{{{{{{{', ip: '\\"[[[[[[[[[[' }),
    });
    expect(status).toBe(200);
    expect(await t.count('ponto')).toBe(before + 1);
  });

  // 70 KiB passes the 64 KiB that these two routes allow. The empty `data_fim` would be a 400 on
  // its own, but the body is refused for its size before the schema sees it.
  it.each([
    ['app/ponto/history', { data_ini: 'x'.repeat(70 * 1024), data_fim: '', user_id: 1 }],
    ['app/ponto/ajuste', adjustment({ obs_funcionario: 'x'.repeat(70 * 1024) })],
  ])('answers 413 to a %s body past its own small limit', async (path, body) => {
    const before = await t.count('ajuste');
    const { status } = await call(path, { body });
    expect(status).toBe(413);
    expect(await t.count('ajuste')).toBe(before);
  });

  // The label and the base64 are both well formed, so the refusal has to come from the decoded
  // bytes, which are not an image. The declared type alone must not decide what is stored.
  it('refuses HTML labelled image/png and stores nothing', async () => {
    const before = await t.count('ponto');
    const html = Buffer.from('<html><script>alert(document.cookie)</script></html>').toString(
      'base64',
    );
    const { status } = await call('app/ponto/store', {
      body: punch({ foto: `data:image/png;base64,${html}` }),
    });
    expect(status).toBe(400);
    expect(await t.count('ponto')).toBe(before);
  });
});

describe('depth check', () => {
  // Written with JavaScript escapes, so the scanner sees half the backslashes. In the first text
  // three come before the quote: one escaped backslash and an escaped quote, so the text goes on
  // and its brackets don't count. In the second there are four, two escaped backslashes, so the
  // quote ends the text and the nine arrays inside the object reach depth 10. The third shows that
  // depth 8 is still allowed with a limit of 8.
  it.each([
    ['an escaped quote before brackets', '{"a": "x\\\\\\"[[[[[[[[[[", "b": 1}', false],
    [
      'an escaped backslash ending a text',
      `{"a": "x\\\\\\\\", "b": ${'['.repeat(9)}${']'.repeat(9)}}`,
      true,
    ],
    ['exactly the limit', `${'['.repeat(8)}${']'.repeat(8)}`, false],
  ])('%s', (_what, text, deeper) => {
    expect(nestsDeeperThan(text, 8)).toBe(deeper);
  });
});
