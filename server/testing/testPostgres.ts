/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temp
 * folder and pg_ctl on a free loopback port, with Debian's binaries. When none
 * are installed, `postgresBinaries()` is undefined and callers skip their
 * PostgreSQL half, saying so.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const NO_POSTGRES =
  'no PostgreSQL binaries (initdb, pg_ctl) found: the PostgreSQL half is skipped; install postgresql (e.g. apt-get install postgresql) to run it';

export function postgresBinaries(): string | undefined {
  const candidates = [process.env.PG_BIN].filter(Boolean) as string[];
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    for (const v of fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a))) {
      candidates.push(path.join(debian, v, 'bin'));
    }
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) candidates.push(dir);
  return candidates.find(
    (d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl')),
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface TestCluster {
  /** Address of the cluster's "postgres" database. */
  url: string;
  /** A new empty database in the cluster and its address. */
  createDatabase(): Promise<string>;
  stop(): void;
}

/** initdb refuses root: run the binaries as the postgres user then. */
function asOwner(cmd: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [cmd, args];
  return ['runuser', ['-u', 'postgres', '--', cmd, ...args]];
}

export async function startTestCluster(bin: string): Promise<TestCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const data = path.join(dir, 'data');
  if (process.getuid?.() === 0) {
    fs.chmodSync(dir, 0o755);
    execFileSync('chown', ['postgres', dir]);
  }
  const user = process.getuid?.() === 0 ? 'postgres' : os.userInfo().username;
  const run = (cmd: string, args: string[]) => {
    const [c, a] = asOwner(path.join(bin, cmd), args);
    const r = spawnSync(c, a, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  run('initdb', ['-D', data, '-U', user, '-A', 'trust', '--no-sync', '-E', 'UTF8']);
  const port = await freePort();
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=200`,
    'start',
  ]);
  const url = `postgres://${user}@127.0.0.1:${port}/postgres`;
  let n = 0;
  return {
    url,
    async createDatabase() {
      const name = `velmora_${process.pid}_${++n}`;
      const { default: pg } = await import('pg');
      const client = new pg.Client(url);
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://${user}@127.0.0.1:${port}/${name}`;
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Runs `body` on a throwaway cluster, stopped afterwards; without PostgreSQL's
 * binaries it says so and runs nothing (the benchmarks' PostgreSQL half).
 */
export async function withTestCluster(
  body: (cluster: TestCluster) => Promise<void>,
): Promise<void> {
  const bin = postgresBinaries();
  if (!bin) {
    process.stdout.write(`${NO_POSTGRES}\n`);
    return;
  }
  const cluster = await startTestCluster(bin);
  try {
    await body(cluster);
  } finally {
    cluster.stop();
  }
}
