import type { ServerDatabase } from './database.js';
import type { Origin } from './server-store.js';

export interface Manager {
  id: number;
  nome: string;
}

export interface ManagerAccount extends Manager {
  senha_hash: string;
}

export interface Employee {
  id: number;
  cpf: string;
  nome: string;
  matricula: string | null;
  role_id: number;
  ativo: boolean;
}

/** What the console edits of an employee; the password goes apart, as its SHA-1 hash. */
export interface EmployeeInput {
  cpf: string;
  nome: string;
  matricula: string | null;
  role_id: number;
}

export type AdjustmentDecision = 'aprovado' | 'recusado';

export interface AdjustmentFilter {
  /** Absent: every request; "pendente": the ones nobody decided yet. */
  situacao?: AdjustmentDecision | 'pendente';
  userId?: number;
  /** Days of the requested time, "yyyy-mm-dd", both included. */
  de?: string;
  ate?: string;
}

export interface ConsoleAdjustment {
  id: number;
  user_id: number;
  usuario_nome: string | null;
  motivo_id: number;
  motivo_descricao: string | null;
  data: string;
  observacao: string | null;
  recebido_em: string;
  decisao: AdjustmentDecision | null;
  decisao_nota: string | null;
  decidido_por: string | null;
  decidido_em: string | null;
}

/** A punch as timesheets and the AFD read it; `cpf` is null for a user the server does not know. */
export interface RecordedPunch {
  id: number;
  user_id: number;
  cpf: string | null;
  data: string;
  origem: Origin;
  recebido_em: string;
}

export interface Employer {
  cnpj: string | null;
  razao_social: string | null;
}

/**
 * Everything the manager console reads and writes. Kept apart from the client API's store so that
 * another database can offer the same operations.
 */
export interface ConsoleStore {
  countManagers(): number;
  findManager(nome: string): ManagerAccount | undefined;
  /** Creates the account, or sets a new password for the one with that name. */
  saveManager(nome: string, senhaHash: string): Manager;
  createSession(tokenHash: string, managerId: number, expiresAt: Date): void;
  /** The manager of a session that has not expired at `now`. */
  findSession(tokenHash: string, now: Date): Manager | undefined;
  deleteSession(tokenHash: string): void;

  listEmployees(clientId: number): Employee[];
  findEmployee(clientId: number, id: number): Employee | undefined;
  /** The employee of that client holding this CPF, active or not. */
  findEmployeeByCpf(clientId: number, cpf: string): Employee | undefined;
  /** Adds an employee with the next free id. */
  addEmployee(clientId: number, input: EmployeeInput, hash: string): Employee;
  updateEmployee(clientId: number, id: number, input: EmployeeInput): boolean;
  setEmployeePassword(clientId: number, id: number, hash: string): boolean;
  setEmployeeActive(clientId: number, id: number, active: boolean): boolean;

  listAdjustments(clientId: number, filter: AdjustmentFilter): ConsoleAdjustment[];
  /** Decides a request nobody decided yet; false when there is none such. */
  decideAdjustment(
    clientId: number,
    id: number,
    decision: AdjustmentDecision,
    note: string | null,
    by: string,
    at: Date,
  ): boolean;

  /** Punches whose time lies in the days [de, ate], in time order; of one user when given. */
  punchesInPeriod(clientId: number, de: string, ate: string, userId?: number): RecordedPunch[];
  /** Every punch of the client in the order the server received them. */
  punchesInArrivalOrder(clientId: number): RecordedPunch[];

  findEmployer(clientId: number): Employer;
  saveEmployer(clientId: number, employer: Employer): void;
}

const EMPLOYEE_COLUMNS = 'id, cpf, nome, matricula, role_id, ativo';

interface EmployeeRow extends Omit<Employee, 'ativo'> {
  ativo: number;
}

const employee = (row: EmployeeRow | undefined): Employee | undefined =>
  row && { ...row, ativo: row.ativo === 1 };

