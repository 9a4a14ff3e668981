import Database from 'better-sqlite3';
import { join } from 'node:path';

export interface ServerPunch {
  user_id: number;
  data: string;
  ip: string | null;
  lat: string;
  lng: string;
  foto: Buffer;
  foto_tipo: string;
  origem: string;
}

/** The punches of the reference server of this run that meet `where`, in arrival order. */
function punchesWhere(where: string, args: unknown[]): ServerPunch[] {
  const dir = process.env.HORALIS_E2E_DATA_DIR;
  if (!dir) throw new Error('HORALIS_E2E_DATA_DIR is not set: run through playwright.config.ts.');
  const db = new Database(join(dir, 'horalis-server.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT user_id, data, ip, lat, lng, foto, foto_tipo, origem FROM ponto WHERE ${where} ORDER BY id`,
      )
      .all(...args) as ServerPunch[];
  } finally {
    db.close();
  }
}

/** The punches the reference server of this run holds for one employee at one local time. */
export function serverPunches(userId: number, data: string): ServerPunch[] {
  return punchesWhere('user_id = ? AND data = ?', [userId, data]);
}

/** The punches the reference server of this run holds that were taken at one latitude. */
export function serverPunchesAt(latitude: number): ServerPunch[] {
  return punchesWhere('CAST(lat AS REAL) = ?', [latitude]);
}
