/*
 * Builds the HTML of the management console as strings, from data the caller has already loaded.
 * The page functions assemble their own markup and hand it to page, which adds the head, styles,
 * navigation and messages; the badge sheet writes its own document because it is laid out for
 * printing. Names, notes and other free text pass through e where they are interpolated, since
 * page inserts the body as it stands. Forms that post carry the CSRF token in a hidden field,
 * while the filter forms use GET and keep their state in the address.
 */
import QRCode from 'qrcode';
import type { ClientRecord } from './server-store.js';
import type { AdjustmentFilter, ConsoleAdjustment, Employee, Employer } from './console-store.js';
import { escapeHtml } from './panel-page.js';
import { brazilianDay, clockNotes, formatMinutes, type TimesheetEmployee } from './timesheet.js';

/**
 * Has no trailing slash: links and form actions append their own "/...", and the bare value is the
 * address of the home page.
 */
export const CONSOLE_PATH = '/gestao';

/** What every page of the console knows about who is looking. */
export interface PageContext {
  /**
   * Ends up in the hidden _csrf field of the forms that post, the sign-out form in the header
   * included.
   */
  csrf: string;
  /** The signed-in manager; absent in the open mode of a server without accounts. */
  manager?: string;
  clients: readonly ClientRecord[];
  /**
   * The client whose section is open. The home page does without it, but the employee, adjustment
   * and timesheet pages read it with a non-null assertion, so it must be set before they are
   * called or reading the slug throws.
   */
  client?: ClientRecord;
  /**
   * Plain text, not markup, because page escapes it. An empty string shows nothing.
   */
  notice?: string;
  /**
   * Independent of notice: when both are set, both appear, the notice first.
   */
  error?: string;
}

/**
 * Apply it once, at the point of interpolation. A value that is already escaped, such as the slug
 * constants below, must not go through it again.
 */
const e = escapeHtml;

/**
 * Eleven bare digits get their punctuation, so 39053344705 becomes 390.533.447-05. Anything else
 * comes back unchanged, which lets odd stored values still be shown; the check digits are not
 * verified here.
 */
export const formatCpf = (cpf: string): string =>
  /^\d{11}$/.test(cpf) ? cpf.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4') : cpf;

/**
 * Shows an instant in São Paulo time whatever the zone of the server, so 2024-03-05T21:00:00Z
 * reads 18:00 on 05/03/2024. Null gives an empty text, so callers need no check of their own.
 */
const dateTime = (iso: string | null): string =>
  iso
    ? new Date(iso).toLocaleString('pt-BR', {
        dateStyle: 'short',
        timeStyle: 'short',
        timeZone: 'America/Sao_Paulo',
      })
    : '';

/**
 * Inlined into the head by page, so the console needs no separate request for styles. Class names
 * written in the page functions, such as late, mark and odd, have to match the selectors here; the
 * badge sheet has rules of its own.
 */