const PUNCH_COLUMNS = `p.id, p.user_id, u.cpf, p.data, p.origem, p.recebido_em
  FROM ponto p LEFT JOIN usuario u ON u.cliente_id = p.cliente_id AND u.id = p.user_id`;

export class SqliteConsoleStore implements ConsoleStore {
  private readonly _db: ServerDatabase;
  private readonly _now: () => Date;

  constructor(db: ServerDatabase, now: () => Date = () => new Date()) {
    this._db = db;
    this._now = now;
  }

  countManagers(): number {
    return (this._db.prepare('SELECT COUNT(*) AS n FROM gestor').get() as { n: number }).n;
  }

  findManager(nome: string): ManagerAccount | undefined {
    return this._db.prepare('SELECT id, nome, senha_hash FROM gestor WHERE nome = ?').get(nome) as
      ManagerAccount | undefined;
  }

  saveManager(nome: string, senhaHash: string): Manager {
    return this._db
      .prepare(
        `INSERT INTO gestor (nome, senha_hash, criado_em) VALUES (?, ?, ?)
         ON CONFLICT (nome) DO UPDATE SET senha_hash = excluded.senha_hash
         RETURNING id, nome`,
      )
      .get(nome, senhaHash, this._now().toISOString()) as Manager;
  }

  createSession(tokenHash: string, managerId: number, expiresAt: Date): void {
    this._db
      .prepare('DELETE FROM sessao_gestor WHERE expira_em <= ?')
      .run(this._now().toISOString());
    this._db
      .prepare('INSERT INTO sessao_gestor (token_hash, gestor_id, expira_em) VALUES (?, ?, ?)')
      .run(tokenHash, managerId, expiresAt.toISOString());
  }

  findSession(tokenHash: string, now: Date): Manager | undefined {
    return this._db
      .prepare(
        `SELECT g.id, g.nome FROM sessao_gestor s JOIN gestor g ON g.id = s.gestor_id
         WHERE s.token_hash = ? AND s.expira_em > ?`,
      )
      .get(tokenHash, now.toISOString()) as Manager | undefined;
  }

  deleteSession(tokenHash: string): void {
    this._db.prepare('DELETE FROM sessao_gestor WHERE token_hash = ?').run(tokenHash);
  }

  listEmployees(clientId: number): Employee[] {
    const rows = this._db
      .prepare(
        `SELECT ${EMPLOYEE_COLUMNS} FROM usuario WHERE cliente_id = ? ORDER BY ativo DESC, nome, id`,
      )
      .all(clientId) as EmployeeRow[];
    return rows.map((row) => employee(row)!);
  }

  findEmployee(clientId: number, id: number): Employee | undefined {
    return employee(
      this._db
        .prepare(`SELECT ${EMPLOYEE_COLUMNS} FROM usuario WHERE cliente_id = ? AND id = ?`)
        .get(clientId, id) as EmployeeRow | undefined,
    );
  }

  findEmployeeByCpf(clientId: number, cpf: string): Employee | undefined {
    return employee(
      this._db
        .prepare(`SELECT ${EMPLOYEE_COLUMNS} FROM usuario WHERE cliente_id = ? AND cpf = ?`)
        .get(clientId, cpf) as EmployeeRow | undefined,
    );
  }

  addEmployee(clientId: number, input: EmployeeInput, hash: string): Employee {
    const add = this._db.transaction(() => {
      const { next } = this._db
        .prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM usuario WHERE cliente_id = ?')
        .get(clientId) as { next: number };
      this._db
        .prepare(
          `INSERT INTO usuario (cliente_id, id, cpf, nome, matricula, password, hash, role_id)
           VALUES (@clientId, @id, @cpf, @nome, @matricula, NULL, @hash, @role_id)`,
        )
        .run({ clientId, id: next, hash, ...input });
      return next;
    });
    return this.findEmployee(clientId, add.immediate())!;
  }

  updateEmployee(clientId: number, id: number, input: EmployeeInput): boolean {
    return (
      this._db
        .prepare(
          `UPDATE usuario SET cpf = @cpf, nome = @nome, matricula = @matricula, role_id = @role_id
           WHERE cliente_id = @clientId AND id = @id`,
        )
        .run({ clientId, id, ...input }).changes === 1
    );
  }

