import { databaseFailureMessage } from '../helpers/database-failure';
import { DBHelper } from '../helpers/db-helper';
import { errorMessage } from '../helpers/error-message';
import { installDevicePlatform } from '../platform/device-platform';
import type { Platform } from '../platform/platform';
import { DatabaseNotice } from './database-notice';
import { InitialSetup } from './initial-setup';

/**
 * The first steps of the start-up, taken as the first module of the app is evaluated: the
 * platform binding, the read of the stored client address that decides the first screen, and the
 * opening of the local database. The secure store answers from its own database, whose opening
 * and reads go on while the browser still evaluates the screens' libraries instead of after them;
 * the first screen, which waits for that answer, shows sooner. The local database's Worker fetches
 * and compiles its engine meanwhile on a thread of its own.
 */

/** The database notice's own state: set while the database waits or failed, read by the root. */
export const databaseNotice = new DatabaseNotice();
const DATABASE_WAIT_TEXT = 'O Horalis está aberto em outra aba. Feche-a para continuar.';

export const services: Platform = installDevicePlatform({
  onDatabaseWaiting: () => databaseNotice.set(DATABASE_WAIT_TEXT),
});

/** The setup read for the first build of "/"; later builds read afresh. */
export const initialSetup = new InitialSetup();
export const firstApiUrlRead: Promise<string> = initialSetup.getInitialSetup;
// Reported by the screen that takes it; until then it must not count as unhandled.
firstApiUrlRead.catch(() => undefined);

// Opened now, in its Worker, so that a second tab says at once that it has to wait, and the
// first setup or login does not pay for creating the database.
// A failed open deletes nothing and is retried by the next request for the database, so the
// user is told why and what to do instead of meeting a screen that silently cannot log in.
DBHelper.instance.database.then(
  () => databaseNotice.set(null),
  (error: unknown) => {
    services.debugLog.log(`Falha ao abrir o banco de dados: ${errorMessage(error)}`);
    databaseNotice.set(databaseFailureMessage(error));
  },
);