const STYLE = `
* { box-sizing: border-box; }
body { font-family: system-ui, sans-serif; margin: 0; color: #1d2733; background: #f5f6f8; line-height: 1.4; }
header { background: #2633c5; color: #fff; padding: .75rem 1rem; display: flex; flex-wrap: wrap; gap: .5rem 1rem; align-items: center; }
header a, header button { color: #fff; }
header .brand { font-weight: 700; font-size: 1.1rem; text-decoration: none; }
header nav { display: flex; flex-wrap: wrap; gap: .25rem 1rem; flex: 1; }
header form { margin: 0; }
header button { background: transparent; border: 1px solid #fff; border-radius: 4px; padding: .3rem .7rem; cursor: pointer; font: inherit; }
main { padding: 1rem; max-width: 1200px; margin: 0 auto; }
h1 { font-size: 1.4rem; margin: .5rem 0 1rem; }
h2 { font-size: 1.15rem; margin: 1.5rem 0 .5rem; }
.card { background: #fff; border: 1px solid #d5dae0; border-radius: 8px; padding: 1rem; margin-bottom: 1rem; }
.card > h2:first-child { margin-top: 0; }
.card .inline + form { margin-top: 1rem; }
.notice { background: #e5f6ea; border: 1px solid #3b8c52; color: #1d4d2b; padding: .6rem .8rem; border-radius: 6px; }
.error { background: #fdecec; border: 1px solid #b3261e; color: #7a1a14; padding: .6rem .8rem; border-radius: 6px; }
form.fields { display: grid; grid-template-columns: repeat(auto-fit, minmax(180px, 1fr)); gap: .75rem; align-items: end; }
label { display: flex; flex-direction: column; gap: .25rem; font-size: .9rem; }
input, select, textarea { font: inherit; padding: .45rem .5rem; border: 1px solid #8a94a0; border-radius: 4px; min-height: 2.5rem; }
button, .button { font: inherit; padding: .5rem .9rem; border-radius: 4px; border: 1px solid #2633c5; background: #2633c5; color: #fff; cursor: pointer; text-decoration: none; display: inline-block; min-height: 2.5rem; }
button.secondary, .button.secondary { background: #fff; color: #2633c5; }
button.danger { background: #b3261e; border-color: #b3261e; }
.table { overflow-x: auto; }
.table:focus-visible { outline: 3px solid #2633c5; outline-offset: 2px; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { border-bottom: 1px solid #e3e7eb; padding: .45rem .5rem; text-align: left; vertical-align: top; }
th { background: #eef0f4; }
.inline { display: inline-flex; gap: .4rem; flex-wrap: wrap; align-items: center; margin: 0; }
.muted { color: #4a5663; font-size: .9rem; }
.late { color: #8a4b00; font-weight: 600; }
.mark { color: #a3400b; font-weight: 600; }
.odd { color: #b3261e; font-weight: 600; }
`;

/**
 * The section links depend on the client and the sign-out form on the manager, so either can
 * appear without the other. Signing out is a post with the token, so merely following a link does
 * not end a session.
 */
function nav(ctx: PageContext): string {
  // The first half of each pair is the last segment of the address and must match a route; the
  // second is a fixed label. The assertion on ctx.client is needed because the check above does
  // not carry over into the callback.
  const links = ctx.client
    ? [
        ['funcionarios', 'Funcionários'],
        ['ajustes', 'Ajustes'],
        ['espelho', 'Espelho de ponto'],
        ['crachas', 'Crachás'],
      ]
        .map(
          ([path, text]) =>
            `<a href="${CONSOLE_PATH}/clientes/${e(ctx.client!.slug)}/${path}">${text}</a>`,
        )
        .join('')
    : '';
  const signOut = ctx.manager
    ? `<form method="post" action="${CONSOLE_PATH}/sair"><input type="hidden" name="_csrf" value="${e(ctx.csrf)}"><span>${e(ctx.manager)}</span> <button type="submit">Sair</button></form>`
    : '';
  return `<header><a class="brand" href="${CONSOLE_PATH}">Horalis · Gestão</a><nav aria-label="Seções">${
    ctx.client ? `<strong>${e(ctx.client.nome)}</strong>` : ''
  }${links}</nav>${signOut}</header>`;
}

/**
 * Escapes the title and the messages but not the body, so callers must pass finished markup with
 * its values already escaped. Without ctx, as on the sign-in and error pages, the header is a bare
 * brand name and no messages are shown.
 */
export function page(title: string, body: string, ctx?: PageContext): string {
  const messages = ctx
    ? `${ctx.notice ? `<p class="notice" role="status">${e(ctx.notice)}</p>` : ''}${
        ctx.error ? `<p class="error" role="alert">${e(ctx.error)}</p>` : ''
      }`
    : '';
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)} · Horalis</title>
<style>${STYLE}</style>
</head>
<body>
${ctx ? nav(ctx) : `<header><span class="brand">Horalis · Gestão</span></header>`}
<main>
<h1>${e(title)}</h1>
${messages}
${body}
</main>
</body>
</html>`;
}

/**
 * Asks for just the token instead of a whole PageContext, so the sign-in page, which has no
 * context yet, can pass { csrf }.
 */
const csrfField = (ctx: { csrf: string }): string =>
  `<input type="hidden" name="_csrf" value="${e(ctx.csrf)}">`;

/**
 * Passing nome fills the name in again after a refused attempt; the password field starts empty.
 * The error is rendered in the body because page shows messages only when it gets a context.
 */
export function signInPage(csrf: string, error?: string, nome = ''): string {
  return page(
    'Entrar na gestão',
    `${error ? `<p class="error" role="alert">${e(error)}</p>` : ''}
