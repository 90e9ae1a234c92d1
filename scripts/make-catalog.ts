// Writes the barcode catalogue that ships with the app, public/catalog/catalog.jsonl: one JSON
// record per line (CR LF) with the text keys "n" (name), "b" (barcode) and "v" (VAT code). The
// records are placeholders made from a fixed seed, so every run writes the same bytes.
//
//   npm run catalog                writes the placeholder records, then stamps them
//   npm run catalog -- --stamp     keeps the file as it is (a shop's real catalogue) and only
//                                  stamps it
//
// Stamping records the file's SHA-256 in stock/catalog-version.ts and, when the file changed,
// raises CATALOG_VERSION by one, so that every device loads the new data on its next use.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CATALOG_DATA_SHA256, CATALOG_VERSION } from '../stock/catalog-version';
import { seededRandom } from './seeded-random';

const ROOT = join(__dirname, '..');
const DATA_FILE = join(ROOT, 'public/catalog/catalog.jsonl');
const VERSION_FILE = join(ROOT, 'stock/catalog-version.ts');
const RECORDS = 59_000;

const random = seededRandom(20270101);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const digits = (count: number): string =>
  Array.from({ length: count }, () => String(Math.floor(random() * 10))).join('');

/** The GS1 check digit of the digits before it (EAN-13, EAN-8 and UPC-A alike). */
function checkDigit(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i += 1) {
    const weight = (body.length - i) % 2 === 1 ? 3 : 1;
    sum += Number(body[i]) * weight;
  }
  return String((10 - (sum % 10)) % 10);
}

/** Mostly EAN-13 (many with a local prefix, some with a leading zero), then the rarer forms. */
function barcode(): string {
  const roll = random();
  if (roll < 0.62) return withCheck('616' + digits(9));
  if (roll < 0.8) return withCheck(pick(['600', '620', '640', '690', '500', '400']) + digits(9));
  if (roll < 0.9) return withCheck('0' + digits(11));
  if (roll < 0.95) return withCheck(digits(11)); // UPC-A, 12 digits
  if (roll < 0.98) return withCheck(digits(7)); // EAN-8
  if (roll < 0.99) return digits(11);
  return digits(4 + Math.floor(random() * 4));
}
const withCheck = (body: string): string => body + checkDigit(body);

function vatCode(): string {
  const roll = random();
  if (roll < 0.74) return '16';
  if (roll < 0.86) return '99';
  if (roll < 0.93) return '08';
  if (roll < 0.96) return '14';
  if (roll < 0.99) return '09';
  return '';
}

const SYLLABLES = ['KA', 'MO', 'TU', 'RI', 'ZE', 'NA', 'LU', 'BO', 'SI', 'WA', 'JE', 'PO', 'DA', 'MI', 'YO', 'FE'];
const brandName = (): string =>
  Array.from({ length: 2 + Math.floor(random() * 2) }, () => pick(SYLLABLES)).join('');
const BRANDS = Array.from({ length: 420 }, brandName);

interface Kind {
  products: string[];
  variants: string[];
  sizes: string[];
}

