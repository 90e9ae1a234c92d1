// Starts the app the way the README says (scripts/serve-web.sh: the web build for the local
// backend, served with the backend beside it) once for all end-to-end tests, with its data in a
// fresh folder. Sign-in codes appear in its output, which is kept in a log file the tests read.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    runLog: string;
  }
}

// Both below the range Linux hands out to outgoing connections (32768-60999), where one of the
// machine's own connections could be holding the port when the run starts.
const APP_PORT = '8091';
const BACKEND_PORT = '24330';
const START_LIMIT_MS = 240_000;
export const TEST_PRINTER = 'E2:E2:00:00:00:01';

/** Fails naming the port when something on this machine already listens on it. */
async function expectFree(port: string, use: string): Promise<void> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRINUSE') return reject(error);
      reject(new Error(`port ${port} on 127.0.0.1, where the end-to-end tests serve ${use}, is taken: stop what listens there (ss -ltnp 'sport = :${port}' shows it) and run them again`));
    });
    probe.listen(Number(port), '127.0.0.1', () => probe.close(() => resolve()));
  });
}

export default async function setup(project: TestProject) {
  await expectFree(APP_PORT, 'the app');
  await expectFree(BACKEND_PORT, 'the backend');
  const data = mkdtempSync(join(tmpdir(), 'vuro-e2e-'));
  const runLog = join(data, 'run.log');
  const log = createWriteStream(runLog);
  const child = spawn('bash', ['scripts/serve-web.sh'], {
    env: {
      ...process.env,
      PORT: APP_PORT,
      BACKEND_PORT,
      VURO_DATA: join(data, 'backend'),
      // A recording receipt printer, paired and saved, whose bytes the tests read from the page.
      EXPO_PUBLIC_TEST_PRINTER_ADDRESS: TEST_PRINTER,
      // Every phone of the tests asks for its codes from 127.0.0.1.
      VURO_CODES_PER_ADDRESS: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);

  const appUrl = await new Promise<string>((resolve, reject) => {
    // Both streams, so that a start that fails says why here rather than only in the log.
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the app did not start in time:\n${output}`)), START_LIMIT_MS);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const served = /served at (http:\/\/\S+)/.exec(output);
      if (served) {
        clearTimeout(timer);
        resolve(served[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the run command stopped (${code}) before serving:\n${output}`));
    });
  });
  project.provide('appUrl', appUrl);
  project.provide('runLog', runLog);

  return async () => {
    const exited = new Promise((done) => child.once('exit', done));
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
    log.end();
    rmSync(data, { recursive: true, force: true });
  };
}