<form class="card fields" method="post" action="${CONSOLE_PATH}/entrar">
${csrfField({ csrf })}
<label>Nome do gestor<input name="nome" autocomplete="username" required value="${e(nome)}"></label>
<label>Senha<input name="senha" type="password" autocomplete="current-password" required></label>
<button type="submit">Entrar</button>
</form>`,
  );
}

/**
 * Needs no context, so it can be used before a session or a client is known. Both arguments are
 * plain text: page escapes the title, and the message is escaped here.
 */
export function errorPage(title: string, message: string): string {
  return page(
    title,
    `<p class="error" role="alert">${e(message)}</p><p><a href="${CONSOLE_PATH}">Voltar à gestão</a></p>`,
  );
}

export interface ClientSummary {
  client: ClientRecord;
  /**
   * A null CNPJ leaves its field empty, and a null company name is replaced in the form by the
   * client's name. That suggestion is not stored until the form is submitted.
   */
  employer: Employer;
  ativos: number;
  /**
   * Counted by the caller, like ativos. The Ajustes button on the same card opens the list
   * filtered to pending requests.
   */
  pendentes: number;
}

/**
 * Renders one card per summary, in the order given, each with its own employer form. openMode is
 * passed in and not derived from ctx.manager, so the caller has to keep the two consistent.
 */
export function homePage(
  ctx: PageContext,
  summaries: readonly ClientSummary[],
  openMode: boolean,
): string {
  const open = openMode
    ? `<p class="card muted">Nenhuma conta de gestor cadastrada: a gestão abre só nesta máquina, sem senha. Crie uma conta com <code>npm run manager -- add NOME</code> para exigir o login.</p>`
    : '';
  // The client id links each section to its heading through aria-labelledby, so an id must not
  // occur twice in the list.
  const cards = summaries
    .map(
      (s) => `<section class="card" aria-labelledby="cliente-${s.client.id}">
<h2 id="cliente-${s.client.id}">${e(s.client.nome)}</h2>
<p>Código de acesso <strong>${e(s.client.codigo)}</strong> · ${s.ativos} funcionário(s) ativo(s) · ${s.pendentes} ajuste(s) pendente(s)</p>
<p class="inline">
<a class="button" href="${CONSOLE_PATH}/clientes/${e(s.client.slug)}/funcionarios">Funcionários</a>
<a class="button secondary" href="${CONSOLE_PATH}/clientes/${e(s.client.slug)}/ajustes?situacao=pendente">Ajustes</a>
<a class="button secondary" href="${CONSOLE_PATH}/clientes/${e(s.client.slug)}/espelho">Espelho de ponto</a>
</p>
<form class="fields" method="post" action="${CONSOLE_PATH}/clientes/${e(s.client.slug)}/empregador">
${csrfField(ctx)}
<label>CNPJ do empregador<input name="cnpj" inputmode="numeric" value="${e(s.employer.cnpj ?? '')}"></label>
<label>Razão social<input name="razao_social" maxlength="150" value="${e(s.employer.razao_social ?? s.client.nome)}"></label>
<button type="submit" class="secondary">Salvar empregador</button>
</form>
</section>`,
    )
    .join('\n');
  // With no clients the cards join to an empty string, which is falsy and brings up the fallback
  // text.
  return page('Gestão', open + (cards || '<p>Nenhum cliente cadastrado.</p>'), ctx);
}

/**
 * Holds the values as text, just as they go into the inputs, so a refused form can be shown again
 * with what was typed, even an invalid CPF. There is no password here, so it has to be typed
 * again.
 */
export interface EmployeeForm {
  nome: string;
  cpf: string;
  matricula: string;
  /**
   * Compared with the option values "1" and "2". Any other text selects neither, and the browser
   * then falls back to the first option, level 1.
   */
  role_id: string;
}

/**
 * A new employee starts at level 2, so level 1, which synchronises the device, has to be chosen on
 * purpose.
 */
const EMPTY_FORM: EmployeeForm = { nome: '', cpf: '', matricula: '', role_id: '2' };

/**
 * Shared by the add and edit forms, so both post the same field names. The form element, the token
 * and the submit button are left to the caller, as is the password, which the edit page sets
 * through a separate form.
 */
function employeeFields(form: EmployeeForm): string {
  const role = (value: string, text: string) =>
    `<option value="${value}"${form.role_id === value ? ' selected' : ''}>${text}</option>`;
  // The limit of 14 characters for the CPF fits the punctuated form: eleven digits, two dots and a
  // hyphen.
  return `<label>Nome<input name="nome" required maxlength="120" value="${e(form.nome)}"></label>
