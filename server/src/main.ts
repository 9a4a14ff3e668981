/*
 * Starts the server from the settings, prints one banner with its addresses, data location and
 * client codes, then stays up until SIGINT or SIGTERM asks it to close. A failed start and a
 * failed close both end the process with exit code 1.
 */
import { DEMO_CLIENT } from './seed.js';
import { startServer } from './server.js';
import { readSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const server = await startServer(settings);

  const lines = [
    '',
    'Servidor de referência Horalis',
    `  Aplicativo:       ${server.url}/`,
    `  Painel:           ${server.url}/painel`,
    `  Gestão:           ${server.url}/gestao`,
    `  Verificação:      POST ${server.url}/verifica_cliente/index.php?cod=CÓDIGO`,
    `  Dados:            ${server.dataLocation}`,
  ];
  for (const client of server.clients) {
    lines.push(
      `  Cliente ${client.nome}: código "${client.codigo}", API ${client.url}/api/public/api/`,
    );
  }
  if (server.demo) {
    lines.push('', `  Código de acesso da demonstração: ${DEMO_CLIENT.codigo}`);
    lines.push('  Funcionários de demonstração (CPF / senha / nível):');
    for (const user of DEMO_CLIENT.usuarios) {
      lines.push(`    ${user.cpf} / ${user.password} / ${user.role_id}  ${user.nome}`);
    }
  }
  console.log(lines.join('\n') + '\n');

  let stopping = false;
  const stop = (): void => {
    // A second signal, such as Ctrl+C pressed twice, returns here, so close() is called once and
    // its outcome alone decides the exit code.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Falha ao encerrar: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`O servidor não iniciou: ${(error as Error).message}`);
  process.exit(1);
});
