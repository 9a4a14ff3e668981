// npm run bench:load [-- --seconds=N]
// The punch endpoint (app/ponto/store) under 50 and 200 keep-alive connections on loopback: the
// server on SQLite, on PostgreSQL with one process and with two, each beside its floors on the
// same machine (the same insert straight into the store, and fastify answering a fixed JSON).
// Starts a throw-away PostgreSQL cluster that waits for the disk at each commit, as in
// production. Prints a table and one JSON line per figure; the machine's load average stands
// beside each row, for the run shares the machine with whatever else is running.
import { loadavg } from 'node:os';
import pg from 'pg';
import { openStore } from '../server/src/open-store';
import { decodePhotoDataUrl } from '../server/src/photo';
import { applySeed, DEMO_CLIENT } from '../server/src/seed';
import type { NewPunch, ServerStore } from '../server/src/server-store';
import { PHOTO, TEST_TOKEN } from '../server/src/test-support/server-fixture';
import { startThrowawayCluster, type ThrowawayCluster } from '../tooling/postgres-cluster';
import { loadPunch, percentile, runLoad, type LoadResult } from './lib/load';
import { note } from './lib/report';
import { ServerProcesses } from './lib/server-process';

const CONNECTIONS = [50, 200];
const PATH = '/clientes/demo/api/public/api/app/ponto/store';
const seconds = Number(/^--seconds=(\d+)$/.exec(process.argv[2] ?? '')?.[1] ?? 10);
const DURATION_MS = seconds * 1000;
const WARM_UP_MS = 2000;
const MAX_REQUESTS = 2_000_000;

interface Row extends LoadResult {
  subject: string;
  load: string;
}

const rows: Row[] = [];
const processes = new ServerProcesses();

const loadAverage = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');

async function measureHttp(subject: string, targets: string[]): Promise<void> {
  const common = {
    targets,
    path: PATH,
    headers: { 'access-token': TEST_TOKEN },
    maxRequests: MAX_REQUESTS,
    photo: PHOTO,
  };
  let first = 0;
  for (const connections of CONNECTIONS) {
    await runLoad({ ...common, connections, durationMs: WARM_UP_MS, first });
    first += 100_000_000;
    const result = await runLoad({ ...common, connections, durationMs: DURATION_MS, first });
    first += 100_000_000;
    rows.push({ subject, load: loadAverage(), ...result });
    note(`${subject} at ${connections}: ${result.requestsPerSecond.toFixed(0)} req/s`);
  }
}

const photo = decodePhotoDataUrl(PHOTO)!;
function newPunch(serial: number): NewPunch {
  return { ...loadPunch(serial), foto: photo.bytes, fotoTipo: photo.type };
}

/** The insert straight into the store, `connections` callers at once, no HTTP. */
async function measureStore(subject: string, store: ServerStore): Promise<void> {
  const client = (await store.findClientBySlug('demo'))!;
  let serial = 0;
  for (const connections of CONNECTIONS) {
    for (const [run, durationMs] of [WARM_UP_MS, DURATION_MS].entries()) {
      const latencies: number[] = [];
      let errors = 0;
      const deadline = Date.now() + durationMs;
      const started = Date.now();
      await Promise.all(
        Array.from({ length: connections }, async () => {
          while (Date.now() < deadline && latencies.length < MAX_REQUESTS) {
            const begun = performance.now();
            try {
              await store.insertPunches(client.id, [newPunch(serial++)], 'app/ponto/store');
            } catch {
              errors++;
            }
            latencies.push(performance.now() - begun);
          }
        }),
      );
      if (run === 0) continue;
      latencies.sort((a, b) => a - b);
      const result: LoadResult = {
        connections,
        requests: latencies.length,
        requestsPerSecond: (latencies.length / (Date.now() - started)) * 1000,
        p50Ms: percentile(latencies, 50),
        p99Ms: percentile(latencies, 99),
        errors,
      };
      rows.push({ subject, load: loadAverage(), ...result });
      note(`${subject} at ${connections}: ${result.requestsPerSecond.toFixed(0)} inserts/s`);
    }
  }
}

async function createDatabase(cluster: ThrowawayCluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

function printTable(): void {
  const lines = [
    `machine: ${process.env.HOSTNAME ?? 'this machine'}, ${seconds} s per row after a 2 s warm-up`,
    '| subject | connections | req/s | p50 ms | p99 ms | errors | requests | load average (1, 5, 15 min) |',
    '| --- | ---: | ---: | ---: | ---: | ---: | ---: | --- |',
    ...rows.map(
      (r) =>
        `| ${r.subject} | ${r.connections} | ${r.requestsPerSecond.toFixed(0)} | ${r.p50Ms.toFixed(1)} | ${r.p99Ms.toFixed(1)} | ${r.errors} | ${r.requests} | ${r.load} |`,
    ),
  ];
  process.stderr.write(`\n${lines.join('\n')}\n`);
  for (const r of rows) console.log(JSON.stringify(r));
}

async function main(): Promise<void> {
  note(`load average at start: ${loadAverage()}`);
  const cluster = startThrowawayCluster({ durable: true });
  try {
    await measureHttp('floor: fastify, fixed JSON', [
      await processes.start('bench/lib/fixed-json-server.ts'),
    ]);
    await processes.stop();

    const sqliteDir = processes.tempDir('horalis-load-sqlite-');
    const sqlite = await openStore({ dataDir: sqliteDir });
    await applySeed(sqlite.store, { clientes: [DEMO_CLIENT] });
    await measureStore('floor: insert into SQLite', sqlite.store);
    await sqlite.store.close();

    const pgFloorUrl = await createDatabase(cluster, 'horalis_floor');
    const postgres = await openStore({ dataDir: sqliteDir, databaseUrl: pgFloorUrl });
    await applySeed(postgres.store, { clientes: [DEMO_CLIENT] });
    await measureStore('floor: insert into PostgreSQL (pool of 10)', postgres.store);
    await postgres.store.close();

    await measureHttp('server on SQLite', [
      await processes.start('server/src/main.ts', processes.serverEnv({})),
    ]);
    await processes.stop();

    const onePg = await createDatabase(cluster, 'horalis_one');
    await measureHttp('server on PostgreSQL, 1 process', [
      await processes.start(
        'server/src/main.ts',
        processes.serverEnv({ HORALIS_DATABASE_URL: onePg }),
      ),
    ]);
    await processes.stop();

    const twoPg = await createDatabase(cluster, 'horalis_two');
    const env = processes.serverEnv({ HORALIS_DATABASE_URL: twoPg });
    const first = await processes.start('server/src/main.ts', env);
    const second = await processes.start('server/src/main.ts', env);
    await measureHttp('server on PostgreSQL, 2 processes', [first, second]);
    await processes.stop();
  } finally {
    await processes.cleanUp();
    cluster.stop();
  }
  note(`load average at end: ${loadAverage()}`);
  printTable();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
