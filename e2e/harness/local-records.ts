// Reads and seeds the app's own local database (the same origin's storage) from Playwright, through
// the real database helper and punch repository. The app must not be open in another tab: the
// database belongs to one page at a time.
import { DBHelper } from '../../src/helpers/db-helper';
import { Ponto } from '../../src/models/ponto/ponto';
import { ConsoleDebugLog } from '../../src/platform/debug-log/console-debug-log';
import { installPlatform } from '../../src/platform/platform';
import { WebSecureStore } from '../../src/platform/secure-store/web-secure-store';
import { createWebSqlite } from '../../src/platform/sqlite/web-sqlite';
import { PontoRepository } from '../../src/repositories/ponto-repository';

export interface LocalCounts {
  ponto: number;
  ajuste: number;
  usuario: number;
}

export interface KeptPonto {
  id: number;
  userId: number;
  /** Local time, yyyy-MM-dd HH:mm:ss. */
  data: string;
}

export interface LocalRecordsHarness {
  counts(): Promise<LocalCounts>;
  /** Keeps a punch as the app keeps one it could not send. */
  keepPonto(ponto: KeptPonto): Promise<number | undefined>;
  usuarioIds(): Promise<number[]>;
}

declare global {
  interface Window {
    localRecords: LocalRecordsHarness;
    localRecordsReady: boolean;
  }
}

installPlatform({
  sqlite: createWebSqlite(),
  secureStore: new WebSecureStore(),
  debugLog: new ConsoleDebugLog(),
});

const TABLES = ['ponto', 'ajuste', 'usuario'] as const;

window.localRecords = {
  async counts() {
    const db = await DBHelper.instance.database;
    const counts = {} as LocalCounts;
    for (const table of TABLES) {
      const [row] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
      counts[table] = Number(row.n);
    }
    return counts;
  },
  keepPonto: ({ id, userId, data }) =>
    new PontoRepository().insertPonto(
      new Ponto({
        id,
        userId,
        data,
        ip: '127.0.0.1',
        lat: '-23.5505199',
        lng: '-46.6333094',
        foto: '',
      }),
    ),
  async usuarioIds() {
    const db = await DBHelper.instance.database;
    const rows = await db.rawQuery('SELECT id FROM usuario ORDER BY id');
    return rows.map((row) => Number(row.id));
  },
};
window.localRecordsReady = true;
