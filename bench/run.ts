// npm run bench [-- --check] [--only=startup,login,punch,history,binding,kept,soak,server]
//   [--runs=N] [--soak-minutes=N] [--binding-sizes=10000,100000] [--kept-sizes=1000,5000]
//   [--app=DIR] [--kept-app=DIR] [--production-app=DIR] [--server-seconds=N]
//   [--server-connections=N] [--server-profile=DIR]
// --app runs the binding figures on an app already built into DIR (an older build, to compare);
// --kept-app=DIR the kept-punch figures on an e2e build made without the background upload and
// the idle logout; --production-app=DIR the start, login, punch and history figures on a
// production build already made into DIR, so that two builds can be compared in alternating runs.
// The server figure loads a server process of its own for --server-seconds per round (--runs
// rounds, server and floor in turn); --server-profile=DIR keeps that process's CPU profile there
// and prints its top functions.
// Builds the app, starts the reference server on loopback over fresh data folders, drives the
// system Chromium and prints one JSON line per figure on stdout. Exits 0 unless --check is given
// and a budget was missed.
import { buildApp, startBenchServer, type BenchServer } from './lib/app-server';
import { note, print, type Figure } from './lib/report';
import { rmSync } from 'node:fs';
import { preparedDevice } from './lib/device-setup';
import { demoSeedFile } from './lib/seed';
import { loginFigures } from './figures/login';
import { punchFigures } from './figures/punch';
import { historyFigures } from './figures/history';
import { soakFigures } from './figures/soak';
import { KEPT_SIZES, keptPunchFigures } from './figures/kept-punches';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { startupFigures } from './figures/startup';
import { bindingFigures } from './figures/binding';
import { serverFigures } from './figures/server';

interface Options {
  check: boolean;
  only?: Set<string>;
  runs: number;
  soakMinutes: number;
  bindingSizes: number[];
  keptSizes: number[];
  app?: string;
  keptApp?: string;
  productionApp?: string;
  serverSeconds: number;
  serverConnections: number;
  serverProfile?: string;
}

function parseArgs(argv: string[]): Options {
  const options: Options = {
    check: false,
    runs: 5,
    soakMinutes: 10,
    bindingSizes: [10_000, 100_000],
    keptSizes: KEPT_SIZES,
    serverSeconds: 5,
    serverConnections: 50,
  };
  for (const arg of argv) {
    if (arg === '--check') options.check = true;
    else if (arg.startsWith('--only=')) options.only = new Set(arg.slice(7).split(','));
    else if (arg.startsWith('--runs=')) options.runs = Math.max(1, Number(arg.slice(7)) || 5);
    else if (arg.startsWith('--soak-minutes=')) {
      options.soakMinutes = Math.max(1, Number(arg.slice(15)) || 10);
    } else if (arg.startsWith('--binding-sizes=')) {
      options.bindingSizes = arg.slice(16).split(',').map(Number).filter(Number.isFinite);
    } else if (arg.startsWith('--kept-sizes=')) {
      options.keptSizes = arg.slice(13).split(',').map(Number).filter(Number.isFinite);
    } else if (arg.startsWith('--kept-app=')) options.keptApp = arg.slice(11);
    else if (arg.startsWith('--app=')) options.app = arg.slice(6);
    else if (arg.startsWith('--production-app=')) options.productionApp = arg.slice(17);
    else if (arg.startsWith('--server-seconds=')) {
      options.serverSeconds = Math.max(1, Number(arg.slice(17)) || 5);
    } else if (arg.startsWith('--server-connections=')) {
      options.serverConnections = Math.max(1, Number(arg.slice(21)) || 50);
    } else if (arg.startsWith('--server-profile=')) options.serverProfile = arg.slice(17);
    else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

/** The chunk setting the app was built with. */
function syncChunkBytes(): number {
  const fromEnv = process.env.VITE_SYNC_CHUNK_BYTES;
  const fromFile = /^VITE_SYNC_CHUNK_BYTES=(\d+)/m.exec(readFileSync('.env', 'utf8'))?.[1];
  return Number(fromEnv ?? fromFile ?? 524_288);
}

/** The machine is shared: every figure is read against the load it was taken under. */
function noteLoad(when: string): void {
  const [one, five, fifteen] = loadavg().map((load) => load.toFixed(2));
  note(
    `load average at ${when}: ${one} ${five} ${fifteen} (1, 5, 15 min) on ${cpus().length} cores`,
  );
}

async function main(): Promise<number> {
  const options = parseArgs(process.argv.slice(2));
  noteLoad('start');
  const wanted = (group: string) => !options.only || options.only.has(group);
  const figures: Figure[] = [];
  const servers: BenchServer[] = [];
  const profiles: string[] = [];
  const emit = (lines: Figure[]) => {
    for (const line of lines) {
      print(line);
      figures.push(line);
    }
  };
  // The production build, made once for every figure that runs on it.
  let production: string | undefined;
  try {
    if (wanted('startup') || wanted('login') || wanted('punch') || wanted('history')) {
      // Every employee of a large company on the device: the start and the login see the table
      // a real shift change sees.
      const dist = options.productionApp ?? buildApp('dist', 'production');
      production = dist;
      const seed = demoSeedFile(100_000);
      const server = await startBenchServer(dist, { seedFile: seed.file });
      servers.push(server);
      const template = await preparedDevice(server.url);
      profiles.push(template);
      if (wanted('startup')) emit(await startupFigures(dist, template, server.url, options.runs));
      if (wanted('login')) {
        emit(await loginFigures(template, server.url, options.runs, seed.last));
      }
      if (wanted('punch')) emit(await punchFigures(template, server.url, options.runs));
      if (wanted('history')) emit(await historyFigures(template, server, options.runs));
    }
    if (wanted('binding')) {
      const dist = options.app ?? production;
      emit(await bindingFigures(options.bindingSizes, Math.min(options.runs, 3), dist));
    }
    if (wanted('kept') || wanted('soak')) {
      // The records harness writes the rows through the app's own repository: an e2e build.
      // Without the background upload: these figures time the manual synchronisation of a
      // backlog, which the upload on opening would otherwise have sent already. Without the
      // idle logout either: the card's idle minute would end on the login screen.
      const dist =
        options.keptApp ??
        buildApp('dist-e2e', 'e2e', {
          VITE_BACKGROUND_UPLOAD_MS: '0',
          VITE_IDLE_LOGOUT_MS: '0',
        });
      const server = await startBenchServer(dist);
      servers.push(server);
      const template = await preparedDevice(server.url);
      profiles.push(template);
      if (wanted('kept')) {
        // Each run keeps its backlog of photographs and sends it: three runs make the median.
        const runs = Math.min(options.runs, 3);
        emit(
          await keptPunchFigures(template, server.url, runs, syncChunkBytes(), options.keptSizes),
        );
      }
      if (wanted('soak')) emit(await soakFigures(template, server.url, options.soakMinutes));
    }
    if (wanted('server')) {
      emit(
        await serverFigures({
          seconds: options.serverSeconds,
          rounds: options.runs,
          connections: options.serverConnections,
          profileDir: options.serverProfile,
        }),
      );
    }
  } finally {
    for (const server of servers) await server.stop().catch(() => undefined);
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
  noteLoad('end');
  const missed = figures.filter((line) => !line.ok).map((line) => line.name);
  note(missed.length ? `budgets missed: ${missed.join(', ')}` : 'every budget met');
  return options.check && missed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    note(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(2);
  },
);
