import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface LoadResult {
  connections: number;
  requests: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
}

export interface LoadOptions {
  /** Server addresses; the connections are dealt out among them in turn, as a balancer would. */
  targets: string[];
  path: string;
  headers: Record<string, string>;
  connections: number;
  durationMs: number;
  /** An upper bound on the requests, whatever the time. */
  maxRequests: number;
  /** The photo data URL every punch carries. */
  photo: string;
  /** Punch times start here, so that two runs on one database never repeat a punch. */
  first: number;
}

const BASE = Date.UTC(2020, 0, 1);

/**
 * The members of the punch number `serial` of a load, photo aside: the row every load sends
 * (load-worker.mjs builds the same body) and its floors insert. Each has its own second, so no
 * punch of a load is a repeat of another.
 */
export function loadPunch(serial: number) {
  const at = new Date(BASE + serial * 1000).toISOString();
  return {
    userId: 1 + (serial % 3),
    data: `${at.slice(0, 10)} ${at.slice(11, 19)}`,
    ip: null,
    lat: '-23.5505199',
    lng: '-46.6333094',
  };
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * A bounded, closed-loop load on loopback: `connections` keep-alive connections spread over a few
 * threads, each sending its next punch when the last is answered.
 */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const threads = Math.max(
    1,
    Math.min(4, Math.floor(availableParallelism() / 4), options.connections),
  );
  const share = (i: number) =>
    Math.floor(options.connections / threads) + (i < options.connections % threads ? 1 : 0);
  let offset = 0;
  const runs = Array.from({ length: threads }, (_, i) => {
    const connections = share(i);
    const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
      workerData: {
        targets: options.targets,
        path: options.path,
        headers: options.headers,
        connections,
        durationMs: options.durationMs,
        maxRequests: Math.ceil(options.maxRequests / threads),
        first: options.first + i * 10_000_000,
        photo: options.photo,
        offset,
      },
    });
    offset += connections;
    return new Promise<{ latencies: number[]; errors: number; elapsedMs: number }>(
      (resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      },
    );
  });
  const results = await Promise.all(runs);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const elapsedMs = Math.max(...results.map((r) => r.elapsedMs));
  return {
    connections: options.connections,
    requests: latencies.length,
    requestsPerSecond: (latencies.length / elapsedMs) * 1000,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}
