import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { parseAfd } from '../server/src/test-support/afd-parser';
import { ConsoleModel } from './page-models/console-pages';
import { HoralisApp, SETUP_TIMEOUT_MS } from './page-models/horalis-app';
import { LoginScreen } from './page-models/login-screen';
import { PontoViewModel } from './page-models/ponto-view';
import { SetupScreen } from './page-models/setup-screen';
import { SyncScreen } from './page-models/sync-screen';
import { WCAG_AA_TAGS } from './support/axe';
import { startConsoleServer, type ConsoleServer } from './support/console-server';
import { shotPath } from './support/screenshots';

test.use({ serviceWorkers: 'block' });
// One server per worker of this file: the stories change its employees.
test.describe.configure({ mode: 'serial' });

const MANAGER = { nome: 'Gestora', password: 'senha-da-gestora' };
const ANA = { cpf: '52998224725', password: 'ana123', nome: 'Ana Beatriz Souza' };
const DIEGO = {
  cpf: '39053344705',
  masked: '390.533.447-05',
  password: 'diego123',
  nome: 'Diego Nunes',
};
const SEED = {
  clientes: [
    {
      codigo: 'GESTAO',
      slug: 'padaria',
      nome: 'Padaria Pão Quente',
      cnpj: '11222333000181',
      razao_social: 'Padaria Pão Quente Ltda.',
      usuarios: [
        { id: 1, ...ANA, role_id: 1 },
        {
          id: 2,
          cpf: '12345678909',
          nome: 'Bruno Carvalho Lima',
          password: 'bruno123',
          role_id: 2,
        },
      ],
    },
  ],
  gestores: [MANAGER],
};
const TOKEN = /^VITE_ACCESS_TOKEN=(.*)$/m.exec(readFileSync('.env', 'utf8'))![1];

let server: ConsoleServer;
test.beforeAll(async () => {
  server = await startConsoleServer(SEED);
});
test.afterAll(async () => {
  await server.stop();
});

const api = (request: APIRequestContext, path: string, data: unknown) =>
  request.post(`${server.url}/clientes/padaria/api/public/api/${path}`, {
    headers: { 'access-token': TOKEN },
    data,
  });

async function shoot(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: shotPath(`${name}-${width}x${height}.png`), fullPage: false });
  }
}

async function bindDevice(page: Page): Promise<LoginScreen> {
  await page.goto(`${server.url}/`);
  await new SetupScreen(page).submit('GESTAO');
  const login = new LoginScreen(page);
  await expect(login.tab('QRCode')).toHaveAttribute('aria-selected', 'true', {
    timeout: SETUP_TIMEOUT_MS,
  });
  return login;
}

/** Ana, of level 1, synchronises the device and leaves it on the login screen. */
async function synchronise(page: Page, login: LoginScreen): Promise<void> {
  await login.loginWithPassword(ANA.cpf, ANA.password);
  const home = new PontoViewModel(page);
  await home.syncCard.click();
  await new SyncScreen(page).synchroniseAndClose();
  await home.tab('Sair').click();
  await expect(login.tab('QRCode')).toBeVisible();
}

