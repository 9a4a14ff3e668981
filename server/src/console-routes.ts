/*
 * Registers the server-rendered manager console as Fastify routes. An onRequest hook first settles
 * who is acting, either from a session cookie or, while no manager account exists, from the
 * loopback address, and leaves the answer in request.consoleUser for the handlers. Form posts pass
 * a CSRF check, resolve their client and employee, validate the fields, write through consoleStore
 * and redirect with a notice key that the next page turns into text. Timesheet, CSV and AFD routes
 * share one period parser. Plugins, error handler and hook are set up before the routes that rely
 * on them.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { isLoopback } from './access.js';
import { afdFileName, buildAfd } from './afd.js';
import { isValidCnpj } from './cnpj.js';
import {
  adjustmentsPage,
  badgesPage,
  CONSOLE_PATH,
  employeePage,
  employeesPage,
  errorPage,
  homePage,
  signInPage,
  timesheetPage,
  type EmployeeForm,
  type PageContext,
  type TimesheetQuery,
} from './console-pages.js';
import type { AdjustmentFilter, ConsoleStore, Employee, EmployeeInput } from './console-store.js';
import { isValidCpf } from './cpf.js';
import { UNKNOWN_MANAGER_HASH, verifyManagerPassword } from './manager-password.js';
import { sha1Hex } from './seed.js';
import type { ClientRecord, ServerStore } from './server-store.js';
import {
  buildTimesheet,
  daysBetween,
  isDay,
  MAX_TIMESHEET_DAYS,
  timesheetCsv,
  type TimesheetEmployee,
} from './timesheet.js';

/**
 * The routes look up clients through store, while managers, sessions, employees, adjustments and
 * punches come from consoleStore.
 */
export interface ConsoleOptions {
  store: ServerStore;
  consoleStore: ConsoleStore;
  /** The REP-P's own identity in the AFD header. */
  rep: { inpi: string; developerCnpj: string };
  /** The server's public address; an https one makes the cookies Secure. */
  publicUrl?: string;
  /** Sign-in attempts allowed per address and window. */
  signInLimit?: { max: number; windowMs: number };
  /**
   * Clock for session expiry, decision times, the default end of a period and the AFD's generation
   * time; a test can pass a fixed one.
   */
  now?: () => Date;
}

const SESSION_COOKIE = 'horalis_gestao';
/**
 * Used twice, in milliseconds for the stored expiry and in seconds for the cookie's maxAge, so
 * both end together: 8 hours is 28,800 seconds.
 */
const SESSION_HOURS = 8;
/**
 * Passed to the store as the deciding name when an adjustment is decided without a manager
 * account.
 */
const OPEN_MODE_NAME = 'esta máquina (sem conta)';
/**
 * Applies both when an employee is added and when the password is changed; the length is counted
 * after field() has trimmed the text.
 */
const MIN_EMPLOYEE_PASSWORD = 6;

/**
 * Stays undefined only for a visitor without a session on the sign-in address; elsewhere the
 * onRequest hook has set it or has already answered.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** Who acts in the console: a manager's name, or the open mode's. */
    consoleUser?: { nome: string; signedIn: boolean };
  }
}

/**
 * The keys are the values that the redirects put in ?aviso=, so renaming one here means changing
 * its redirect too, or the notice no longer appears.
 */
const NOTICES: Record<string, string> = {
  adicionado: 'Funcionário adicionado. Ele entra nos aparelhos após a próxima sincronização.',
  salvo: 'Alterações salvas.',
  senha: 'Senha alterada. A nova vale nos aparelhos após a próxima sincronização.',
  desativado:
    'Funcionário desativado: ele deixa de entrar nos aparelhos após a próxima sincronização.',
  reativado: 'Funcionário reativado.',
  decidido: 'Decisão registrada.',
  empregador: 'Dados do empregador salvos.',
};

type Form = Record<string, unknown>;

