import type { SqliteConnection } from './sqlite-connection.js';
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
 * Everything the manager console reads and writes, kept apart from the client API's store: the
 * SQLite file and the shared PostgreSQL database each offer the same operations.
 */
export interface ConsoleStore {
  countManagers(): Promise<number>;
  findManager(nome: string): Promise<ManagerAccount | undefined>;
  /** Creates the account, or sets a new password for the one with that name. */
  saveManager(nome: string, senhaHash: string): Promise<Manager>;
  createSession(tokenHash: string, managerId: number, expiresAt: Date): Promise<void>;
  /** The manager of a session that has not expired at `now`. */
  findSession(tokenHash: string, now: Date): Promise<Manager | undefined>;
  deleteSession(tokenHash: string): Promise<void>;

  listEmployees(clientId: number): Promise<Employee[]>;
  findEmployee(clientId: number, id: number): Promise<Employee | undefined>;
  /** The employee of that client holding this CPF, active or not. */
  findEmployeeByCpf(clientId: number, cpf: string): Promise<Employee | undefined>;
  /** Adds an employee with the next free id. */
  addEmployee(clientId: number, input: EmployeeInput, hash: string): Promise<Employee>;
  updateEmployee(clientId: number, id: number, input: EmployeeInput): Promise<boolean>;
  setEmployeePassword(clientId: number, id: number, hash: string): Promise<boolean>;
  setEmployeeActive(clientId: number, id: number, active: boolean): Promise<boolean>;

  listAdjustments(clientId: number, filter: AdjustmentFilter): Promise<ConsoleAdjustment[]>;
  /** Decides a request nobody decided yet; false when there is none such. */
  decideAdjustment(
    clientId: number,
    id: number,
    decision: AdjustmentDecision,
    note: string | null,
    by: string,
    at: Date,
  ): Promise<boolean>;

  /** Punches whose time lies in the days [de, ate], in time order; of one user when given. */
  punchesInPeriod(
    clientId: number,
    de: string,
    ate: string,
    userId?: number,
  ): Promise<RecordedPunch[]>;
  /** Every punch of the client in the order the server received them. */
  punchesInArrivalOrder(clientId: number): Promise<RecordedPunch[]>;

  findEmployer(clientId: number): Promise<Employer>;
  saveEmployer(clientId: number, employer: Employer): Promise<void>;
}

export const EMPLOYEE_COLUMNS = 'id, cpf, nome, matricula, role_id, ativo';

export interface EmployeeRow extends Omit<Employee, 'ativo'> {
  ativo: number;
}

export const employee = (row: EmployeeRow | undefined): Employee | undefined =>
  row && { ...row, ativo: row.ativo === 1 };

// The reads whose SQL both stores understand alike; each store adds its own parameter markers.

/** A punch as timesheets and the AFD read it. */
export const CONSOLE_PUNCH_COLUMNS = `p.id, p.user_id, u.cpf, p.data, p.origem, p.recebido_em
  FROM ponto p LEFT JOIN usuario u ON u.cliente_id = p.cliente_id AND u.id = p.user_id`;

/** An adjustment request with its decision, `a` being the request. */
export const CONSOLE_ADJUSTMENT_COLUMNS = `
  a.id, a.user_id, u.nome AS usuario_nome, a.motivo_id, m.descricao AS motivo_descricao,
  a.data, a.observacao, a.recebido_em, a.decisao, a.decisao_nota, a.decidido_por, a.decidido_em
  FROM ajuste a
  LEFT JOIN motivo m ON m.cliente_id = a.cliente_id AND m.id = a.motivo_id
  LEFT JOIN usuario u ON u.cliente_id = a.cliente_id AND u.id = a.user_id`;

/** The console's store over the server's SQLite file, on the connection the other stores use. */
export class SqliteConsoleStore implements ConsoleStore {
  private readonly _connection: SqliteConnection;
  private readonly _now: () => Date;

