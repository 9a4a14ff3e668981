// tsx tooling/with-postgres.ts COMMAND [ARGS…]
// Starts a throw-away PostgreSQL cluster, runs the command with HORALIS_TEST_DATABASE_URL naming
// it, stops the cluster and exits with the command's status.
import { spawn } from 'node:child_process';
import { startThrowawayCluster } from './postgres-cluster';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('uso: tsx tooling/with-postgres.ts COMANDO [ARGUMENTOS…]');
  process.exit(2);
}

const cluster = startThrowawayCluster();
const child = spawn(command, args, {
  stdio: 'inherit',
  env: { ...process.env, HORALIS_TEST_DATABASE_URL: cluster.url },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  cluster.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
child.on('error', (error) => {
  console.error(`Não foi possível executar ${command}: ${error.message}`);
  cluster.stop();
  process.exit(1);
});