/** A form field as one trimmed text; a repeated field counts as missing. */
function field(body: unknown, name: string): string {
  // The optional chaining covers a request without a body, which then reads as empty fields
  // instead of throwing.
  const value = (body as Form | undefined)?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Creating, finding and deleting a session all go through this hash, so the store is handed the
 * digest and only the browser receives the token itself.
 */
const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

function cookieValue(request: FastifyRequest): string | undefined {
  const value = request.cookies[SESSION_COOKIE];
  // 32 random bytes in base64url without padding take 43 characters (256 bits at 6 bits each,
  // rounded up). Anything of another shape counts as no cookie and costs no session lookup.
  return value && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
}

// In the open mode the console trusts the machine itself; a page of another site that made its
// name resolve to 127.0.0.1 would still name its own host, so that is refused too.
const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;

/**
 * Checks the fields in order and stops at the first problem. The form comes back in every case so
 * that a refused page can be refilled with what was typed; input is present exactly when error is
 * absent, which the callers rely on when they write input!.
 */
function parseEmployee(body: unknown): {
  form: EmployeeForm;
  input?: EmployeeInput;
  error?: string;
} {
  const form: EmployeeForm = {
    nome: field(body, 'nome'),
    cpf: field(body, 'cpf'),
    matricula: field(body, 'matricula'),
    role_id: field(body, 'role_id'),
  };
  // Punctuation is dropped only from this copy: 123.456.789-09 is checked and stored as
  // 12345678909, while the form keeps the typed text.
  const cpf = form.cpf.replace(/[.\-\s]/g, '');
  if (!form.nome || form.nome.length > 120)
    return { form, error: 'Informe o nome (até 120 caracteres).' };
  if (!isValidCpf(cpf))
    return { form, error: 'CPF inválido: confira os 11 dígitos e os dígitos verificadores.' };
  if (form.matricula.length > 30)
    return { form, error: 'A matrícula tem no máximo 30 caracteres.' };
  // Compared as text, so that '01' or '1.0' is refused before Number() would turn it into 1.
  if (form.role_id !== '1' && form.role_id !== '2')
    return { form, error: 'Escolha o nível 1 ou 2.' };
  return {
    form,
    input: {
      nome: form.nome,
      cpf,
      matricula: form.matricula || null,
      role_id: Number(form.role_id),
    },
  };
}

/**
 * Gives the calendar day at UTC-3 by shifting the instant back three hours and reading the UTC
 * date. At 01:30 UTC on the 2nd it is still 22:30 on the 1st there, so the result is the 1st.
 */
function today(now: Date): string {
  return new Date(now.getTime() - 3 * 3600_000).toISOString().slice(0, 10);
}

/** The manager console at /gestao: sign-in, employees, badges, adjustments, timesheets and exports. */
export async function consoleRoutes(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { store, consoleStore } = opts;
  const now = opts.now ?? (() => new Date());
  // Decides the Secure flag of the session cookie; either an https request or an https public
  // address is enough.
  const secureCookies = (request: FastifyRequest) =>
    request.protocol === 'https' || (opts.publicUrl ?? '').startsWith('https:');

  // The cookie plugin comes first because the CSRF plugin keeps its secret in a cookie.
  await app.register(fastifyCookie);
  // Forms above 64 KiB fail with status 413, which the error handler below turns into its own
  // page.
  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });
  await app.register(fastifyCsrf, {
    cookieKey: 'horalis_gestao_csrf',
    cookieOpts: {
      path: CONSOLE_PATH,
      sameSite: 'strict',
      httpOnly: true,
      // Behind a proxy that ends TLS the connection here is plain http; the public address tells.
      secure: (opts.publicUrl ?? '').startsWith('https:') ? true : 'auto',
    },
  });
  // With global off, only a route that carries its own rateLimit config is limited; here that is
  // the sign-in post. The plugin has to be in place before that route is declared, since it
  // attaches itself as routes are added.
  await app.register(fastifyRateLimit, { global: false });

  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').send(body);

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    // An error without a status code, such as one thrown by a store call, counts as 500.
    const status = error.statusCode ?? 500;
    // Tested ahead of the general 4xx branch, which would otherwise catch it and show the less
    // helpful "Pedido inválido".
    if (error.code?.startsWith('FST_CSRF')) {
      return html(
        reply,
        errorPage(
          'Formulário recusado',
          'O formulário expirou ou veio de outro site. Recarregue a página e tente de novo.',
        ),
        403,
      );
    }
    if (status === 429) {
      return html(
        reply,
        errorPage(
          'Muitas tentativas',
          'Muitas tentativas de entrar. Aguarde alguns minutos e tente de novo.',
        ),
        429,
      );
    }
    if (status === 413)
      return html(
        reply,
        errorPage('Formulário grande demais', 'O formulário enviado passa do limite.'),
        413,
      );
    if (status >= 400 && status < 500)
      return html(reply, errorPage('Pedido inválido', 'O pedido não pôde ser entendido.'), status);
    // Whatever is left gets a fixed text and status 500, so the error's own message does not reach
    // the page.
    return html(reply, errorPage('Erro interno', 'Erro interno do servidor.'), 500);
  });

  app.addHook('onRequest', async (request, reply) => {
    // The headers are set before any decision, so refusals and redirects to the sign-in carry them
    // as well as normal pages.
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    // With default-src 'none' and no script-src, scripts do not run at all. Pages may use inline
    // styles and images from this server; a page that needs more has to extend this list.
    reply.header(
      'Content-Security-Policy',
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    // The query is cut off so that the sign-in address is still recognised when it carries
    // parameters.
    const path = request.url.split('?')[0];
    // Counted on each request, so the open mode ends with the first request after an account
    // exists, without a restart. Until then both the connection's address and the Host header must
    // be local: 'localhost:8080' passes, while 'localhost.example' fails on the anchored pattern,
    // as does a missing Host.
    if ((await consoleStore.countManagers()) === 0) {
      if (
        !isLoopback(request.socket.remoteAddress) ||
        !LOOPBACK_HOST.test(request.headers.host ?? '')
      ) {
        return html(
          reply,
          errorPage(
            'Acesso negado',
            'Sem contas de gestor, a gestão só abre nesta máquina (127.0.0.1). Crie uma conta com npm run manager -- add NOME.',
          ),
          403,
        );
      }
      request.consoleUser = { nome: OPEN_MODE_NAME, signedIn: false };
      return;
    }
    const token = cookieValue(request);
    // The current time goes along with the hash so that the lookup can take the session's expiry
    // into account.
    const manager = token ? await consoleStore.findSession(tokenHash(token), now()) : undefined;
    if (manager) {
      request.consoleUser = { nome: manager.nome, signedIn: true };
      return;
    }
    // Without a session only the sign-in address goes on to its handler, with consoleUser unset.
    // Status 303 makes the browser follow with a GET even when the refused request was a POST.
    if (path !== `${CONSOLE_PATH}/entrar`) return reply.redirect(`${CONSOLE_PATH}/entrar`, 303);
  });

  // Collects what the console pages share. It must run before the reply is sent, because
  // generateCsrf may have to set the secret's cookie on that reply.
  const context = async (
    request: FastifyRequest,
    reply: FastifyReply,
    client?: ClientRecord,
    error?: string,
  ): Promise<PageContext> => {
    // A key rather than a text: ?aviso=salvo shows "Alterações salvas.".
    const aviso = (request.query as Record<string, unknown>).aviso;
    return {
      csrf: reply.generateCsrf(),
      manager: request.consoleUser?.signedIn ? request.consoleUser.nome : undefined,
      clients: await store.listClients(),
      client,
      notice: typeof aviso === 'string' ? NOTICES[aviso] : undefined,
      error,
    };
  };

  // Runs as preHandler because the token travels in the form, and Fastify has parsed the body only
  // by then; an onRequest hook would not find it. Every POST route here includes it.
  const protect = { preHandler: app.csrfProtection };

  // ---- sign-in ----
  app.get(`${CONSOLE_PATH}/entrar`, async (request, reply) => {
    // Already signed in, or in the open mode, where there is nothing to sign in to.
    if (request.consoleUser) return reply.redirect(CONSOLE_PATH, 303);
    return html(reply, signInPage(reply.generateCsrf()));
  });

  // By default the eleventh post from one address within ten minutes gets the 429 page. Successful
  // sign-ins count as well as failed ones.
  const limit = opts.signInLimit ?? { max: 10, windowMs: 10 * 60_000 };
  app.post(
    `${CONSOLE_PATH}/entrar`,
    { ...protect, config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } },
    async (request, reply) => {
      const nome = field(request.body, 'nome');
      const senha = field(request.body, 'senha');
      const account = nome ? await consoleStore.findManager(nome) : undefined;
      // The same work for an unknown name, so the answer's time does not tell which names exist.
      const ok = await verifyManagerPassword(senha, account?.senha_hash ?? UNKNOWN_MANAGER_HASH);
      // An unknown name and a wrong password give the same message and status; the typed name is
      // put back in the form, the password is not.
      if (!account || !ok) {
        return html(
          reply,
          signInPage(reply.generateCsrf(), 'Nome ou senha incorretos.', nome),
          401,
        );
      }
      // A fresh token for each sign-in. The session is stored before the cookie is set, so a
      // failed write leaves the browser without a cookie that matches nothing.
      const token = randomBytes(32).toString('base64url');
      await consoleStore.createSession(
        tokenHash(token),
        account.id,
        new Date(now().getTime() + SESSION_HOURS * 3600_000),
      );
      reply.setCookie(SESSION_COOKIE, token, {
        path: CONSOLE_PATH,
        httpOnly: true,
        sameSite: 'strict',
        secure: secureCookies(request),
        maxAge: SESSION_HOURS * 3600,
      });
      return reply.redirect(CONSOLE_PATH, 303);
    },
  );

  app.post(`${CONSOLE_PATH}/sair`, protect, async (request, reply) => {
    const token = cookieValue(request);
    // Ends the session on the server too; clearing the cookie alone would leave a copied token
    // usable until it expires.
    if (token) await consoleStore.deleteSession(tokenHash(token));
    // The path must equal the one used when setting the cookie, otherwise the browser keeps it.
    reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PATH });
    return reply.redirect(`${CONSOLE_PATH}/entrar`, 303);
  });

  // Clients are processed side by side, the three lookups within one client one after another. A
  // single failed lookup rejects the whole list, and the request ends in the error handler.
  const clientSummaries = async () =>
    Promise.all(
      (await store.listClients()).map(async (client) => ({
        client,
        employer: await consoleStore.findEmployer(client.id),
        ativos: (await consoleStore.listEmployees(client.id)).filter((u) => u.ativo).length,
        pendentes: (await consoleStore.listAdjustments(client.id, { situacao: 'pendente' })).length,
      })),
    );

  // ---- home ----
  app.get(CONSOLE_PATH, async (request, reply) => {
    const summaries = await clientSummaries();
    return html(
      reply,
      homePage(await context(request, reply), summaries, !request.consoleUser?.signedIn),
    );
  });

  type ClientParams = { Params: { slug: string; id?: string } };
  // On an unknown slug this sends the 404 itself and returns undefined. The caller must then
  // return reply at once, which tells Fastify the answer is already on its way, and must not send
  // a second one.
  const clientOf = async (
    request: FastifyRequest<ClientParams>,
    reply: FastifyReply,
  ): Promise<ClientRecord | undefined> => {
    const client = await store.findClientBySlug(request.params.slug);
    if (!client)
      html(reply, errorPage('Cliente não encontrado', 'Não há cliente com este endereço.'), 404);
    return client;
  };
  // Follows the same contract as clientOf. The lookup takes the client's id as well, so the
  // employee is sought under the client named in the address.
  const employeeOf = async (
    request: FastifyRequest<ClientParams>,
    reply: FastifyReply,
    client: ClientRecord,
  ): Promise<Employee | undefined> => {
    // Text such as 'abc' becomes NaN, and a missing id does too; neither is a safe integer, so
    // both end in the 404 without a query.
    const id = Number(request.params.id);
    const employee = Number.isSafeInteger(id)
      ? await consoleStore.findEmployee(client.id, id)
      : undefined;
    if (!employee)
      html(
        reply,
        errorPage('Funcionário não encontrado', 'Não há funcionário com este número.'),
        404,
      );
    return employee;
  };
  const base = (client: ClientRecord) => `${CONSOLE_PATH}/clientes/${client.slug}`;

  app.post<ClientParams>(
    `${CONSOLE_PATH}/clientes/:slug/empregador`,
    protect,
    async (request, reply) => {
      const client = await clientOf(request, reply);
      if (!client) return reply;
      const cnpj = field(request.body, 'cnpj').replace(/[./\-\s]/g, '');
      const razao = field(request.body, 'razao_social');
      // An empty CNPJ is accepted and saved as null, but the AFD export refuses to run until one
      // is filled in.
      if ((cnpj && !isValidCnpj(cnpj)) || razao.length > 150) {
        reply.code(400);
        // Read again from the store, so the refused page shows the saved employer data and not the
        // rejected entries.
        const summaries = await clientSummaries();
        return html(
          reply,
          homePage(
            await context(
              request,
              reply,
              undefined,
              'CNPJ inválido: confira os 14 dígitos e os dígitos verificadores.',
            ),
            summaries,
            !request.consoleUser?.signedIn,
          ),
          400,
        );
      }
      await consoleStore.saveEmployer(client.id, {
        cnpj: cnpj || null,
        razao_social: razao || null,
      });
      return reply.redirect(`${CONSOLE_PATH}?aviso=empregador`, 303);
    },
  );

  // ---- employees ----
  app.get<ClientParams>(`${CONSOLE_PATH}/clientes/:slug/funcionarios`, async (request, reply) => {
    const client = await clientOf(request, reply);
    if (!client) return reply;
    return html(
      reply,
      employeesPage(
        await context(request, reply, client),
        await consoleStore.listEmployees(client.id),
      ),
    );
  });

  app.post<ClientParams>(
    `${CONSOLE_PATH}/clientes/:slug/funcionarios`,
    protect,
    async (request, reply) => {
      const client = await clientOf(request, reply);
      if (!client) return reply;
      const { form, input, error } = parseEmployee(request.body);
      const senha = field(request.body, 'senha');
      // Holds the first problem found: form fields, then password length, then a CPF already used
      // in this client. The database is asked only once the cheaper checks pass, and by then input
      // is certain to be set.
      let problem = error;
      if (!problem && senha.length < MIN_EMPLOYEE_PASSWORD)
        problem = `A senha precisa de ao menos ${MIN_EMPLOYEE_PASSWORD} caracteres.`;
      if (!problem && (await consoleStore.findEmployeeByCpf(client.id, input!.cpf)))
        problem = 'Já existe um funcionário com este CPF neste cliente.';
      if (problem) {
        return html(
          reply,
          employeesPage(
            await context(request, reply, client, problem),
            await consoleStore.listEmployees(client.id),
            form,
          ),
          400,
        );
      }
      const added = await consoleStore.addEmployee(client.id, input!, sha1Hex(senha));
      // Redirecting after the write means that reloading the page does not add the employee again.
      return reply.redirect(`${base(client)}/funcionarios/${added.id}?aviso=adicionado`, 303);
    },
  );

  app.get<ClientParams>(
    `${CONSOLE_PATH}/clientes/:slug/funcionarios/:id`,
    async (request, reply) => {
      const client = await clientOf(request, reply);
      // The && skips the employee lookup when the client is unknown, so only one 404 is sent.
      const employee = client && (await employeeOf(request, reply, client));
      if (!client || !employee) return reply;
      return html(reply, employeePage(await context(request, reply, client), employee));
    },
  );

  app.post<ClientParams>(
    `${CONSOLE_PATH}/clientes/:slug/funcionarios/:id`,
    protect,
    async (request, reply) => {
      const client = await clientOf(request, reply);
      const employee = client && (await employeeOf(request, reply, client));
      if (!client || !employee) return reply;
      const { form, input, error } = parseEmployee(request.body);
      // Skipped when the form was refused, since there is no checked CPF to look up.
      const holder = input && (await consoleStore.findEmployeeByCpf(client.id, input.cpf));
      // The employee's own CPF is no conflict: if number 7 holds it, saving 7 passes and saving 9
      // is refused. Without the id comparison, a change of name alone would fail.
      const problem =
        error ??
        (holder && holder.id !== employee.id
          ? 'Já existe um funcionário com este CPF neste cliente.'
          : undefined);
      if (problem)
        return html(
          reply,
          employeePage(await context(request, reply, client, problem), employee, form),
          400,
        );
      await consoleStore.updateEmployee(client.id, employee.id, input!);
      return reply.redirect(`${base(client)}/funcionarios/${employee.id}?aviso=salvo`, 303);
    },
  );

  app.post<ClientParams>(
    `${CONSOLE_PATH}/clientes/:slug/funcionarios/:id/senha`,
    protect,
    async (request, reply) => {
      const client = await clientOf(request, reply);
      const employee = client && (await employeeOf(request, reply, client));
      if (!client || !employee) return reply;
      const senha = field(request.body, 'senha');
      if (senha.length < MIN_EMPLOYEE_PASSWORD) {
        return html(
          reply,
          employeePage(
            await context(
              request,
              reply,
              client,
              `A senha precisa de ao menos ${MIN_EMPLOYEE_PASSWORD} caracteres.`,
            ),
            employee,
          ),
          400,
        );
      }
      await consoleStore.setEmployeePassword(client.id, employee.id, sha1Hex(senha));
      return reply.redirect(`${base(client)}/funcionarios/${employee.id}?aviso=senha`, 303);
    },
  );

  // Declares two routes that differ only in the flag they store and the notice they show. The as
  // const keeps each tuple position's own type, so active stays a boolean rather than string or
  // boolean.
  for (const [action, active, notice] of [
    ['desativar', false, 'desativado'],
    ['reativar', true, 'reativado'],
  ] as const) {
    app.post<ClientParams>(
      `${CONSOLE_PATH}/clientes/:slug/funcionarios/:id/${action}`,
      protect,
      async (request, reply) => {
        const client = await clientOf(request, reply);
        const employee = client && (await employeeOf(request, reply, client));
        if (!client || !employee) return reply;
        await consoleStore.setEmployeeActive(client.id, employee.id, active);
        return reply.redirect(`${base(client)}/funcionarios/${employee.id}?aviso=${notice}`, 303);
      },
    );
  }

  app.get<ClientParams & { Querystring: { formato?: string } }>(
    `${CONSOLE_PATH}/clientes/:slug/crachas`,
    async (request, reply) => {
      const client = await clientOf(request, reply);
      if (!client) return reply;
      // Deactivated employees get no badge.
      const active = (await consoleStore.listEmployees(client.id)).filter((u) => u.ativo);
      return html(reply, await badgesPage(client, active, request.query.formato === 'pagina'));
    },
  );

  // ---- adjustments ----
  app.get<ClientParams & { Querystring: Record<string, unknown> }>(
    `${CONSOLE_PATH}/clientes/:slug/ajustes`,
    async (request, reply) => {
      const client = await clientOf(request, reply);
      if (!client) return reply;
      // Filter values that do not fit are dropped rather than refused, so a mistyped day widens
      // the list instead of giving an error. The cleaned filter, not the raw query, goes to both
      // the store and the page.
      const q = request.query;
      const situacao = field(q, 'situacao');
      // An empty field becomes 0, which is a safe integer; that is why the filter below also tests
      // the text. Otherwise "no employee chosen" would search for employee 0.
      const userId = Number(field(q, 'funcionario'));
      const filter: AdjustmentFilter = {
        situacao:
          situacao === 'pendente' || situacao === 'aprovado' || situacao === 'recusado'
            ? situacao
            : undefined,
        userId: field(q, 'funcionario') && Number.isSafeInteger(userId) ? userId : undefined,
        de: isDay(field(q, 'de')) ? field(q, 'de') : undefined,
        ate: isDay(field(q, 'ate')) ? field(q, 'ate') : undefined,
      };
      return html(
        reply,
        adjustmentsPage(
          await context(request, reply, client),
          await consoleStore.listAdjustments(client.id, filter),
          await consoleStore.listEmployees(client.id),
          filter,
        ),
      );
    },
  );

  app.post<ClientParams>(
    `${CONSOLE_PATH}/clientes/:slug/ajustes/:id/decisao`,
    protect,
    async (request, reply) => {
      const client = await clientOf(request, reply);
      if (!client) return reply;
      const decision = field(request.body, 'decisao');
      // A longer note is cut to 500 characters without an error, and an empty one is stored as
      // null.
      const note = field(request.body, 'nota').slice(0, 500);
      const id = Number(request.params.id);
      if ((decision !== 'aprovado' && decision !== 'recusado') || !Number.isSafeInteger(id)) {
        return html(reply, errorPage('Pedido inválido', 'Escolha aprovar ou recusar.'), 400);
      }
      // The name comes from the hook, never from the form. The assertion holds because this
      // address is not the sign-in one, so the hook has set consoleUser.
      const decided = await consoleStore.decideAdjustment(
        client.id,
        id,
        decision,
        note || null,
        request.consoleUser!.nome,
        now(),
      );
      // A falsy result covers both a request that does not exist and one decided earlier, for
      // instance in another tab; the page names both cases.
      if (!decided) {
        return html(
          reply,
          errorPage('Solicitação já decidida', 'Esta solicitação não existe ou já foi decidida.'),
          409,
        );
      }
      return reply.redirect(`${base(client)}/ajustes?aviso=decidido`, 303);
    },
  );

  // ---- timesheets and exports ----
  const period = (q: Record<string, unknown>): { query: TimesheetQuery; error?: string } => {
    const end = isDay(field(q, 'ate')) ? field(q, 'ate') : today(now());
    // The default start is the first day of the end's month: the first eight characters of
    // YYYY-MM-15 are YYYY-MM-, and adding 01 gives YYYY-MM-01. It follows the chosen end, not the
    // current month.
    const start = isDay(field(q, 'de')) ? field(q, 'de') : `${end.slice(0, 8)}01`;
    const query = { funcionario: field(q, 'funcionario') || 'todos', de: start, ate: end };
    // Days written as YYYY-MM-DD sort as text in calendar order, so no parsing is needed.
    if (start > end) return { query, error: 'O início do período vem depois do fim.' };
    if (daysBetween(start, end).length > MAX_TIMESHEET_DAYS) {
      return { query, error: `O período tem no máximo ${MAX_TIMESHEET_DAYS} dias.` };
    }
    return { query };
  };

  const sheetsOf = async (
    client: ClientRecord,
    query: TimesheetQuery,
  ): Promise<TimesheetEmployee[]> => {
    // The id is compared as text, so an unknown or malformed one simply yields no sheets.
    const employees = (await consoleStore.listEmployees(client.id)).filter(
      (u) => query.funcionario === 'todos' || String(u.id) === query.funcionario,
    );
    // One query fetches the whole client's punches, which are then shared out per employee in
    // memory instead of asking once for each.
    const punches = await consoleStore.punchesInPeriod(client.id, query.de, query.ate);
    // The last filter looks up employees[i] by position, which works because map keeps length and
    // order; a filter placed between the two would pair sheets with the wrong people. A
    // deactivated employee still appears if there is at least one punch in the period.
    return employees
      .map((u) => ({
        nome: u.nome,
        cpf: u.cpf,
        matricula: u.matricula,
        timesheet: buildTimesheet(
          punches.filter((p) => p.user_id === u.id),
          query.de,
          query.ate,
        ),
      }))
      .filter((s, i) => employees[i].ativo || s.timesheet.dias.some((d) => d.marcacoes.length > 0));
  };

  app.get<ClientParams & { Querystring: Record<string, unknown> }>(
    `${CONSOLE_PATH}/clientes/:slug/espelho`,
    async (request, reply) => {
      const client = await clientOf(request, reply);
      if (!client) return reply;
      const { query, error } = period(request.query);
      const employees = await consoleStore.listEmployees(client.id);
      // With a bad period no sheets are built; the page still appears with its form and the
      // message, under status 400.
      const sheets = error ? [] : await sheetsOf(client, query);
      return html(
        reply,
        timesheetPage(await context(request, reply, client, error), employees, query, sheets),
        error ? 400 : 200,
      );
    },
  );

  app.get<ClientParams & { Querystring: Record<string, unknown> }>(
    `${CONSOLE_PATH}/clientes/:slug/espelho.csv`,
    async (request, reply) => {
      const client = await clientOf(request, reply);
      if (!client) return reply;
      const { query, error } = period(request.query);
      // A download has no form to show the message in, so a bad period gets a plain error page
      // instead.
      if (error) return html(reply, errorPage('Período inválido', error), 400);
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'Content-Disposition',
          `attachment; filename="espelho-${client.slug}-${query.de}-${query.ate}.csv"`,
        )
        .send(timesheetCsv(await sheetsOf(client, query)));
    },
  );

  app.get<ClientParams & { Querystring: Record<string, unknown> }>(
    `${CONSOLE_PATH}/clientes/:slug/afd`,
    async (request, reply) => {
      const client = await clientOf(request, reply);
      if (!client) return reply;
      const { query, error } = period(request.query);
      if (error) return html(reply, errorPage('Período inválido', error), 400);
      const employer = await consoleStore.findEmployer(client.id);
      // The export needs the CNPJ for its identity data, so a client without one gets 409 and a
      // hint where to enter it.
      if (!employer.cnpj) {
        return html(
          reply,
          errorPage(
            'Falta o CNPJ',
            'Informe o CNPJ do empregador na página inicial da gestão antes de exportar o AFD.',
          ),
          409,
        );
      }
      // Shared by the file's content and its name, so the two cannot disagree. Without a
      // registered company name the client's name stands in, and the offset matches the three
      // hours used in today().
      const identity = {
        cnpj: employer.cnpj,
        razaoSocial: employer.razao_social ?? client.nome,
        inpi: opts.rep.inpi,
        developerCnpj: opts.rep.developerCnpj,
        fuso: '-0300',
      };
      // The punches are fetched for the client without the period, unlike for the timesheets; the
      // bounds go to buildAfd separately, next to the generation time.
      const file = buildAfd(
        { ...identity, de: query.de, ate: query.ate, geradoEm: now() },
        await consoleStore.punchesInArrivalOrder(client.id),
      );
      return reply
        .type('text/plain; charset=iso-8859-1')
        .header('Content-Disposition', `attachment; filename="${afdFileName(identity)}"`)
        .send(file);
    },
  );
}
