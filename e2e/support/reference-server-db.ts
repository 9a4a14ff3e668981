import Database from 'better-sqlite3';
import { join } from 'node:path';

/** The reference server's database of this run (see playwright.config.ts). */
function databaseFile(): string {
  const dir = process.env.HORALIS_E2E_DATA_DIR;
  if (!dir) throw new Error('HORALIS_E2E_DATA_DIR is not set: run through playwright.config.ts.');
  return join(dir, 'horalis-server.db');
}

export interface ServerAdjustment {
  user_id: number;
  motivo_id: number;
  data: string;
  observacao: string | null;
  status: number;
  origem: string;
}

/** The adjustment requests the reference server holds with this note, oldest first. */
export function serverAdjustmentsWithNote(observacao: string): ServerAdjustment[] {
  const db = new Database(databaseFile(), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        'SELECT user_id, motivo_id, data, observacao, status, origem FROM ajuste WHERE observacao = ? ORDER BY id',
      )
      .all(observacao) as ServerAdjustment[];
  } finally {
    db.close();
  }
}
