// A throwaway PostgreSQL 15 server for tests: its own data folder in the temporary directory and a
// spare port on 127.0.0.1, gone after stop(). Uses Debian's server binaries, which
// scripts/install.sh --browser installs. The server does not run as root: as root, the folder is
// given to the `postgres` user and the server runs as that user.
//
// The server runs under a small shell that reads this process's end of a pipe, and shuts the server
// down and deletes its folder when it closes, so a test run that is killed leaves nothing behind.
import { execFile, spawn } from 'node:child_process';
import { access, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { quoteIdent } from '../backend/db';

const run = promisify(execFile);

export const POSTGRES_BIN = '/usr/lib/postgresql/15/bin';

const START_MS = 20_000;

export interface PostgresServer {
  /** Connection URL of a new, empty database on the server. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

async function sparePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no spare port found');
  return address.port;
}

async function connects(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    await client.end();
    return true;
  } catch (error) {
    // Refused or "the database system is starting up": not ready yet.
    if ((error as { code?: string }).code === 'ECONNREFUSED' || (error as { code?: string }).code === '57P03') return false;
    throw error;
  }
}

export async function startPostgres(): Promise<PostgresServer> {
  await access(path.join(POSTGRES_BIN, 'initdb')).catch((cause: unknown) => {
    throw new Error(`PostgreSQL 15 is not installed (no ${POSTGRES_BIN}/initdb): run scripts/install.sh --browser`, { cause });
  });
  const asRoot = process.getuid?.() === 0;
  const asServerUser = (command: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];

  const dir = await mkdtemp(path.join(tmpdir(), 'vuro-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'log');
  const port = await sparePort();
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  try {
    if (asRoot) await run('chown', ['postgres:', dir]);
    // Text sorts as on the embedded database (collation C), whatever locale the caller's shell names.
    const locale = ['--locale=C', '--lc-ctype=C.UTF-8', '--encoding=UTF8'];
    await run(...asServerUser(path.join(POSTGRES_BIN, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', ...locale]));
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }

  // Durability is of no use to a server that is deleted after the test.
  const script = `"$0" -D "$1" -p "$2" -k "$3" -c fsync=off -c listen_addresses=127.0.0.1 >>"$4" 2>&1 &
cat >/dev/null
kill -QUIT $!
wait
rm -rf "$3"`;
  const shell = spawn(
    ...asServerUser('sh', ['-c', script, path.join(POSTGRES_BIN, 'postgres'), data, String(port), dir, log]),
    { stdio: ['pipe', 'ignore', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => shell.once('exit', () => resolve()));
  const stop = async () => {
    shell.stdin.end();
    await exited;
    await rm(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_MS;
  while (!(await connects(url('postgres')))) {
    if (shell.exitCode !== null || Date.now() > deadline) {
      const output = await readFile(log, 'utf8').catch((error: unknown) => `(no log: ${String(error)})`);
      await stop();
      throw new Error(`the PostgreSQL server did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  return {
    async createDatabase(name) {
      const admin = new pg.Client({ connectionString: url('postgres') });
      await admin.connect();
      try {
        await admin.query(`create database ${quoteIdent(name)}`);
      } finally {
        await admin.end();
      }
      return url(name);
    },
    stop,
  };
}
