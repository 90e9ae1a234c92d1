import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { expect, test } from 'vitest';

// Modules of this folder that import one another in a ring can only be read, and changed, as one:
// a type they share belongs in a module of its own that each of them imports.
const folder = dirname(new URL(import.meta.url).pathname);

function sourceFiles(): string[] {
  return readdirSync(folder).filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name));
}

/** The files of this folder that `name` imports, type-only imports included. */
function importsOf(name: string, files: ReadonlySet<string>): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(join(folder, name), 'utf8'), true, true);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((specifier) => specifier.startsWith('./'))
    .map((specifier) => relative(folder, resolve(folder, specifier)))
    .flatMap((base) => [`${base}.ts`, `${base}.tsx`].filter((candidate) => files.has(candidate)));
}

test('no module of the folder imports itself back through the others', () => {
  const files = new Set(sourceFiles());
  const graph = new Map([...files].map((name) => [name, importsOf(name, files)]));
  const rings: string[][] = [];
  const done = new Set<string>();
  const visit = (name: string, path: string[]) => {
    const at = path.indexOf(name);
    if (at >= 0) {
      rings.push([...path.slice(at), name]);
      return;
    }
    if (done.has(name)) return;
    for (const next of graph.get(name) ?? []) visit(next, [...path, name]);
    done.add(name);
  };
  for (const name of files) visit(name, []);
  expect(rings).toEqual([]);
});
