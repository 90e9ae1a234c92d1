// For the measurement scripts run under Node: a platform service resolves to its phone form by
// default; this makes it resolve to the form the tests take (index.node.ts, else index.web.ts), so
// nothing pulls in a device library. Import it before the app's modules, which the scripts then load
// with a dynamic import().
import { existsSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join } from 'node:path';

const moduleLoader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
const resolveForPhone = moduleLoader._resolveFilename;
moduleLoader._resolveFilename = function resolveForNode(request, ...rest) {
  const resolved = resolveForPhone.call(this, request, ...rest);
  if (!/[\\/]platform[\\/][^\\/]+[\\/]index\.ts$/.test(resolved)) return resolved;
  const form = ['index.node.ts', 'index.web.ts'].map((name) => join(dirname(resolved), name)).find(existsSync);
  return form ?? resolved;
};