  constructor(connection: SqliteConnection, now: () => Date = () => new Date()) {
    this._connection = connection;
    this._now = now;
  }

  private _get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this._connection.whenFree(
      () => this._connection.statement(sql).get(...params) as T | undefined,
    );
  }

  private _all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this._connection.whenFree(() => this._connection.statement(sql).all(...params) as T[]);
  }

  /** Runs a write and answers whether it changed exactly one row. */
  private _changedOne(sql: string, ...params: unknown[]): Promise<boolean> {
    return this._connection.transactionNow(
      () => this._connection.statement(sql).run(...params).changes === 1,
    );
  }

  async countManagers(): Promise<number> {
    return (await this._get<{ n: number }>('SELECT COUNT(*) AS n FROM gestor'))?.n ?? 0;
  }

  findManager(nome: string): Promise<ManagerAccount | undefined> {
    return this._get('SELECT id, nome, senha_hash FROM gestor WHERE nome = ?', nome);
  }

  saveManager(nome: string, senhaHash: string): Promise<Manager> {
    return this._connection.transactionNow(
      () =>
        this._connection
          .statement(
            `INSERT INTO gestor (nome, senha_hash, criado_em) VALUES (?, ?, ?)
             ON CONFLICT (nome) DO UPDATE SET senha_hash = excluded.senha_hash
             RETURNING id, nome`,
          )
          .get(nome, senhaHash, this._now().toISOString()) as Manager,
    );
  }

  createSession(tokenHash: string, managerId: number, expiresAt: Date): Promise<void> {
    return this._connection.transactionNow(() => {
      this._connection
        .statement('DELETE FROM sessao_gestor WHERE expira_em <= ?')
        .run(this._now().toISOString());
      this._connection
        .statement('INSERT INTO sessao_gestor (token_hash, gestor_id, expira_em) VALUES (?, ?, ?)')
        .run(tokenHash, managerId, expiresAt.toISOString());
    });
  }

  findSession(tokenHash: string, now: Date): Promise<Manager | undefined> {
    return this._get(
      `SELECT g.id, g.nome FROM sessao_gestor s JOIN gestor g ON g.id = s.gestor_id
       WHERE s.token_hash = ? AND s.expira_em > ?`,
      tokenHash,
      now.toISOString(),
    );
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this._changedOne('DELETE FROM sessao_gestor WHERE token_hash = ?', tokenHash);
  }

  async listEmployees(clientId: number): Promise<Employee[]> {
    const rows = await this._all<EmployeeRow>(
      `SELECT ${EMPLOYEE_COLUMNS} FROM usuario WHERE cliente_id = ? ORDER BY ativo DESC, nome, id`,
      clientId,
    );
    return rows.map((row) => employee(row)!);
  }

  async findEmployee(clientId: number, id: number): Promise<Employee | undefined> {
    return employee(
      await this._get<EmployeeRow>(
        `SELECT ${EMPLOYEE_COLUMNS} FROM usuario WHERE cliente_id = ? AND id = ?`,
        clientId,
        id,
      ),
    );
  }

  async findEmployeeByCpf(clientId: number, cpf: string): Promise<Employee | undefined> {
    return employee(
      await this._get<EmployeeRow>(
        `SELECT ${EMPLOYEE_COLUMNS} FROM usuario WHERE cliente_id = ? AND cpf = ?`,
        clientId,
        cpf,
      ),
    );
  }

  async addEmployee(clientId: number, input: EmployeeInput, hash: string): Promise<Employee> {
    const id = await this._connection.transaction(async () => {
      const { next } = this._connection
        .statement('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM usuario WHERE cliente_id = ?')
        .get(clientId) as { next: number };
      this._connection
        .statement(
          `INSERT INTO usuario (cliente_id, id, cpf, nome, matricula, password, hash, role_id)
           VALUES (@clientId, @id, @cpf, @nome, @matricula, NULL, @hash, @role_id)`,
        )
        .run({ clientId, id: next, hash, ...input });
      return next;
    });
    return (await this.findEmployee(clientId, id))!;
  }

  updateEmployee(clientId: number, id: number, input: EmployeeInput): Promise<boolean> {
    return this._changedOne(
      `UPDATE usuario SET cpf = @cpf, nome = @nome, matricula = @matricula, role_id = @role_id
       WHERE cliente_id = @clientId AND id = @id`,
      { clientId, id, ...input },
    );
  }

  setEmployeePassword(clientId: number, id: number, hash: string): Promise<boolean> {
    return this._changedOne(
      'UPDATE usuario SET hash = ? WHERE cliente_id = ? AND id = ?',
      hash,
      clientId,
      id,
    );
  }

  setEmployeeActive(clientId: number, id: number, active: boolean): Promise<boolean> {
    return this._changedOne(
      'UPDATE usuario SET ativo = ? WHERE cliente_id = ? AND id = ?',
      active ? 1 : 0,
      clientId,
      id,
    );
  }

  listAdjustments(clientId: number, filter: AdjustmentFilter): Promise<ConsoleAdjustment[]> {
    const where = ['a.cliente_id = @clientId'];
    if (filter.situacao === 'pendente') where.push('a.decisao IS NULL');
    else if (filter.situacao) where.push('a.decisao = @situacao');
    if (filter.userId !== undefined) where.push('a.user_id = @userId');
    // The app sends "YYYY/MM/DD HH:MM"; its first ten characters are the day.
    if (filter.de) where.push("replace(substr(a.data, 1, 10), '/', '-') >= @de");
    if (filter.ate) where.push("replace(substr(a.data, 1, 10), '/', '-') <= @ate");
    return this._all(
      `SELECT ${CONSOLE_ADJUSTMENT_COLUMNS}
       WHERE ${where.join(' AND ')}
       ORDER BY a.decisao IS NOT NULL, a.id DESC`,
      {
        clientId,
        situacao: filter.situacao,
        userId: filter.userId,
        de: filter.de,
        ate: filter.ate,
      },
    );
  }

  decideAdjustment(
    clientId: number,
    id: number,
    decision: AdjustmentDecision,
    note: string | null,
    by: string,
    at: Date,
  ): Promise<boolean> {
    return this._changedOne(
      `UPDATE ajuste SET decisao = ?, decisao_nota = ?, decidido_por = ?, decidido_em = ?
       WHERE cliente_id = ? AND id = ? AND decisao IS NULL`,
      decision,
      note,
      by,
      at.toISOString(),
      clientId,
      id,
    );
  }

  punchesInPeriod(
    clientId: number,
    de: string,
    ate: string,
    userId?: number,
  ): Promise<RecordedPunch[]> {
    const byUser = userId === undefined ? '' : 'AND p.user_id = @userId';
    return this._all(
      `SELECT ${CONSOLE_PUNCH_COLUMNS}
       WHERE p.cliente_id = @clientId AND p.data BETWEEN @from AND @to ${byUser}
       ORDER BY p.user_id, p.data, p.id`,
      { clientId, from: `${de} 00:00:00`, to: `${ate} 23:59:59`, userId },
    );
  }

  punchesInArrivalOrder(clientId: number): Promise<RecordedPunch[]> {
    return this._all(
      `SELECT ${CONSOLE_PUNCH_COLUMNS} WHERE p.cliente_id = ? ORDER BY p.id`,
      clientId,
    );
  }

  async findEmployer(clientId: number): Promise<Employer> {
    return (
      (await this._get<Employer>(
        'SELECT cnpj, razao_social FROM cliente WHERE id = ?',
        clientId,
      )) ?? {
        cnpj: null,
        razao_social: null,
      }
    );
  }

  async saveEmployer(clientId: number, employer: Employer): Promise<void> {
    await this._changedOne(
      'UPDATE cliente SET cnpj = ?, razao_social = ? WHERE id = ?',
      employer.cnpj,
      employer.razao_social,
      clientId,
    );
  }
}