  setEmployeePassword(clientId: number, id: number, hash: string): boolean {
    return (
      this._db
        .prepare('UPDATE usuario SET hash = ? WHERE cliente_id = ? AND id = ?')
        .run(hash, clientId, id).changes === 1
    );
  }

  setEmployeeActive(clientId: number, id: number, active: boolean): boolean {
    return (
      this._db
        .prepare('UPDATE usuario SET ativo = ? WHERE cliente_id = ? AND id = ?')
        .run(active ? 1 : 0, clientId, id).changes === 1
    );
  }

  listAdjustments(clientId: number, filter: AdjustmentFilter): ConsoleAdjustment[] {
    const where = ['a.cliente_id = @clientId'];
    if (filter.situacao === 'pendente') where.push('a.decisao IS NULL');
    else if (filter.situacao) where.push('a.decisao = @situacao');
    if (filter.userId !== undefined) where.push('a.user_id = @userId');
    // The app sends "YYYY/MM/DD HH:MM"; its first ten characters are the day.
    if (filter.de) where.push("replace(substr(a.data, 1, 10), '/', '-') >= @de");
    if (filter.ate) where.push("replace(substr(a.data, 1, 10), '/', '-') <= @ate");
    return this._db
      .prepare(
        `SELECT a.id, a.user_id, u.nome AS usuario_nome, a.motivo_id, m.descricao AS motivo_descricao,
                a.data, a.observacao, a.recebido_em, a.decisao, a.decisao_nota, a.decidido_por,
                a.decidido_em
         FROM ajuste a
         LEFT JOIN motivo m ON m.cliente_id = a.cliente_id AND m.id = a.motivo_id
         LEFT JOIN usuario u ON u.cliente_id = a.cliente_id AND u.id = a.user_id
         WHERE ${where.join(' AND ')}
         ORDER BY a.decisao IS NOT NULL, a.id DESC`,
      )
      .all({
        clientId,
        situacao: filter.situacao,
        userId: filter.userId,
        de: filter.de,
        ate: filter.ate,
      }) as ConsoleAdjustment[];
  }

  decideAdjustment(
    clientId: number,
    id: number,
    decision: AdjustmentDecision,
    note: string | null,
    by: string,
    at: Date,
  ): boolean {
    return (
      this._db
        .prepare(
          `UPDATE ajuste SET decisao = ?, decisao_nota = ?, decidido_por = ?, decidido_em = ?
           WHERE cliente_id = ? AND id = ? AND decisao IS NULL`,
        )
        .run(decision, note, by, at.toISOString(), clientId, id).changes === 1
    );
  }

  punchesInPeriod(clientId: number, de: string, ate: string, userId?: number): RecordedPunch[] {
    const byUser = userId === undefined ? '' : 'AND p.user_id = @userId';
    return this._db
      .prepare(
        `SELECT ${PUNCH_COLUMNS}
         WHERE p.cliente_id = @clientId AND p.data BETWEEN @from AND @to ${byUser}
         ORDER BY p.user_id, p.data, p.id`,
      )
      .all({ clientId, from: `${de} 00:00:00`, to: `${ate} 23:59:59`, userId }) as RecordedPunch[];
  }

  punchesInArrivalOrder(clientId: number): RecordedPunch[] {
    return this._db
      .prepare(`SELECT ${PUNCH_COLUMNS} WHERE p.cliente_id = ? ORDER BY p.id`)
      .all(clientId) as RecordedPunch[];
  }

  findEmployer(clientId: number): Employer {
    return (
      (this._db.prepare('SELECT cnpj, razao_social FROM cliente WHERE id = ?').get(clientId) as
        Employer | undefined) ?? { cnpj: null, razao_social: null }
    );
  }

  saveEmployer(clientId: number, employer: Employer): void {
    this._db
      .prepare('UPDATE cliente SET cnpj = ?, razao_social = ? WHERE id = ?')
      .run(employer.cnpj, employer.razao_social, clientId);
  }
}
