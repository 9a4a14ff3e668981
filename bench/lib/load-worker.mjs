// One thread of the load generator: `connections` keep-alive connections, each sending its next
// request as soon as the last one is answered, until the time is up or the count is reached.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { targets, path, headers, connections, durationMs, maxRequests, first, photo } = workerData;

const agents = targets.map(() => new Agent({ keepAlive: true, maxSockets: connections }));
const latencies = [];
let errors = 0;
let sent = 0;
let serial = first;

// Every punch is a new one: its own time, so no request is answered as a repeat. The same members
// as `loadPunch` in load.ts, which a plain .mjs thread cannot import.
const base = Date.UTC(2020, 0, 1);
function body() {
  const n = serial++;
  const at = new Date(base + n * 1000).toISOString();
  return JSON.stringify({
    userId: 1 + (n % 3),
    data: `${at.slice(0, 10)} ${at.slice(11, 19)}`,
    ip: null,
    lat: '-23.5505199',
    lng: '-46.6333094',
    foto: photo,
  });
}

function once(index) {
  const payload = body();
  const target = new URL(targets[index % targets.length]);
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: 'POST',
        agent: agents[index % targets.length],
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
          if (res.statusCode !== 200) errors++;
          resolve();
        });
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', () => {
      errors++;
      resolve();
    });
    req.end(payload);
  });
}

const deadline = Date.now() + durationMs;
async function loop(index) {
  while (Date.now() < deadline && sent < maxRequests) {
    sent++;
    await once(index);
  }
}

const startedAt = Date.now();
await Promise.all(Array.from({ length: connections }, (_, i) => loop(workerData.offset + i)));
const elapsedMs = Date.now() - startedAt;
for (const agent of agents) agent.destroy();
parentPort.postMessage({ latencies, errors, elapsedMs });
