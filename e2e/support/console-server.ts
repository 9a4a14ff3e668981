/*
 * Runs the server as a child process over a temporary folder and learns its address from what it
 * prints. The caller gets that address once it appears, and calls stop to end the process and
 * delete the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A reference server of its own, on a free port, over a fresh folder seeded with `seed`. */
export interface ConsoleServer {
  url: string;
  stop: () => Promise<void>;
}

export async function startConsoleServer(seed: unknown): Promise<ConsoleServer> {
  const dir = mkdtempSync(join(tmpdir(), 'horalis-console-e2e-'));
  const seedFile = join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed));
  const child: ChildProcess = spawn('npx', ['tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      HORALIS_HOST: '127.0.0.1',
      HORALIS_PORT: '0',
      HORALIS_DATA_DIR: join(dir, 'data'),
      HORALIS_SEED_FILE: seedFile,
      HORALIS_STATIC_DIR: process.env.E2E_DIST ?? 'dist',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Port 0 lets the system choose, so the printed line tells the port. All output so far is
      // searched, as a chunk may end mid-line; requiring the closing slash keeps a half-received
      // port from matching.
      const match = /Aplicativo:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // After the address has resolved the promise, a later exit changes nothing here.
    child.once('exit', () => reject(new Error(`server exited: ${output}`)));
  });
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        // Listening starts before the signal, so the exit cannot be missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
