/*
 * Creates a manager account, or changes its password, from the command line. The name comes from
 * the arguments and the password from the terminal or piped input. Both are checked before the
 * store is opened, and what gets saved is the hash, not the password.
 */
import { createInterface } from 'node:readline';
import { hashManagerPassword, MIN_MANAGER_PASSWORD } from './manager-password.js';
import { openStore } from './open-store.js';
import { readStoreSettings } from './settings.js';

const USAGE =
  'Uso: npm run manager -- add NOME   (a senha é pedida em seguida, ou lida da entrada)';

/** Reads one line; on a terminal the typed characters are not echoed. */
async function readPassword(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) {
    let text = '';
    for await (const chunk of process.stdin) text += String(chunk);
    // Piped input is read to its end but only its first line counts: "abc\r\ndef" gives "abc".
    // Input with nothing in it gives an empty text, which the length check in main refuses.
    return text.split(/\r?\n/)[0];
  }
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  process.stdout.write(prompt);
  // Only the prompt is shown; what is typed stays off the screen.
  (rl as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = () => {};
  try {
    return await new Promise<string>((resolve) => rl.once('line', resolve));
  } finally {
    rl.close();
    process.stdout.write('\n');
  }
}

async function main(args: string[]): Promise<void> {
  const [command, ...nameParts] = args;
  const nome = nameParts.join(' ').trim();
  if (command !== 'add' || !nome) throw new Error(USAGE);
  const senha = await readPassword(`Senha para ${nome}: `);
  if (senha.length < MIN_MANAGER_PASSWORD) {
    throw new Error(`A senha precisa de ao menos ${MIN_MANAGER_PASSWORD} caracteres.`);
  }
  // Piped input was used up by the first read, so only a terminal is asked to repeat.
  if (process.stdin.isTTY && (await readPassword('Repita a senha: ')) !== senha) {
    throw new Error('As senhas não conferem.');
  }
  const { store, consoleStore, where } = await openStore(readStoreSettings());
  try {
    // Asked before the save, because afterwards the name exists either way; the answer only picks
    // the message.
    const existed = (await consoleStore.findManager(nome)) !== undefined;
    await consoleStore.saveManager(nome, await hashManagerPassword(senha));
    console.log(
      existed ? `Senha do gestor "${nome}" trocada.` : `Gestor "${nome}" criado em ${where}.`,
    );
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  },
);
