// npm run soak -- [--seed S] [--count N] [--dist DIR] [--port P]
// Builds the e2e bundle (unless --dist names one), then runs the kill-fault iterations and
// prints one line per iteration and a summary. Exits 1 when a punch was lost, stored twice or
// stored by another company, was in two requests at once, a users table was left partial, a page
// reported an error, a store was left busy, the console carried a secret, or punches were still
// kept after the final synchronisation.
import { execFileSync } from 'node:child_process';
import { describeSummary, runKillFaults } from '../support/kill-faults';

function option(name: string, fallback: string): string {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  if (at >= 0 && args[at + 1] !== undefined) return args[at + 1];
  const inline = args.find((a) => a.startsWith(`--${name}=`));
  return inline ? inline.slice(name.length + 3) : fallback;
}

async function main(): Promise<number> {
  const seed = Number(option('seed', String(Date.now() % 1_000_000)));
  const count = Number(option('count', '200'));
  const port = Number(option('port', '0'));
  let dist = option('dist', '');
  if (!dist) {
    dist = '/tmp/horalis-soak-dist';
    console.log(`building the e2e bundle into ${dist} ...`);
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', dist, '--emptyOutDir'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  console.log(`kill faults: seed ${seed}, ${count} iterations`);
  const summary = await runKillFaults({ seed, count, dist, port, log: (l) => console.log(l) });
  console.log('---');
  for (const line of describeSummary(summary)) console.log(line);
  const bad =
    summary.lost.length > 0 ||
    summary.duplicates > 0 ||
    summary.misrouted.length > 0 ||
    summary.overlapping.length > 0 ||
    summary.keptAtEnd > 0 ||
    summary.partialUserTables > 0 ||
    summary.pageErrors.length > 0 ||
    summary.busyLeft > 0 ||
    summary.secretsInConsole.length > 0;
  return bad ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(2);
  },
);