const KINDS: Kind[] = [
  { products: ['MAIZE FLOUR', 'WHEAT FLOUR', 'ATTA MAIZE MEAL'], variants: ['SIFTED', 'FORTIFIED', 'HOME BAKING', 'WHOLEMEAL'], sizes: ['1KG', '2KG', '5KG', '10KG'] },
  { products: ['LONG GRAIN RICE', 'BASMATI RICE', 'PISHORI RICE'], variants: ['PREMIUM', 'AROMATIC', 'BROKEN', ''], sizes: ['500G', '1KG', '2KG', '5KG'] },
  { products: ['COOKING OIL', 'VEGETABLE FAT', 'SUNFLOWER OIL'], variants: ['PURE', 'FORTIFIED', 'LIGHT'], sizes: ['250ML', '500ML', '1L', '2L', '3L', '5L', '500G', '1KG'] },
  { products: ['SUGAR', 'BROWN SUGAR'], variants: ['WHITE', 'REFINED', 'MILL WHITE', ''], sizes: ['250G', '500G', '1KG', '2KG'] },
  { products: ['FRESH MILK', 'LONG LIFE MILK', 'YOGHURT', 'MALA'], variants: ['WHOLE', 'LOW FAT', 'STRAWBERRY', 'VANILLA', 'PLAIN'], sizes: ['200ML', '250ML', '500ML', '1L'] },
  { products: ['BLACK TEA', 'TEA BAGS', 'INSTANT COFFEE', 'DRINKING CHOCOLATE'], variants: ['PURE', 'MASALA', 'CLASSIC', 'GOLD'], sizes: ['50G', '100G', '250G', '500G', '25S', '50S', '100S'] },
  { products: ['SODA', 'SPRING WATER', 'JUICE DRINK', 'ENERGY DRINK'], variants: ['ORANGE', 'MANGO', 'LEMON', 'COLA', 'STILL', 'SPARKLING', 'TROPICAL'], sizes: ['300ML', '350ML', '500ML', '1L', '1.5L', '2L'] },
  { products: ['BAR SOAP', 'WASHING POWDER', 'DISHWASHING PASTE', 'LIQUID DETERGENT'], variants: ['LEMON', 'LAVENDER', 'MULTI PURPOSE', 'ORIGINAL', 'WHITE'], sizes: ['175G', '200G', '500G', '1KG', '800G', '1L', '2L'] },
  { products: ['TOILET TISSUE', 'SERVIETTES', 'KITCHEN TOWEL'], variants: ['2 PLY', 'SOFT', 'WHITE', 'EMBOSSED'], sizes: ['1S', '4S', '10S', '50S'] },
  { products: ['TOOTHPASTE', 'BODY LOTION', 'PETROLEUM JELLY', 'HAIR FOOD', 'SHAMPOO'], variants: ['HERBAL', 'COCOA BUTTER', 'ALOE', 'FRESH MINT', 'ORIGINAL'], sizes: ['50ML', '100ML', '200ML', '400ML', '50G', '100G', '250G'] },
  { products: ['BISCUITS', 'CRISPS', 'CHEWING GUM', 'LOLLIPOPS', 'PEANUTS'], variants: ['GLUCOSE', 'SALTED', 'CHILLI', 'CREAM', 'BUTTER', 'MINT'], sizes: ['20G', '40G', '100G', '200G', '500G', '12S', '24S'] },
  { products: ['BAKED BEANS', 'TOMATO SAUCE', 'CHILLI SAUCE', 'TOMATO PASTE', 'MAYONNAISE'], variants: ['IN TOMATO', 'HOT', 'MILD', 'ORIGINAL', 'GARLIC'], sizes: ['70G', '400G', '420G', '250ML', '400ML', '750ML'] },
  { products: ['SALT', 'MIXED SPICE', 'CURRY POWDER', 'BLACK PEPPER', 'BEEF CUBES'], variants: ['IODATED', 'ORIGINAL', 'BEEF', 'CHICKEN', 'MILD'], sizes: ['10G', '50G', '100G', '200G', '500G', '1KG', '12S'] },
  { products: ['SPAGHETTI', 'MACARONI', 'NOODLES'], variants: ['CLASSIC', 'CHICKEN', 'VEGETABLE', 'WHOLE WHEAT'], sizes: ['70G', '400G', '500G', '1KG'] },
  { products: ['BABY DIAPERS', 'SANITARY PADS', 'BABY WIPES'], variants: ['MAXI', 'ULTRA', 'SENSITIVE', 'NEWBORN', 'JUNIOR'], sizes: ['8S', '10S', '20S', '32S', '64S', '80S'] },
  { products: ['EXERCISE BOOK', 'BALLPOINT PEN', 'PENCIL', 'MATCHES', 'CANDLES'], variants: ['A4', 'A5', 'BLUE', 'BLACK', 'HB', 'WHITE'], sizes: ['48PG', '96PG', '200PG', '1S', '10S', '12S'] },
];

function* placeholderRecords(): Generator<string> {
  const usedCodes = new Set<string>();
  const usedNames = new Set<string>();
  for (let written = 0; written < RECORDS; ) {
    const kind = pick(KINDS);
    const variant = pick(kind.variants);
    const name = [pick(BRANDS), pick(kind.products), variant, pick(kind.sizes)].filter(Boolean).join(' ');
    // About one record in two thousand has no barcode; its name must then be unique, as it is its key.
    if (random() < 0.0005) {
      if (usedNames.has(name)) continue;
      usedNames.add(name);
      yield JSON.stringify({ n: name, b: '', v: vatCode() });
    } else {
      const code = barcode();
      if (usedCodes.has(code)) continue;
      usedCodes.add(code);
      yield JSON.stringify({ n: name, b: code, v: vatCode() });
    }
    written += 1;
  }
}

function stamp(): void {
  const sha256 = createHash('sha256').update(readFileSync(DATA_FILE)).digest('hex');
  if (sha256 === CATALOG_DATA_SHA256) {
    console.log(`catalogue unchanged: version ${CATALOG_VERSION}`);
    return;
  }
  const version = CATALOG_VERSION + 1;
  writeFileSync(
    VERSION_FILE,
    [
      '// Written by scripts/make-catalog.ts from public/catalog/catalog.jsonl; do not edit by hand.',
      '// A device loads the catalogue again whenever the version it holds differs from this one.',
      `export const CATALOG_VERSION = ${version};`,
      `export const CATALOG_DATA_SHA256 = '${sha256}';`,
      '',
    ].join('\n'),
  );
  console.log(`catalogue stamped: version ${version}`);
}

if (!process.argv.includes('--stamp')) {
  writeFileSync(DATA_FILE, [...placeholderRecords()].map((line) => line + '\r\n').join(''));
}
stamp();