test('a manager signs in, adds an employee who logs in on the app after a synchronisation, then deactivates him', async ({
  browser,
}) => {
  // Three synchronisations of a device and two browsers: under a full parallel run this takes
  // well beyond the default minute without anything being wrong.
  test.setTimeout(180_000);
  const device = await (
    await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' })
  ).newPage();
  const app = new HoralisApp(device);
  const login = await bindDevice(device);

  const desk = await (
    await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR' })
  ).newPage();
  const console_ = new ConsoleModel(desk, server.url);

  await test.step('a wrong password is refused, the right one signs in', async () => {
    await console_.signIn(MANAGER.nome, 'errada-errada');
    await expect(console_.error).toHaveText('Nome ou senha incorretos.');
    await shoot(desk, 'entrar');
    await desk.setViewportSize({ width: 1280, height: 800 });
    await console_.signIn(MANAGER.nome, MANAGER.password);
    await expect(console_.heading).toHaveText('Gestão');
    await expect(desk.getByRole('heading', { name: 'Padaria Pão Quente' })).toBeVisible();
    await shoot(desk, 'inicio');
  });

  await test.step('an invalid CPF is refused, a valid one added', async () => {
    await desk.setViewportSize({ width: 1280, height: 800 });
    await desk.getByRole('link', { name: 'Funcionários', exact: true }).first().click();
    await console_.addEmployee({
      nome: DIEGO.nome,
      cpf: '390.533.447-00',
      nivel: '2',
      senha: DIEGO.password,
    });
    await expect(console_.error).toContainText('CPF inválido');
    await console_.addEmployee({
      nome: DIEGO.nome,
      cpf: DIEGO.masked,
      matricula: '0004',
      nivel: '2',
      senha: DIEGO.password,
    });
    await expect(console_.notice).toContainText('Funcionário adicionado.');
    await console_.section('Funcionários').click();
    await expect(console_.employeeLink(DIEGO.nome)).toBeVisible();
    await shoot(desk, 'funcionarios');
  });

  await test.step('the device knows him only after its next synchronisation', async () => {
    await login.loginWithPassword(DIEGO.cpf, DIEGO.password);
    await expect(app.toast('Não foi possível realizar login.')).toBeVisible();
    await synchronise(device, login);
    await login.loginWithPassword(DIEGO.cpf, DIEGO.password);
    await new PontoViewModel(device).expectHome('Olá, Diego');
    await new PontoViewModel(device).tab('Sair').click();
    await expect(login.tab('QRCode')).toBeVisible();
  });

  await test.step('deactivated, he can no longer log in after the next synchronisation', async () => {
    await desk.setViewportSize({ width: 1280, height: 800 });
    await console_.employeeLink(DIEGO.nome).click();
    await expect(console_.heading).toHaveText(DIEGO.nome);
    await shoot(desk, 'funcionario');
    await desk.getByRole('button', { name: 'Desativar funcionário' }).click();
    await expect(console_.notice).toContainText('Funcionário desativado');
    await synchronise(device, login);
    await login.loginWithPassword(DIEGO.cpf, DIEGO.password);
    await expect(app.toast('Não foi possível realizar login.')).toBeVisible();
  });

  await test.step('the badge sheet holds the active employees only', async () => {
    await console_.open('/gestao/clientes/padaria/crachas');
    await expect(desk.getByRole('img', { name: /QR code de login/ })).toHaveCount(2);
    await expect(desk.getByText(DIEGO.nome)).toHaveCount(0);
    await shoot(desk, 'crachas');
  });

  await test.step('signing out ends the session', async () => {
    await desk.setViewportSize({ width: 1280, height: 800 });
    await console_.open('/gestao');
    await console_.signOut();
    await console_.open('/gestao/clientes/padaria/funcionarios');
    await expect(console_.heading).toHaveText('Entrar na gestão');
  });
});

test('a manager approves an adjustment request with a note', async ({ page, request }) => {
  await api(request, 'app/ponto/ajuste', {
    user_id: 2,
    ponto_motivo_id: 1,
    data: '2024/03/05 18:00',
    obs_funcionario: 'Esqueci de bater a saída',
    status: 1,
  });
  const console_ = new ConsoleModel(page, server.url);
  await page.setViewportSize({ width: 1280, height: 800 });
  await console_.signIn(MANAGER.nome, MANAGER.password);
  await console_.open('/gestao/clientes/padaria/ajustes?situacao=pendente');
  const row = console_.adjustmentRow('Esqueci de bater a saída');
  await expect(row).toContainText('Bruno Carvalho Lima');
  await shoot(page, 'ajustes');
  await page.setViewportSize({ width: 1280, height: 800 });
  await row.getByLabel(/Nota da decisão/).fill('Confirmado pelo encarregado');
  await row.getByRole('button', { name: 'Aprovar' }).click();
  await expect(console_.notice).toHaveText('Decisão registrada.');
  await page.getByLabel('Situação').selectOption('aprovado');
  await page.getByRole('button', { name: 'Filtrar' }).click();
  await expect(console_.adjustmentRow('Esqueci de bater a saída')).toContainText(
    /Aprovado por Gestora em \d\d\/\d\d\/\d{4}/,
  );
  await expect(console_.adjustmentRow('Esqueci de bater a saída')).toContainText(
    'Confirmado pelo encarregado',
  );
});

