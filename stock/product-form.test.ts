/*
 * Checks the pure functions of the product form: validation, the margin hint, and what a catalogue
 * record changes on the form. The cases are tables of typed texts and expected results, so no
 * database or rendering is involved. For the catalogue functions a row lists just the fields that
 * should differ, and the comparison covers the whole form, so an unintended change fails too.
 */
import { describe, expect, test } from 'vitest';
import type { CatalogItem } from './catalog';
import {
  FIELD_ERRORS,
  marginHint,
  validate,
  withCatalogItem,
  withScannedItem,
  type FieldErrors,
  type ProductForm,
} from './product-form';

/**
 * Starting point for the catalogue cases. Its name is filled in, so 'fill-empty' keeps it, and its
 * tax rate is 0, so a rate taken from a record shows.
 */
const FORM: ProductForm = {
  name: 'Sugar 1kg',
  barcode: '111',
  categoryId: '',
  subcategoryId: '',
  categoryName: '',
  price: '150',
  cost: '120',
  low: '5',
  photo: null,
  listedOnline: false,
  taxRate: 0,
};

describe('validate', () => {
  // A row holds the case's title, the texts typed, and the complete set of errors expected. The
  // name is given where it matters to the case.
  test.for<[string, { name?: string; price: string; cost: string }, FieldErrors]>([
    ['a complete form', { price: '150', cost: '120' }, {}],
    ['a cost equal to the price', { price: '150', cost: '150' }, {}],
    ['a cost of 0', { price: '150', cost: '0' }, {}],
    ['a negative cost', { price: '150', cost: '-5' }, {}],
    ['thousands written with a comma', { price: '1,200', cost: '1,100' }, {}],
    ['a name of spaces only', { name: '   ', price: '150', cost: '120' }, { name: FIELD_ERRORS.nameRequired }],
    ['price 0', { price: '0', cost: '0' }, { price: FIELD_ERRORS.price }],
    ['a negative price', { price: '-10', cost: '0' }, { price: FIELD_ERRORS.price }],
    ['an empty price', { price: '', cost: '10' }, { price: FIELD_ERRORS.price }],
    ['a price that is text', { price: 'abc', cost: '10' }, { price: FIELD_ERRORS.price }],
    ['a price of Infinity', { price: 'Infinity', cost: '10' }, { price: FIELD_ERRORS.price }],
    ['a price in hex', { price: '0x10', cost: '10' }, { price: FIELD_ERRORS.price }],
    ['a price with an exponent', { price: '1e3', cost: '10' }, { price: FIELD_ERRORS.price }],
    ['a price with letters after it', { price: '150abc', cost: '10' }, { price: FIELD_ERRORS.price }],
    ['an empty cost', { price: '100', cost: '' }, { cost: FIELD_ERRORS.cost }],
    ['a cost that is text', { price: '100', cost: 'x' }, { cost: FIELD_ERRORS.cost }],
    ['a cost above the price', { price: '100', cost: '101' }, { cost: FIELD_ERRORS.costAbovePrice }],
    // Compared as numbers once the comma is dropped, not as texts.
    ['a cost above a price with a comma', { price: '1,200', cost: '1300' }, { cost: FIELD_ERRORS.costAbovePrice }],
    // The comparison only runs once both amounts are valid.
    ['a bad price and a larger cost', { price: '0', cost: '50' }, { price: FIELD_ERRORS.price }],
    [
      'all three wrong at once',
      { name: '', price: '', cost: '' },
      { name: FIELD_ERRORS.nameRequired, price: FIELD_ERRORS.price, cost: FIELD_ERRORS.cost },
    ],
  ])('%s', ([, fields, errors]) => {
    // The default name comes before the spread, so a row's own name replaces it.
    expect(validate({ name: 'Sugar 1kg', ...fields })).toEqual(errors);
  });

  // The table above compares with the constants themselves and would still pass if a text changed.
  // This one pins the wording.
  test('says exactly these texts', () => {
    expect(FIELD_ERRORS).toEqual({
      nameRequired: 'Required',
      price: 'Enter a valid price (must be greater than 0)',
      cost: 'Enter a valid cost',
      costAbovePrice: 'Cost should not exceed selling price',
    });
  });
});

describe('marginHint', () => {
  // The margin is a share of the price: 150 and 120 give 30 / 150, or 20%. For 20 and 17.1 the
  // subtraction yields slightly under 2.9, which plain rounding would turn into 14% instead of
  // 15%.
  test.for<[string, string, string | null]>([
    ['150', '120', 'Margin: 20%'],
    ['100', '', 'Margin: 100%'],
    ['150', '150', 'Margin: 0%'],
    ['3', '1', 'Margin: 67%'],
    // Exactly half a percent rounds up, however the subtraction lands in floating point.
    ['200', '171', 'Margin: 15%'],
    ['20', '17.1', 'Margin: 15%'],
    ['1,000', '750', 'Margin: 25%'],
    ['', '', null],
    ['0', '0', null],
    ['100', '120', null],
    ['100', '-1', null],
    ['abc', '10', null],
    ['100', 'abc', null],
  ])('price %j, cost %j: %j', ([price, cost, hint]) => {
    expect(marginHint(price, cost)).toBe(hint);
  });
});

describe('catalogue records on the form', () => {
  // SUGAR has a real barcode and a VAT code that becomes 16. LOOSE has a key with the no-barcode
  // prefix, which must not reach the barcode field, and its empty VAT code becomes 0.
  const SUGAR: CatalogItem = { name: 'KAMO SUGAR 1KG', barcode: '6161234567893', vat: '16' };
  const LOOSE: CatalogItem = { name: 'LOOSE RICE', barcode: '__nobc_LOOSE RICE', vat: '' };

  // The last row starts at a tax rate of 16, because a drop to 0 would not show on FORM.
  test.for<[string, ProductForm, CatalogItem, 'replace' | 'fill-empty', Partial<ProductForm>]>([
    ['Add replaces a typed name', FORM, SUGAR, 'replace', { name: SUGAR.name, barcode: SUGAR.barcode, taxRate: 16 }],
    ['Edit keeps a name', FORM, SUGAR, 'fill-empty', { barcode: SUGAR.barcode, taxRate: 16 }],
    ['Edit fills a blank name', { ...FORM, name: '  ' }, SUGAR, 'fill-empty', { name: SUGAR.name, barcode: SUGAR.barcode, taxRate: 16 }],
    ['a record without a barcode keeps the typed one', { ...FORM, taxRate: 16 }, LOOSE, 'replace', { name: LOOSE.name, taxRate: 0 }],
  ])('picked: %s', ([, form, item, rule, changed]) => {
    expect(withCatalogItem(form, item, rule)).toEqual({ ...form, ...changed });
  });

  // No row expects a new barcode: withScannedItem leaves that field alone, so it stays 111
  // although SUGAR has another code.
  test.for<[string, ProductForm, 'replace' | 'fill-empty', Partial<ProductForm>]>([
    ['Add takes the name and VAT', FORM, 'replace', { name: SUGAR.name, taxRate: 16 }],
    ['Edit with a name changes nothing, VAT included', FORM, 'fill-empty', {}],
    ['Edit with a blank name takes the name and VAT', { ...FORM, name: '' }, 'fill-empty', { name: SUGAR.name, taxRate: 16 }],
  ])('scanned: %s', ([, form, rule, changed]) => {
    expect(withScannedItem(form, SUGAR, rule)).toEqual({ ...form, ...changed });
  });
});
