import type pg from 'pg';
import { inPostgresTransaction } from './database.js';
import {
  CONSOLE_ADJUSTMENT_COLUMNS,
  CONSOLE_PUNCH_COLUMNS,
  EMPLOYEE_COLUMNS,
  employee,
  type AdjustmentDecision,
  type AdjustmentFilter,
  type ConsoleAdjustment,
  type ConsoleStore,
  type Employee,
  type EmployeeInput,
  type EmployeeRow,
  type Employer,
  type Manager,
  type ManagerAccount,
  type RecordedPunch,
} from './console-store.js';

/** The console's store on the shared PostgreSQL database. */
export class PostgresConsoleStore implements ConsoleStore {
  private readonly _pool: pg.Pool;
  private readonly _now: () => Date;

  constructor(pool: pg.Pool, now: () => Date = () => new Date()) {
    this._pool = pool;
    this._now = now;
  }

  private async _rows<T extends pg.QueryResultRow>(
    sql: string,
    params: unknown[] = [],
  ): Promise<T[]> {
    return (await this._pool.query<T>(sql, params)).rows;
  }

  private async _row<T extends pg.QueryResultRow>(
    sql: string,
    params: unknown[] = [],
  ): Promise<T | undefined> {
    return (await this._rows<T>(sql, params))[0];
  }

  /** Runs a write and answers whether it changed exactly one row. */
  private async _changedOne(sql: string, params: unknown[]): Promise<boolean> {
    return (await this._pool.query(sql, params)).rowCount === 1;
  }

  async countManagers(): Promise<number> {
    return (await this._row<{ n: number }>('SELECT COUNT(*) AS n FROM gestor'))?.n ?? 0;
  }

  findManager(nome: string): Promise<ManagerAccount | undefined> {
    return this._row('SELECT id, nome, senha_hash FROM gestor WHERE nome = $1', [nome]);
  }

  async saveManager(nome: string, senhaHash: string): Promise<Manager> {
    const saved = await this._row<Manager>(
      `INSERT INTO gestor (nome, senha_hash, criado_em) VALUES ($1, $2, $3)
       ON CONFLICT (nome) DO UPDATE SET senha_hash = excluded.senha_hash
       RETURNING id, nome`,
      [nome, senhaHash, this._now().toISOString()],
    );
    return saved as Manager;
  }

  async createSession(tokenHash: string, managerId: number, expiresAt: Date): Promise<void> {
    await this._pool.query('DELETE FROM sessao_gestor WHERE expira_em <= $1', [
      this._now().toISOString(),
    ]);
    await this._pool.query(
      'INSERT INTO sessao_gestor (token_hash, gestor_id, expira_em) VALUES ($1, $2, $3)',
      [tokenHash, managerId, expiresAt.toISOString()],
    );
  }

  findSession(tokenHash: string, now: Date): Promise<Manager | undefined> {
    return this._row(
      `SELECT g.id, g.nome FROM sessao_gestor s JOIN gestor g ON g.id = s.gestor_id
       WHERE s.token_hash = $1 AND s.expira_em > $2`,
      [tokenHash, now.toISOString()],
    );
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this._pool.query('DELETE FROM sessao_gestor WHERE token_hash = $1', [tokenHash]);
  }

  async listEmployees(clientId: number): Promise<Employee[]> {
    const rows = await this._rows<EmployeeRow>(
      `SELECT ${EMPLOYEE_COLUMNS} FROM usuario WHERE cliente_id = $1 ORDER BY ativo DESC, nome, id`,
      [clientId],
    );
    return rows.map((row) => employee(row)!);
  }

  async findEmployee(clientId: number, id: number): Promise<Employee | undefined> {
    return employee(
      await this._row<EmployeeRow>(
        `SELECT ${EMPLOYEE_COLUMNS} FROM usuario WHERE cliente_id = $1 AND id = $2`,
        [clientId, id],
      ),
    );
  }

  async findEmployeeByCpf(clientId: number, cpf: string): Promise<Employee | undefined> {
    return employee(
      await this._row<EmployeeRow>(
        `SELECT ${EMPLOYEE_COLUMNS} FROM usuario WHERE cliente_id = $1 AND cpf = $2`,
        [clientId, cpf],
      ),
    );
  }

