// The reference server storing single punches (app/ponto/store) under a closed-loop load of keep-
// alive connections on loopback, against its floor: the same row inserted straight into
// better-sqlite3, one transaction each, on a file opened with the server's own settings.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../../server/src/database';
import { decodePhotoDataUrl } from '../../server/src/photo';
import { PHOTO, TEST_TOKEN } from '../../server/src/test-support/server-fixture';
import { loadPunch, runLoad } from '../lib/load';
import { summarize } from '../lib/profile';
import { figure, median, note, type Figure } from '../lib/report';
import { ServerProcesses } from '../lib/server-process';

export interface ServerFigureOptions {
  /** Seconds of each measured stretch, server and floor alike. */
  seconds: number;
  /** Server and floor measured in turn this many times; the figure is the median of each. */
  rounds: number;
  connections: number;
  /** A folder to keep the server process's CPU profile in, summarised at the end. */
  profileDir?: string;
}

const PATH = '/clientes/demo/api/public/api/app/ponto/store';
const WARM_UP_MS = 2000;
// Far above what the stretch can reach: only the time bounds a stretch.
const MAX_REQUESTS = 5_000_000;

/** Inserts per second straight into better-sqlite3, each in a transaction of its own. */
function floorRun(
  insertOne: (row: Record<string, unknown>) => void,
  durationMs: number,
  first: number,
): number {
  const photo = decodePhotoDataUrl(PHOTO)!;
  const fotoDigest = createHash('sha256').update(photo.bytes).digest('hex');
  const recebidoEm = new Date().toISOString();
  let count = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  while (performance.now() < deadline && count < MAX_REQUESTS) {
    insertOne({
      ...loadPunch(first + count),
      clienteId: 1,
      foto: photo.bytes,
      fotoTipo: photo.type,
      fotoDigest,
      origem: 'app/ponto/store',
      recebidoEm,
    });
    count++;
  }
  return (count / (performance.now() - started)) * 1000;
}

/** The top functions of each thread's profile (the event loop's, the writer's, the loader's). */
function profileSummary(dir: string): string | undefined {
  const files = readdirSync(dir).filter((name) => name.endsWith('.cpuprofile'));
  if (files.length === 0) return undefined;
  return files
    .map((file) => {
      const profile = JSON.parse(readFileSync(join(dir, file), 'utf8'));
      return `${file}\n${summarize(profile, undefined, 15)}`;
    })
    .join('\n');
}

export async function serverFigures(options: ServerFigureOptions): Promise<Figure[]> {
  const processes = new ServerProcesses();
  const durationMs = options.seconds * 1000;
  try {
    const nodeArgs = options.profileDir
      ? ['--cpu-prof', `--cpu-prof-dir=${options.profileDir}`]
      : [];
    const server = await processes.start('server/src/main.ts', processes.serverEnv(), nodeArgs);

    // The same schema, WAL and synchronous settings as the server's file, and the same client.
    const db = openDatabase(join(processes.tempDir('horalis-floor-'), 'floor.db'));
    db.prepare(
      "INSERT INTO cliente (id, codigo, slug, nome) VALUES (1, 'floor', 'floor', 'Piso')",
    ).run();
    const insert = db.prepare(
      `INSERT INTO ponto (cliente_id, user_id, data, ip, lat, lng, foto, foto_tipo, foto_digest,
                          origem, recebido_em)
       VALUES (@clienteId, @userId, @data, @ip, @lat, @lng, @foto, @fotoTipo, @fotoDigest,
               @origem, @recebidoEm)`,
    );
    const insertOne = db.transaction((row: Record<string, unknown>) => insert.run(row)).immediate;

    const load = {
      targets: [server],
      path: PATH,
      headers: { 'access-token': TEST_TOKEN },
      connections: options.connections,
      maxRequests: MAX_REQUESTS,
      photo: PHOTO,
    };
    let first = 0;
    const next = () => (first += 100_000_000);
    await runLoad({ ...load, durationMs: WARM_UP_MS, first: next() });
    floorRun(insertOne, WARM_UP_MS, next());

    const served: number[] = [];
    const floors: number[] = [];
    let errors = 0;
    for (let round = 0; round < options.rounds; round++) {
      // Turn about, so that a change in the machine's load falls on both alike.
      const measureServer = async () => {
        const result = await runLoad({ ...load, durationMs, first: next() });
        errors += result.errors;
        served.push(result.requestsPerSecond);
        note(
          `server at ${options.connections}: ${result.requestsPerSecond.toFixed(0)} req/s, ` +
            `p50 ${result.p50Ms.toFixed(1)} ms, p99 ${result.p99Ms.toFixed(1)} ms, ${result.errors} errors`,
        );
      };
      const measureFloor = () => {
        floors.push(floorRun(insertOne, durationMs, next()));
        note(`floor: ${floors.at(-1)!.toFixed(0)} inserts/s`);
      };
      if (round % 2 === 0) {
        await measureServer();
        measureFloor();
      } else {
        measureFloor();
        await measureServer();
      }
    }
    db.close();
    await processes.stop();
    if (options.profileDir) {
      const summary = profileSummary(options.profileDir);
      note(summary ? `server profile:\n${summary}` : 'no server profile was written');
    }

    const line = figure(
      `punch store, ${options.connections} connections`,
      median(served),
      'req/s',
      { minRatio: 0.6 },
      median(floors),
    );
    // A fast refusal is no stored punch.
    if (errors > 0) note(`${errors} requests failed: the figure counts as missed`);
    return [errors > 0 ? { ...line, ok: false } : line];
  } finally {
    await processes.cleanUp();
  }
}