test('a manager exports the timesheet as CSV and AFD', async ({ page, request }) => {
  const photo =
    'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';
  const punch = (data: string) => ({
    userId: 1,
    data,
    ip: null,
    lat: '-23.55',
    lng: '-46.63',
    foto: photo,
  });
  await api(request, 'app/ponto/store', punch('2024-03-05 08:00:00'));
  await api(request, 'app/ponto/store', punch('2024-03-05 12:00:00'));
  await api(request, 'app/sync/ponto', {
    pontos: [
      punch('2024-03-05 13:00:00'),
      punch('2024-03-05 17:15:00'),
      punch('2024-03-06 08:00:00'),
    ],
  });

  const console_ = new ConsoleModel(page, server.url);
  await page.setViewportSize({ width: 1280, height: 800 });
  await console_.signIn(MANAGER.nome, MANAGER.password);
  await console_.open('/gestao/clientes/padaria/espelho');
  await console_.showTimesheet(ANA.nome, '2024-03-05', '2024-03-06');
  await expect(page.getByRole('heading', { name: new RegExp(ANA.nome) })).toBeVisible();
  const day = (text: string) => page.getByRole('row').filter({ hasText: text }).getByRole('cell');
  await expect(day('05/03/2024')).toHaveText([
    '05/03/2024',
    '08:00 12:00 13:00* 17:15*',
    '8:15',
    '',
  ]);
  await expect(day('06/03/2024')).toHaveText(['06/03/2024', '08:00*', '0:00', 'marcações ímpares']);
  await shoot(page, 'espelho');
  await page.setViewportSize({ width: 1280, height: 800 });

  const csv = await console_.download('Exportar CSV');
  expect(csv.name).toBe('espelho-padaria-2024-03-05-2024-03-06.csv');
  const lines = csv.bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines).toContain(
    `${ANA.nome};${ANA.cpf};;05/03/2024;08:00 12:00 13:00* 17:15*;8:15;* enviada depois (offline)`,
  );

  const afd = await console_.download('Exportar AFD');
  expect(afd.name).toBe('AFD11222333000181REP_P.txt');
  const parsed = parseAfd(afd.bytes);
  console.log(`AFD exportado (${afd.name}), lido pelo parser:\n${JSON.stringify(parsed, null, 1)}`);
  expect(parsed.header).toMatchObject({
    cnpj: '11222333000181',
    razaoSocial: 'Padaria Pão Quente Ltda.',
    de: '2024-03-05',
    ate: '2024-03-06',
    versao: '003',
  });
  expect(parsed.punches.map((p) => [p.marcacao, p.cpf, p.offline])).toEqual([
    ['2024-03-05T08:00:00-0300', `0${ANA.cpf}`, false],
    ['2024-03-05T12:00:00-0300', `0${ANA.cpf}`, false],
    ['2024-03-05T13:00:00-0300', `0${ANA.cpf}`, true],
    ['2024-03-05T17:15:00-0300', `0${ANA.cpf}`, true],
    ['2024-03-06T08:00:00-0300', `0${ANA.cpf}`, true],
  ]);
});

test('the console pages pass the WCAG 2.2 A and AA checks at both sizes', async ({ page }) => {
  const console_ = new ConsoleModel(page, server.url);
  await console_.open('/gestao/entrar');
  const pages = [
    '/gestao/entrar',
    '/gestao',
    '/gestao/clientes/padaria/funcionarios',
    '/gestao/clientes/padaria/funcionarios/1',
    '/gestao/clientes/padaria/ajustes',
    '/gestao/clientes/padaria/espelho?de=2024-03-05&ate=2024-03-06',
    '/gestao/clientes/padaria/crachas',
  ];
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ]) {
    await page.setViewportSize({ width, height });
    for (const path of pages) {
      if (path === '/gestao') await console_.signIn(MANAGER.nome, MANAGER.password);
      else await console_.open(path);
      const { violations } = await new AxeBuilder({ page }).withTags([...WCAG_AA_TAGS]).analyze();
      expect(
        violations.map(
          (v) => `${path} ${width}px: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`,
        ),
      ).toEqual([]);
    }
    // The badge sheet is printed, so it has no header to sign out from.
    await console_.open('/gestao');
    await console_.signOut();
  }
});

test('a page of another origin can neither read the panel nor post a console form', async ({
  page,
  baseURL,
}) => {
  // The manager is signed in in this browser, as an attack would want.
  const console_ = new ConsoleModel(page, server.url);
  await console_.signIn(MANAGER.nome, MANAGER.password);
  await expect(console_.heading).toHaveText('Gestão');

  // The shared test server is another origin (another port) on this same machine; its JSON 404
  // page carries no policy of its own, so only the console's server can refuse.
  await page.goto(`${baseURL}/clientes/outra-origem`);
  const read = await page.evaluate(async (url) => {
    try {
      return await (await fetch(`${url}/painel`)).text();
    } catch (error) {
      return `refused: ${(error as Error).name}`;
    }
  }, server.url);
  expect(read).toBe('refused: TypeError');

  await page.evaluate((url) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.action = `${url}/gestao/clientes/padaria/funcionarios`;
    for (const [name, value] of Object.entries({
      nome: 'Intrusa',
      cpf: '15350946056',
      role_id: '1',
      senha: 'intrusa1',
    })) {
      const input = document.createElement('input');
      input.name = name;
      input.value = value;
      form.append(input);
    }
    document.body.append(form);
    form.submit();
  }, server.url);
  await expect(
    page.getByText('O formulário expirou ou veio de outro site.', { exact: false }),
  ).toBeVisible();

  await console_.open('/gestao/clientes/padaria/funcionarios');
  await expect(console_.employeeLink('Intrusa')).toHaveCount(0);
});
