/**
 * What the user is told when the local database cannot be opened. Each text says what to do,
 * and that nothing was deleted: the unsent punches live in that file.
 */
export const DATABASE_FAILURE_MESSAGES = {
  busy: 'O Horalis está aberto em outra aba ou janela. Feche-a e abra o Horalis novamente; nenhum dado foi apagado.',
  full: 'Não há espaço livre no aparelho para os dados do Horalis. Libere espaço e abra o Horalis novamente; nenhum dado foi apagado.',
  damaged:
    'O banco de dados do Horalis está danificado e não pôde ser aberto. Nenhum dado foi apagado; procure o suporte antes de reinstalar.',
  other:
    'Não foi possível abrir o banco de dados do Horalis. Feche e abra o Horalis novamente; nenhum dado foi apagado.',
} as const;

export type DatabaseFailureKind = keyof typeof DATABASE_FAILURE_MESSAGES;

// Primary SQLite result codes; extended codes carry them in their low byte.
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

/**
 * The kind of an open failure, from the engine's result code or the browser's error name (the
 * storage errors cross the Worker as a name only).
 */
export function databaseFailureKind(error: unknown): DatabaseFailureKind {
  const name = error instanceof Error ? error.name : '';
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  const primary = typeof code === 'number' ? code & 0xff : undefined;
  if (name === 'QuotaExceededError' || primary === SQLITE_FULL) return 'full';
  if (
    name === 'NoModificationAllowedError' ||
    primary === SQLITE_BUSY ||
    primary === SQLITE_LOCKED
  ) {
    return 'busy';
  }
  if (primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB) return 'damaged';
  return 'other';
}

/** The text to show for an open failure. */
export function databaseFailureMessage(error: unknown): string {
  return DATABASE_FAILURE_MESSAGES[databaseFailureKind(error)];
}
