import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer } from '../../server/src/server';
import { note } from './report';

export const OUT_DIR = resolve('bench/out');

/** Builds the app into bench/out/<name>; `e2e` adds the harness pages. */
export function buildApp(
  name: string,
  mode: 'production' | 'e2e',
  env: Record<string, string> = {},
): string {
  const outDir = join(OUT_DIR, name);
  note(`building the app (${mode}) into ${outDir}`);
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  if (mode === 'e2e') args.push('--mode', 'e2e');
  const built = spawnSync('npx', args, {
    stdio: ['ignore', process.stderr, process.stderr],
    // Set in the environment, a build setting takes precedence over the one in .env.
    env: { ...process.env, ...env },
  });
  if (built.status !== 0) throw new Error(`the ${mode} build failed`);
  return outDir;
}

export interface BenchServer extends RunningServer {
  dataDir: string;
  stop(): Promise<void>;
}

/** The API address the server hands out for the demo company, as a device bound to it uses. */
export function demoApiUrl(server: RunningServer): string {
  const demo = server.clients.find((client) => client.codigo === 'DEMO');
  if (!demo) throw new Error('the server holds no demo company');
  return demo.url;
}

/** The reference server on loopback, any free port, over a data folder of its own. */
export async function startBenchServer(
  staticDir: string,
  options: { seedFile?: string; bodyLimit?: number } = {},
): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'horalis-bench-data-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir,
    seedFile: options.seedFile,
    bodyLimit: options.bodyLimit,
    // One line per request would drown the figures' notes.
    log: () => undefined,
  });
  return {
    ...server,
    dataDir,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