<label>CPF<input name="cpf" required inputmode="numeric" maxlength="14" placeholder="000.000.000-00" value="${e(form.cpf)}"></label>
<label>Matrícula<input name="matricula" maxlength="30" value="${e(form.matricula)}"></label>
<label>Nível<select name="role_id">${role('1', '1 · sincroniza o aparelho')}${role('2', '2 · funcionário')}</select></label>`;
}

/**
 * Pass form to show the add form again with the values of a refused attempt; left out, the fields
 * are blank. The password field starts empty in both cases.
 */
export function employeesPage(
  ctx: PageContext,
  employees: readonly Employee[],
  form: EmployeeForm = EMPTY_FORM,
): string {
  // Escaped here once, so the addresses below insert it directly.
  const slug = e(ctx.client!.slug);
  // Deactivated employees in the list are shown as well, marked in bold, because the link in their
  // row leads to the page where they can be reactivated.
  const rows = employees
    .map(
      (u) => `<tr>
<td><a href="${CONSOLE_PATH}/clientes/${slug}/funcionarios/${u.id}">${e(u.nome)}</a></td>
<td>${e(formatCpf(u.cpf))}</td><td>${e(u.matricula ?? '')}</td><td>${u.role_id}</td>
<td>${u.ativo ? 'Ativo' : '<strong>Desativado</strong>'}</td>
</tr>`,
    )
    .join('\n');
  // The number in the heading is the length of the list passed in, so it includes deactivated
  // employees.
  return page(
    'Funcionários',
    `<h2>Adicionar funcionário</h2>
<form class="card fields" method="post" action="${CONSOLE_PATH}/clientes/${slug}/funcionarios">
${csrfField(ctx)}
${employeeFields(form)}
<label>Senha<input name="senha" type="password" required minlength="6" autocomplete="new-password"></label>
<button type="submit">Adicionar</button>
</form>
<p class="inline"><a class="button secondary" href="${CONSOLE_PATH}/clientes/${slug}/crachas">Crachás em grade</a>
<a class="button secondary" href="${CONSOLE_PATH}/clientes/${slug}/crachas?formato=pagina">Um crachá por página</a></p>
<h2>Cadastrados (${employees.length})</h2>
<div class="table" tabindex="0" role="region" aria-label="Funcionários cadastrados"><table><thead><tr><th>Nome</th><th>CPF</th><th>Matrícula</th><th>Nível</th><th>Situação</th></tr></thead>
<tbody>${rows || '<tr><td colspan="5">Nenhum funcionário.</td></tr>'}</tbody></table></div>
<p class="muted">Alterações chegam aos aparelhos na próxima sincronização.</p>`,
    ctx,
  );
}

/**
 * Data, password and activation are separate forms posting to addresses under base, so submitting
 * one sends none of the fields of the others. The heading shows the stored name even when form
 * holds a different one.
 */
export function employeePage(ctx: PageContext, employee: Employee, form?: EmployeeForm): string {
  const base = `${CONSOLE_PATH}/clientes/${e(ctx.client!.slug)}/funcionarios/${employee.id}`;
  // A given form replaces the stored values as a whole, not field by field. The stored CPF is
  // shown punctuated, so saving an untouched form posts 390.533.447-05 and not bare digits;
  // whatever receives it has to accept that.
  const values = form ?? {
    nome: employee.nome,
    cpf: formatCpf(employee.cpf),
    matricula: employee.matricula ?? '',
    role_id: String(employee.role_id),
  };
  // Offers just the change that is possible from the current state: an active employee can be
  // deactivated, a deactivated one reactivated.
  const toggle = employee.ativo
    ? `<form class="inline" method="post" action="${base}/desativar">${csrfField(ctx)}<button class="danger" type="submit">Desativar funcionário</button></form>