  async addEmployee(clientId: number, input: EmployeeInput, hash: string): Promise<Employee> {
    const id = await inPostgresTransaction(this._pool, async (client) => {
      // Managers of one company adding people at once through two processes take turns here,
      // so that both do not take the same next id.
      await client.query('SELECT 1 FROM cliente WHERE id = $1 FOR UPDATE', [clientId]);
      const { rows } = await client.query<{ next: number }>(
        'SELECT COALESCE(MAX(id), 0) + 1 AS next FROM usuario WHERE cliente_id = $1',
        [clientId],
      );
      const next = rows[0].next;
      await client.query(
        `INSERT INTO usuario (cliente_id, id, cpf, nome, matricula, password, hash, role_id)
         VALUES ($1, $2, $3, $4, $5, NULL, $6, $7)`,
        [clientId, next, input.cpf, input.nome, input.matricula, hash, input.role_id],
      );
      return next;
    });
    return (await this.findEmployee(clientId, id))!;
  }

  updateEmployee(clientId: number, id: number, input: EmployeeInput): Promise<boolean> {
    return this._changedOne(
      `UPDATE usuario SET cpf = $3, nome = $4, matricula = $5, role_id = $6
       WHERE cliente_id = $1 AND id = $2`,
      [clientId, id, input.cpf, input.nome, input.matricula, input.role_id],
    );
  }

  setEmployeePassword(clientId: number, id: number, hash: string): Promise<boolean> {
    return this._changedOne('UPDATE usuario SET hash = $1 WHERE cliente_id = $2 AND id = $3', [
      hash,
      clientId,
      id,
    ]);
  }

  setEmployeeActive(clientId: number, id: number, active: boolean): Promise<boolean> {
    return this._changedOne('UPDATE usuario SET ativo = $1 WHERE cliente_id = $2 AND id = $3', [
      active ? 1 : 0,
      clientId,
      id,
    ]);
  }

  listAdjustments(clientId: number, filter: AdjustmentFilter): Promise<ConsoleAdjustment[]> {
    const params: unknown[] = [clientId];
    const where = ['a.cliente_id = $1'];
    const add = (condition: (marker: string) => string, value: unknown) => {
      params.push(value);
      where.push(condition(`$${params.length}`));
    };
    if (filter.situacao === 'pendente') where.push('a.decisao IS NULL');
    else if (filter.situacao) add((m) => `a.decisao = ${m}`, filter.situacao);
    if (filter.userId !== undefined) add((m) => `a.user_id = ${m}`, filter.userId);
    // The app sends "YYYY/MM/DD HH:MM"; its first ten characters are the day.
    if (filter.de) add((m) => `replace(substr(a.data, 1, 10), '/', '-') >= ${m}`, filter.de);
    if (filter.ate) add((m) => `replace(substr(a.data, 1, 10), '/', '-') <= ${m}`, filter.ate);
    return this._rows(
      `SELECT ${CONSOLE_ADJUSTMENT_COLUMNS}
       WHERE ${where.join(' AND ')}
       ORDER BY a.decisao IS NOT NULL, a.id DESC`,
      params,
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
      `UPDATE ajuste SET decisao = $1, decisao_nota = $2, decidido_por = $3, decidido_em = $4
       WHERE cliente_id = $5 AND id = $6 AND decisao IS NULL`,
      [decision, note, by, at.toISOString(), clientId, id],
    );
  }

  punchesInPeriod(
    clientId: number,
    de: string,
    ate: string,
    userId?: number,
  ): Promise<RecordedPunch[]> {
    const byUser = userId === undefined ? '' : 'AND p.user_id = $4';
    const params: unknown[] = [clientId, `${de} 00:00:00`, `${ate} 23:59:59`];
    if (userId !== undefined) params.push(userId);
    return this._rows(
      `SELECT ${CONSOLE_PUNCH_COLUMNS}
       WHERE p.cliente_id = $1 AND p.data BETWEEN $2 AND $3 ${byUser}
       ORDER BY p.user_id, p.data, p.id`,
      params,
    );
  }

  punchesInArrivalOrder(clientId: number): Promise<RecordedPunch[]> {
    return this._rows(`SELECT ${CONSOLE_PUNCH_COLUMNS} WHERE p.cliente_id = $1 ORDER BY p.id`, [
      clientId,
    ]);
  }

  async findEmployer(clientId: number): Promise<Employer> {
    return (
      (await this._row<Employer>('SELECT cnpj, razao_social FROM cliente WHERE id = $1', [
        clientId,
      ])) ?? { cnpj: null, razao_social: null }
    );
  }

  async saveEmployer(clientId: number, employer: Employer): Promise<void> {
    await this._pool.query('UPDATE cliente SET cnpj = $1, razao_social = $2 WHERE id = $3', [
      employer.cnpj,
      employer.razao_social,
      clientId,
    ]);
  }
}
