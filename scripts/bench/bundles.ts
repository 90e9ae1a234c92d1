// The size of the web and Android bundles, read from the export folders of exports.ts.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ANDROID_BUILD, BENCH_WEB_BUILD } from './exports';
import { missing, type Figure } from './measure';

/**
 * A folder that does not exist gives an empty list instead of an error. `keep` is handed the
 * joined path, not the bare file name, and sees regular files only.
 */
function filesUnder(folder: string, keep: (name: string) => boolean): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile() && keep(path));
}

/**
 * Divides bytes by 2 ** 20, so 3,145,728 bytes come out as 3.
 */
const megabytes = (paths: string[]) => paths.reduce((sum, path) => sum + statSync(path).size, 0) / 2 ** 20;

function bundle(operation: string, folder: string, scripts: RegExp, how: string): Figure {
  const root = resolve(folder);
  const code = filesUnder(join(root, '_expo'), (path) => scripts.test(path));
  // Must come before the date below, which reads `code[0]` and would throw on an empty list.
  if (code.length === 0) return missing(operation, `no export in ${folder}/ (${how})`);
  // Taken from the first matching file alone, cut to the minute.
  const built = new Date(statSync(code[0]).mtimeMs).toISOString().slice(0, 16).replace('T', ' ');
  return {
    operation,
    value: megabytes(code),
    unit: 'MB',
    note: `${code.length} files; whole folder ${megabytes(filesUnder(root, () => true)).toFixed(1)} MB; built ${built} UTC`,
  };
}

export function benchBundles(): Figure[] {
  // Each pattern is tested against paths under `_expo` only; images and other files there count
  // just towards the whole folder.
  return [
    bundle('web bundle (JavaScript)', BENCH_WEB_BUILD, /\.js$/, 'the benchmark builds it'),
    bundle('Android bundle (Hermes bytecode)', ANDROID_BUILD, /\.(hbc|js)$/, 'scripts/test.sh or the benchmark builds it'),
  ];
}