<p class="muted">Desativado, ele deixa de constar na lista dos aparelhos e não entra mais após a próxima sincronização deles. Seus pontos ficam guardados.</p>`
    : `<p><strong>Desativado.</strong></p><form class="inline" method="post" action="${base}/reativar">${csrfField(ctx)}<button type="submit">Reativar funcionário</button></form>`;
  return page(
    employee.nome,
    `<h2>Dados</h2>
<form class="card fields" method="post" action="${base}">
${csrfField(ctx)}
${employeeFields(values)}
<button type="submit">Salvar</button>
</form>
<h2>Nova senha</h2>
<form class="card fields" method="post" action="${base}/senha">
${csrfField(ctx)}
<label>Nova senha<input name="senha" type="password" required minlength="6" autocomplete="new-password"></label>
<button type="submit">Definir senha</button>
</form>
<h2>Situação</h2>
<div class="card">${toggle}</div>
<p><a href="${CONSOLE_PATH}/clientes/${e(ctx.client!.slug)}/funcionarios">Voltar aos funcionários</a></p>`,
    ctx,
  );
}

/**
 * Does no filtering, although the page text says it holds active employees only: the caller must
 * pass a list without the deactivated ones. An empty list gives a message in place of the badges.
 */
export async function badgesPage(
  client: ClientRecord,
  employees: readonly Employee[],
  onePerPage: boolean,
): Promise<string> {
  // The codes are drawn concurrently, yet Promise.all keeps the order of employees, so badges
  // print in the order given. If one drawing fails, the whole page is rejected and no partial
  // sheet comes out.
  const badges = await Promise.all(
    employees.map(async (u) => {
      // Made here from the CPF alone: the QR login reads exactly this text.
      const qr = await QRCode.toString(u.cpf, {
        type: 'svg',
        margin: 2,
        width: 200,
        errorCorrectionLevel: 'M',
      });
      // qr is finished SVG markup and goes in as it is; escaping it would print its source text on
      // the badge.
      return `<article class="badge">
<div class="qr" role="img" aria-label="QR code de login de ${e(u.nome)}">${qr}</div>
<p class="name">${e(u.nome)}</p>
<p>CPF ${e(formatCpf(u.cpf))}${u.matricula ? ` · matrícula ${e(u.matricula)}` : ''}</p>
<p class="company">${e(client.nome)}</p>
</article>`;
    }),
  );
  // With onePerPage the class "one" takes effect: each badge ends its printed page, loses its
  // cutting border and shows the code at 9 cm instead of 4.5 cm. Elements marked noprint appear on
  // screen but not on paper.
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Crachás · ${e(client.nome)} · Horalis</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem; color: #1d2733; }
.sheet { display: grid; grid-template-columns: repeat(auto-fill, minmax(6cm, 1fr)); gap: .5cm; }
.badge { border: 1px dashed #8a94a0; border-radius: 8px; padding: .4cm; text-align: center; break-inside: avoid; }
.badge p { margin: .15cm 0; }
.badge .name { font-weight: 700; font-size: 1.1rem; }
.badge .company { color: #4a5663; font-size: .85rem; }
.qr svg { width: 4.5cm; height: 4.5cm; }
.one .badge { break-after: page; border: none; }
.one .qr svg { width: 9cm; height: 9cm; }
@media print { .noprint { display: none; } body { margin: 0; } }
</style>
</head>
<body>
<h1 class="noprint">Crachás de ${e(client.nome)}</h1>
<p class="noprint">Imprima esta página (Ctrl+P). Só funcionários ativos. <a href="${CONSOLE_PATH}/clientes/${e(client.slug)}/funcionarios">Voltar</a></p>
<main class="sheet${onePerPage ? ' one' : ''}">
${badges.join('\n') || '<p>Nenhum funcionário ativo.</p>'}
</main>
</body>
</html>`;
}

