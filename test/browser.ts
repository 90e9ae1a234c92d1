import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

/** The system's Chromium: CHROMIUM_PATH when set, else `chromium` on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const SWITCHES = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Chromium, headless; `args` adds switches (a fake camera, say) to the usual ones. Its contexts
 * keep their site data in memory, where the private file system is many times slower than on disk.
 */
export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...SWITCHES, ...args] });
}

/** Chromium, headless, with its profile kept on disk in `folder`, as a person's browser keeps it. */
export function launchBrowserProfile(folder: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(folder, { executablePath: chromiumPath(), headless: true, args: SWITCHES, ...options });
}

/** The newest sign-in code the running backend printed for a number ("+254…"). */
export function lastPrintedCode(runLog: string, phone: string): string | undefined {
  const pattern = /\[backend\] sign-in code for (\+\d+): (\d{6})/g;
  let code: string | undefined;
  for (const match of readFileSync(runLog, 'utf8').matchAll(pattern)) {
    if (match[1] === phone) code = match[2];
  }
  return code;
}
