// What every unit run starts from, whatever the shell that runs it holds. The test workers start
// after this and inherit what it sets.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  // The app's build settings and the local run's settings: a shell that has just built or served
  // the app (or set its own PIN salt) runs the same tests as a fresh one. A test that needs a
  // setting stubs it (vi.stubEnv).
  for (const name of Object.keys(process.env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('VURO_')) delete process.env[name];
  }
  // Numbers and dates that the app formats in the device's locale come out the same for every
  // caller (Node reads C as en-US); a test about a time zone sets TZ itself.
  process.env.LC_ALL = 'C.UTF-8';

  // Every temporary folder the tests make goes in one folder of the run's own, removed when the
  // run ends. The local databases and catalogues of a test file share a folder that lives as long
  // as the file's worker, which is stopped rather than ended, so nothing in it can clear them; and
  // a file that fails half-way leaves nothing behind either. Run as root, the PostgreSQL servers
  // run as their own user, who makes and removes folders in here as in the system's own.
  const folder = mkdtempSync(join(tmpdir(), 'vuro-unit-'));
  chmodSync(folder, 0o1777);
  process.env.TMPDIR = folder;
  return () => rmSync(folder, { recursive: true, force: true });
}