/**
 * The keys are the values posted by the decision buttons below. A further kind of decision needs
 * an entry here, or its cell would read "undefined".
 */
const DECISIONS: Record<string, string> = { aprovado: 'Aprovado', recusado: 'Recusado' };

/**
 * The filter is used just to fill in the filter form again. The rows are rendered as given, so the
 * caller must already have applied it to adjustments.
 */
export function adjustmentsPage(
  ctx: PageContext,
  adjustments: readonly ConsoleAdjustment[],
  employees: readonly Employee[],
  filter: AdjustmentFilter,
): string {
  const slug = e(ctx.client!.slug);
  // The caller works out selected because "no filter" is tested differently in the two lists:
  // situacao by being falsy, userId by being undefined.
  const option = (value: string, text: string, selected: boolean) =>
    `<option value="${e(value)}"${selected ? ' selected' : ''}>${e(text)}</option>`;
  const rows = adjustments
    .map((a) => {
      // A decided request shows its outcome and offers no form. An open one gets a single form
      // whose two buttons share the name decisao, so the button pressed supplies the value and the
      // note goes along with either.
      const decided = a.decisao
        ? `<strong>${DECISIONS[a.decisao]}</strong> por ${e(a.decidido_por)} em ${e(dateTime(a.decidido_em))}${
            a.decisao_nota ? `<br>Nota: ${e(a.decisao_nota)}` : ''
          }`
        : `<form class="inline" method="post" action="${CONSOLE_PATH}/clientes/${slug}/ajustes/${a.id}/decisao">
${csrfField(ctx)}
<label>Nota<input name="nota" maxlength="500" aria-label="Nota da decisão do ajuste ${a.id}"></label>
<button type="submit" name="decisao" value="aprovado">Aprovar</button>
<button type="submit" name="decisao" value="recusado" class="danger">Recusar</button>
</form>`;
      // A missing name or reason falls back to its number, for example "usuário 7". The requested
      // time is printed as the text it is stored as, while the arrival time is converted to São
      // Paulo time.
      return `<tr>
<td>${e(a.usuario_nome ?? `usuário ${a.user_id}`)}</td>
<td>${e(a.data)}</td>
<td>${e(a.motivo_descricao ?? `motivo ${a.motivo_id}`)}</td>
<td>${e(a.observacao ?? '')}</td>
<td>${e(dateTime(a.recebido_em))}</td>
<td>${decided}</td>
</tr>`;
    })
    .join('\n');
  // A GET form, so the chosen filters land in the address, survive a reload and need no token. The
  // empty option values stand for no restriction.
  return page(
    'Solicitações de ajuste',
    `<form class="card fields" method="get" action="${CONSOLE_PATH}/clientes/${slug}/ajustes">
<label>Situação<select name="situacao">${option('', 'Todas', !filter.situacao)}${option('pendente', 'Pendentes', filter.situacao === 'pendente')}${option('aprovado', 'Aprovadas', filter.situacao === 'aprovado')}${option('recusado', 'Recusadas', filter.situacao === 'recusado')}</select></label>
<label>Funcionário<select name="funcionario">${option('', 'Todos', filter.userId === undefined)}${employees
      .map((u) => option(String(u.id), u.nome, filter.userId === u.id))
      .join('')}</select></label>
<label>De<input type="date" name="de" value="${e(filter.de ?? '')}"></label>
<label>Até<input type="date" name="ate" value="${e(filter.ate ?? '')}"></label>
<button type="submit">Filtrar</button>
</form>
<div class="table" tabindex="0" role="region" aria-label="Solicitações de ajuste"><table><thead><tr><th>Funcionário</th><th>Data e hora pedidas</th><th>Motivo</th><th>Observação</th><th>Recebido em</th><th>Decisão</th></tr></thead>
<tbody>${rows || '<tr><td colspan="6">Nenhuma solicitação com estes filtros.</td></tr>'}</tbody></table></div>`,
    ctx,
  );
}

