// Drives the real browser SQLite adapter and the database helper from Playwright.
import * as dbHelper from '../../src/helpers/db-helper';
import { RecordingDebugLog } from '../../src/platform/debug-log/recording-debug-log';
import { installPlatform } from '../../src/platform/platform';
import { SqliteError } from '../../src/platform/sqlite/sqlite';
import { createWebSqlite, type WebSqliteOpener } from '../../src/platform/sqlite/web-sqlite';

export interface SqliteHarness {
  /** The opener the platform uses on this page (one Worker for the page's life). */
  opener: WebSqliteOpener;
  /** For a second opener that bypasses this page's lock (a storage it cannot start on). */
  createWebSqlite: typeof createWebSqlite;
  dbHelper: typeof dbHelper;
  SqliteError: typeof SqliteError;
  /** Whether this page was told that another tab holds the database. */
  waited: boolean;
}

declare global {
  interface Window {
    sqliteHarness: SqliteHarness;
    sqliteHarnessReady: boolean;
  }
}

const status = document.getElementById('database-status')!;

const opener = createWebSqlite({
  onWaiting() {
    window.sqliteHarness.waited = true;
    status.textContent = 'O Horalis está aberto em outra aba. Feche-a para continuar.';
  },
});
installPlatform({ sqlite: opener, debugLog: new RecordingDebugLog() });

window.sqliteHarness = { opener, createWebSqlite, dbHelper, SqliteError, waited: false };
window.sqliteHarnessReady = true;
