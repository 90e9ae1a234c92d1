// The process list-draws.ts runs its drawings in: the document first, then the big shop's copy,
// the drawings, and their figures printed as JSON.
import '../../test/node-globals';
import { rmSync } from 'node:fs';
import { databaseFolder } from '../../platform/local-database/index.node';
import { openBigShop } from '../make-big-shop';
import { installDocument } from './customers';
import { drawListFigures } from './list-draws';

async function main(): Promise<void> {
  const [scale, runs] = process.argv.slice(-2).map(Number);
  installDocument();
  const db = await openBigShop(scale);
  const figures = await drawListFigures(db, runs);
  await db.close();
  rmSync(databaseFolder, { recursive: true, force: true });
  console.log(JSON.stringify(figures));
  process.exit(0);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