export interface TimesheetQuery {
  funcionario: string;
  /**
   * A date as yyyy-mm-dd, the format a date input needs for its value; ate has the same form.
   */
  de: string;
  ate: string;
}

/**
 * Displays sheets that are already computed: the pairing of punches and the totals come in with
 * them. The query must be the one the sheets were made from, because it fills the form and the CSV
 * link, which should describe what is on screen.
 */
export function timesheetPage(
  ctx: PageContext,
  employees: readonly Employee[],
  query: TimesheetQuery,
  sheets: readonly TimesheetEmployee[],
): string {
  const slug = e(ctx.client!.slug);
  // The spread turns the interface value into a plain object of the type URLSearchParams accepts.
  // The result looks like funcionario=3&de=2024-03-05&ate=2024-03-06, and its ampersands are
  // escaped when it enters the link.
  const params = new URLSearchParams({ ...query }).toString();
  // Compares text with text, which is why the employee ids are passed through String below.
  const option = (value: string, text: string) =>
    `<option value="${e(value)}"${query.funcionario === value ? ' selected' : ''}>${e(text)}</option>`;
  const tables = sheets
    .map((s) => {
      // A punch sent later gets an asterisk, as in 13:00*, explained by the legend above the
      // tables. The last cell gathers the odd-count mark and the clock notes; filter(Boolean)
      // drops the empty entry of an even day, which would otherwise leave a stray line break.
      const rows = s.timesheet.dias
        .map(
          (d) => `<tr>
<td>${brazilianDay(d.dia)}</td>
<td>${d.marcacoes.map((m) => (m.tardia ? `<span class="late" title="enviada depois (offline)">${m.hora}*</span>` : m.hora)).join(' ')}</td>
<td>${formatMinutes(d.trabalhadoMin)}</td>
<td>${[d.impar ? '<span class="odd">marcações ímpares</span>' : '', ...clockNotes(d).map((note) => `<span class="mark">⚠ ${e(note)}</span>`)].filter(Boolean).join('<br>')}</td>
</tr>`,
        )
        .join('');
      return `<section class="card"><h2>${e(s.nome)} <span class="muted">CPF ${e(formatCpf(s.cpf))}</span></h2>
<div class="table" tabindex="0" role="region" aria-label="Espelho de ${e(s.nome)}"><table><thead><tr><th>Dia</th><th>Marcações</th><th>Trabalhado</th><th>Observação</th></tr></thead>
<tbody>${rows}</tbody>
<tfoot><tr><th>Total</th><td>${s.timesheet.tardias} enviada(s) depois · ${s.timesheet.diasImpares} dia(s) com marcações ímpares · ${s.timesheet.relogio} com aviso de relógio</td><th>${formatMinutes(s.timesheet.totalMin)}</th><td></td></tr></tfoot>
</table></div></section>`;
    })
    .join('\n');
  // The CSV link repeats the whole query, but the AFD link carries only the two dates, since that
  // export covers all employees of the period whoever is selected above.
  return page(
    'Espelho de ponto',
    `<form class="card fields" method="get" action="${CONSOLE_PATH}/clientes/${slug}/espelho">
<label>Funcionário<select name="funcionario">${option('todos', 'Todos')}${employees.map((u) => option(String(u.id), u.nome)).join('')}</select></label>
<label>De<input type="date" name="de" required value="${e(query.de)}"></label>
<label>Até<input type="date" name="ate" required value="${e(query.ate)}"></label>
<button type="submit">Ver</button>
</form>
<p class="inline"><a class="button secondary" href="${CONSOLE_PATH}/clientes/${slug}/espelho.csv?${e(params)}" download>Exportar CSV</a>
<a class="button secondary" href="${CONSOLE_PATH}/clientes/${slug}/afd?${e(new URLSearchParams({ de: query.de, ate: query.ate }).toString())}" download>Exportar AFD</a></p>
<p class="muted">* marcação registrada sem rede e enviada depois pela sincronização. O trabalhado soma os pares de marcações (1ª–2ª, 3ª–4ª, ...). O AFD traz todos os funcionários do período.</p>
${tables || '<p>Nenhum funcionário.</p>'}`,
    ctx,
  );
}
