// Runs the app on this machine: the local backend (sign-in, tables, sync) and the web build
// served beside it, in one process. Ctrl-C stops both. The backend keeps its data in --data, or
// on the PostgreSQL server VURO_DATABASE_URL names when it is set.
import { parseArgs } from 'node:util';
import { LOCAL_DARAJA_APP, LOCAL_DARAJA_SHORTCODE } from '../backend/daraja';
import { withoutPassword } from '../backend/db';
import { startBackend } from '../backend/server';
import { serveStatic } from './static-server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8081' },
    'backend-port': { type: 'string', default: '54321' },
    data: { type: 'string', default: '.data/backend' },
    web: { type: 'string', default: 'dist' },
  },
});

/**
 * How many sign-in codes one address may ask for in an hour, when VURO_CODES_PER_ADDRESS says: the
 * end-to-end tests sign in dozens of phones, all from 127.0.0.1. Otherwise a real run's limit.
 */
function codesPerAddress(): { codesPerAddress: { count: number; seconds: number } } | undefined {
  const count = Number(process.env.VURO_CODES_PER_ADDRESS);
  return Number.isInteger(count) && count > 0 ? { codesPerAddress: { count, seconds: 3600 } } : undefined;
}

async function main(): Promise<void> {
  const databaseUrl = process.env.VURO_DATABASE_URL || undefined;
  const backend = await startBackend({
    port: Number(values['backend-port']),
    dataDir: values.data,
    databaseUrl,
    signInLimits: codesPerAddress(),
  });
  const site = await serveStatic(values.web!, Number(values.port));
  console.log(`Vuro+ Reri is served at ${site.url}`);
  console.log(`Local backend at ${backend.url}, data kept ${databaseUrl ? `on ${withoutPassword(databaseUrl)}` : `in ${values.data}`}`);
  console.log('No text messages are sent: sign-in codes are printed here as "[backend] sign-in code for …".');
  console.log(
    'M-Pesa requests go to a local stand-in, and no phone is asked to pay. In Settings → M-Pesa use ' +
      `consumer key "${LOCAL_DARAJA_APP.consumerKey}", secret "${LOCAL_DARAJA_APP.consumerSecret}", ` +
      `shortcode "${LOCAL_DARAJA_SHORTCODE.shortcode}" and passkey "${LOCAL_DARAJA_SHORTCODE.passkey}".`,
  );

  const stop = () => {
    void Promise.all([site.close(), backend.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
