// Runs the local backend for the app on this machine, without the web build:
//   npm run backend -- [--port 54321] [--host 127.0.0.1] [--data .data/backend]
// Without --data the database lives in memory and is gone when the process stops. With
// VURO_DATABASE_URL (postgres://user:password@host:port/database) the data lives on that
// PostgreSQL server instead, and --data keeps only the key that signs sessions.
import { parseArgs } from 'node:util';
import { withoutPassword } from './db';
import { startBackend } from './server';

const DEFAULT_PORT = 54321;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
    },
    strict: true,
  });
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a port number, got "${values.port}"`);
  }

  const databaseUrl = process.env.VURO_DATABASE_URL || undefined;
  const backend = await startBackend({ port, host: values.host, dataDir: values.data, databaseUrl });
  console.log(`Backend listening at ${backend.url}`);
  if (databaseUrl) console.log(`Data: on the PostgreSQL server ${withoutPassword(databaseUrl)}`);
  else console.log(values.data ? `Data folder: ${values.data}` : 'Data: in memory (pass --data <folder> to keep it)');

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping backend`);
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('backend: failed to stop cleanly', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
