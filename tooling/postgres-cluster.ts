import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A PostgreSQL cluster that lives in a temporary folder for one run and is gone after it. */
export interface ThrowawayCluster {
  /** The maintenance database, reached through the socket in the cluster's own folder. */
  url: string;
  stop: () => void;
}

export interface ClusterOptions {
  /**
   * Whether a commit waits for the disk, as in production. Off for the test suites, where only
   * the answers matter; on for the load figures.
   */
  durable?: boolean;
}

/** The folder of Debian's PostgreSQL programs (newest version first), or PG_BIN when set. */
export function postgresBinDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL não encontrado em /usr/lib/postgresql: instale o pacote postgresql do Debian ' +
        '(apt-get install -y postgresql) ou aponte PG_BIN para a pasta do initdb.',
    );
  }
  return join(root, versions[0], 'bin');
}

/**
 * initdb and postgres refuse to run as root: there they run as "nobody", who then owns the
 * cluster's folder; anyone else runs them as themselves.
 */
function runner(): {
  command: (program: string) => string[];
  owner?: { uid: number; gid: number };
} {
  if (process.getuid?.() !== 0) return { command: (program) => [program] };
  const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim());
  return { command: (program) => ['runuser', '-u', 'nobody', '--', program], owner: { uid, gid } };
}

export function startThrowawayCluster(options: ClusterOptions = {}): ThrowawayCluster {
  const bin = postgresBinDir();
  const dir = mkdtempSync(join(tmpdir(), 'horalis-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'postgres.log');
  const { command, owner } = runner();
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const run = (program: string, args: string[]): void => {
    const [file, ...rest] = command(join(bin, program));
    execFileSync(file, [...rest, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  const settings = [
    `-k ${dir}`,
    // The socket in this folder is the only way in: no port to collide with another run's.
    "-c listen_addresses=''",
    '-c max_connections=400',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off']),
  ];
  try {
    // Collation as a Brazilian company's database would have it: the schema, not the cluster,
    // must make texts compare as on the embedded store.
    run('initdb', [
      ...['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'],
      ...['--locale-provider=icu', '--icu-locale=pt-BR'],
    ]);
    run('pg_ctl', ['-D', data, '-l', log, '-o', settings.join(' '), '-w', '-t', '60', 'start']);
  } catch (error) {
    const detail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`O PostgreSQL temporário não iniciou: ${(error as Error).message}\n${detail}`);
  }
  let stopped = false;
  return {
    url: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`,
    stop: () => {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
