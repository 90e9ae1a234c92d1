// Copies the barcode reader's engine, the WASM file of the `barcode-detector` package, into
// public/barcode-detector/, where the web build's camera looks for it (platform/camera/index.web.ts):
// the export serves public/ beside the bundle, so nothing is fetched from outside at run time.
// The engine is taken from the copy of zxing-wasm the package itself loads, so the two match.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';

const fromDetector = createRequire(createRequire(__filename).resolve('barcode-detector'));
const engine = fromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm');
const folder = join(__dirname, '..', 'public', 'barcode-detector');
mkdirSync(folder, { recursive: true });
copyFileSync(engine, join(folder, basename(engine)));
