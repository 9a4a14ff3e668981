import { installDevicePlatform } from '../platform/device-platform';
import type { Platform } from '../platform/platform';
import { DatabaseNotice } from './database-notice';
import { InitialSetup } from './initial-setup';

/**
 * The first steps of the start-up, taken as the first module of the app is evaluated: the
 * platform binding, then the read of the stored client address that decides the first screen.
 * The secure store answers from its own database, whose opening and reads go on while the
 * browser still evaluates the screens' libraries instead of after them; the first screen, which
 * waits for that answer, shows sooner.
 */

/** The database notice's own state: set while the database waits or failed, read by the root. */
export const databaseNotice = new DatabaseNotice();
export const DATABASE_WAIT_TEXT = 'O Horalis está aberto em outra aba. Feche-a para continuar.';

export const services: Platform = installDevicePlatform({
  onDatabaseWaiting: () => databaseNotice.set(DATABASE_WAIT_TEXT),
});

/** The setup read for the first build of "/"; later builds read afresh. */
export const initialSetup = new InitialSetup();
export const firstApiUrlRead: Promise<string> = initialSetup.getInitialSetup;
// Reported by the screen that takes it; until then it must not count as unhandled.
firstApiUrlRead.catch(() => undefined);
