// The builds the benchmark measures: a web export of its own, pointed at the backend the first
// sync runs (so a browser can download the big shop into its database), and the Android bundle
// when no build has left one behind. Both are exports as the run command and `npm test` make them.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * The port of the benchmark's backend, which its web export is built to talk to. It lies below
 * the range Linux hands out to outgoing connections (32768-60999), so that none of the thousands
 * of connections the earlier steps open can be holding it when the backend starts.
 */
export const BENCH_BACKEND_PORT = 24360;
export const BENCH_WEB_BUILD = resolve('.expo/bench-web');
export const ANDROID_BUILD = resolve('.expo/android-export');

async function expoExport(platform: 'web' | 'android', folder: string, env: Record<string, string>): Promise<void> {
  mkdirSync('.expo', { recursive: true });
  const logPath = resolve(`.expo/bench-${platform}-export.log`);
  try {
    const { stdout, stderr } = await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', folder, '--clear'], {
      env: { ...process.env, NODE_ENV: 'production', EXPO_OFFLINE: '1', ...env },
      maxBuffer: 64 * 2 ** 20,
    });
    writeFileSync(logPath, stdout + stderr);
  } catch (failure) {
    const output = failure as { stdout?: string; stderr?: string };
    const text = `${output.stdout ?? ''}${output.stderr ?? ''}`;
    writeFileSync(logPath, text);
    throw new Error(`the ${platform} export failed (log in ${logPath}):\n${text.split('\n').slice(-30).join('\n')}`);
  }
}

/** A fresh web export for the benchmark's backend; returns how long it took in ms. */
export async function buildBenchWeb(): Promise<number> {
  const backend = `http://127.0.0.1:${BENCH_BACKEND_PORT}`;
  const started = Date.now();
  await expoExport('web', BENCH_WEB_BUILD, {
    EXPO_PUBLIC_SUPABASE_URL: backend,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: 'local-public-key',
    EXPO_PUBLIC_POWERSYNC_URL: backend,
    EXPO_PUBLIC_DARAJA_STAND_IN_URL: `${backend}/daraja`,
    EXPO_PUBLIC_WORKER_URL: `${backend}/worker`,
    EXPO_PUBLIC_PUSH_RELAY_URL: `${backend}/push-relay`,
  });
  return Date.now() - started;
}

/** The Android bundle a build left behind, or a new one when there is none. */
export async function ensureAndroidBuild(): Promise<void> {
  if (existsSync(join(ANDROID_BUILD, '_expo'))) return;
  await expoExport('android', ANDROID_BUILD, {});
}
