import QRCode from 'qrcode';
import { punchTimeMarks } from './punch-time-marks.js';
import type {
  ClientRecord,
  Origin,
  StoredAdjustment,
  StoredPunch,
  UserRecord,
} from './server-store.js';

export interface PanelClient {
  client: ClientRecord;
  url: string;
  users: UserRecord[];
  punches: PanelPunch[];
  adjustments: StoredAdjustment[];
  punchCount: number;
  adjustmentCount: number;
}

/** A punch as the panel lists it: with the code its receipt on the device shows. */
export type PanelPunch = StoredPunch & { recibo: string | null };

/** The receipt code and the marks on the punch's time, under its date. */
function punchNotes(p: PanelPunch): string {
  const marks = punchTimeMarks(p).map(
    (mark) => `<br><span class="mark">⚠ ${escapeHtml(mark)}</span>`,
  );
  return `${p.recibo ? `<br>Recibo <code>${escapeHtml(p.recibo)}</code>` : ''}${marks.join('')}`;
}

const ORIGINS: Record<Origin, string> = {
  'app/ponto/store': 'na hora',
  'app/sync/ponto': 'sincronização',
  'app/ponto/ajuste': 'na hora',
  'app/sync/ponto/ajuste': 'sincronização',
};

/** Escapes text for HTML content and attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

const formatCpf = (cpf: string): string =>
  /^\d{11}$/.test(cpf) ? cpf.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4') : cpf;

const receivedAt = (iso: string): string =>
  new Date(iso).toLocaleString('pt-BR', { dateStyle: 'short', timeStyle: 'medium' });

async function userCard(user: UserRecord): Promise<string> {
  // Generated here from the CPF alone, so the markup is ours; the CPF is the QR login's credential.
  const qr = await QRCode.toString(user.cpf, { type: 'svg', margin: 1, width: 140 });
  return `<li class="user">
  <div class="qr" role="img" aria-label="QR code do CPF de ${escapeHtml(user.nome)}">${qr}</div>
  <div><strong>${escapeHtml(user.nome)}</strong><br>CPF ${escapeHtml(formatCpf(user.cpf))}<br>
  id ${user.id} · nível ${user.role_id}${user.matricula ? ` · matrícula ${escapeHtml(user.matricula)}` : ''}</div>
</li>`;
}

function punchRow(p: PanelPunch): string {
  return `<tr>
  <td><a href="/painel/fotos/${p.id}"><img src="/painel/fotos/${p.id}" alt="Foto do ponto ${p.id}" width="64" height="48" loading="lazy"></a></td>
  <td>${escapeHtml(p.usuario_nome ?? `usuário ${p.user_id} (desconhecido)`)}</td>
  <td>${escapeHtml(p.data)}${punchNotes(p)}</td>
  <td>${escapeHtml(p.lat)}, ${escapeHtml(p.lng)}</td>
  <td>${escapeHtml(ORIGINS[p.origem])}<br><code>${escapeHtml(p.origem)}</code></td>
  <td>${escapeHtml(receivedAt(p.recebido_em))}</td>
</tr>`;
}

function adjustmentRow(a: StoredAdjustment): string {
  return `<tr>
  <td>${escapeHtml(a.usuario_nome ?? `usuário ${a.user_id} (desconhecido)`)}</td>
  <td>${escapeHtml(a.motivo_descricao ?? `motivo ${a.motivo_id}`)}</td>
  <td>${escapeHtml(a.data)}</td>
  <td>${escapeHtml(a.observacao ?? '')}</td>
  <td>${a.status}</td>
  <td>${escapeHtml(ORIGINS[a.origem])}</td>
  <td>${escapeHtml(receivedAt(a.recebido_em))}</td>
</tr>`;
}

async function clientSection(c: PanelClient): Promise<string> {
  const users = await Promise.all(c.users.map(userCard));
  return `<section>
<h2>${escapeHtml(c.client.nome)}</h2>
<p>Código de acesso <strong>${escapeHtml(c.client.codigo)}</strong> · API <code>${escapeHtml(c.url)}</code></p>
<h3>Funcionários (${c.users.length})</h3>
${users.length ? `<ul class="users">${users.join('\n')}</ul>` : '<p>Nenhum funcionário.</p>'}
<h3>Últimos pontos (${c.punches.length} de ${c.punchCount})</h3>
${
  c.punches.length
    ? `<table><thead><tr><th>Foto</th><th>Funcionário</th><th>Data e hora</th><th>Posição</th><th>Origem</th><th>Recebido em</th></tr></thead>
<tbody>${c.punches.map(punchRow).join('\n')}</tbody></table>`
    : '<p>Nenhum ponto recebido.</p>'
}
<h3>Solicitações de ajuste (${c.adjustments.length} de ${c.adjustmentCount})</h3>
${
  c.adjustments.length
    ? `<table><thead><tr><th>Funcionário</th><th>Motivo</th><th>Data e hora</th><th>Observação</th><th>Status</th><th>Origem</th><th>Recebido em</th></tr></thead>
<tbody>${c.adjustments.map(adjustmentRow).join('\n')}</tbody></table>`
    : '<p>Nenhuma solicitação de ajuste.</p>'
}
</section>`;
}

/** The read-only panel: per client its users with their QR codes, latest punches and adjustments. */
export async function renderPanel(clients: readonly PanelClient[]): Promise<string> {
  const sections = await Promise.all(clients.map(clientSection));
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Painel do servidor Horalis</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #1d2733; }
h1 { color: #2633c5; }
section { border-top: 2px solid #2633c5; margin-top: 2rem; }
ul.users { list-style: none; padding: 0; display: flex; flex-wrap: wrap; gap: 1rem; }
li.user { display: flex; gap: .75rem; align-items: center; border: 1px solid #d5dae0; border-radius: 8px; padding: .5rem; }
.qr svg { width: 140px; height: 140px; display: block; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #e3e7eb; padding: .35rem .5rem; text-align: left; vertical-align: middle; }
img { object-fit: cover; border-radius: 4px; }
.mark { color: #a3400b; font-weight: 600; }
</style>
</head>
<body>
<h1>Painel do servidor Horalis</h1>
<p>Somente leitura. Recarregue a página para ver os pontos novos.</p>
${sections.length ? sections.join('\n') : '<p>Nenhum cliente cadastrado.</p>'}
</body>
</html>`;
}
