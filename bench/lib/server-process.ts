// Server processes of their own for the load figures: the load generator's threads must not share
// an event loop with the server they measure.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_TOKEN } from '../../server/src/test-support/server-fixture';

export class ServerProcesses {
  private readonly _processes: ChildProcess[] = [];
  private readonly _dirs: string[] = [];

  /** A fresh folder, removed by `cleanUp`. */
  tempDir(prefix: string): string {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    this._dirs.push(dir);
    return dir;
  }

  /** The environment of a reference server on loopback, any free port, over fresh folders. */
  serverEnv(extra: Record<string, string> = {}): Record<string, string> {
    return {
      HORALIS_HOST: '127.0.0.1',
      HORALIS_PORT: '0',
      HORALIS_ACCESS_TOKEN: TEST_TOKEN,
      HORALIS_STATIC_DIR: this.tempDir('horalis-load-app-'),
      HORALIS_DATA_DIR: this.tempDir('horalis-load-data-'),
      ...extra,
    };
  }

  /**
   * A process of `script` with `env` (and `nodeArgs` before the script, e.g. a profiler's);
   * answers its address once it prints it.
   */
  start(
    script: string,
    env: Record<string, string> = {},
    nodeArgs: string[] = [],
  ): Promise<string> {
    const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._processes.push(child);
    return new Promise((resolve, reject) => {
      let output = '';
      const read = (chunk: Buffer) => {
        if (output.length < 10_000) output += chunk.toString();
        const address = /Aplicativo:\s+(http:\/\/\S+?)\//.exec(output);
        if (address) resolve(address[1]);
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('exit', (code) => reject(new Error(`${script} exited with ${code}:\n${output}`)));
    });
  }

  /** Stops every process started so far and waits for each to end. */
  async stop(): Promise<void> {
    await Promise.all(
      this._processes.splice(0).map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  }

  /** Stops the processes and removes the folders. */
  async cleanUp(): Promise<void> {
    await this.stop();
    for (const dir of this._dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  }
}
