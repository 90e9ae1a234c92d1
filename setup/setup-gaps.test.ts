import { describe, expect, test } from 'vitest';
import { setupReminderMessage, type SetupFields } from './setup-gaps';

// A shop with nothing left to do; each case takes something away.
const complete: SetupFields = {
  name: 'Mama Njeri Store',
  store_enabled: 1,
  logo_url: 'https://img.example/logo.png',
  cover_url: 'https://img.example/cover.png',
};

const NAME = 'Finish setting up your shop — add your shop name to get started';
const LOCATION = 'Finish setting up your shop — set your location to go live online';
const BOTH = 'Finish setting up your shop — add a logo and cover photo';
const LOGO = 'Finish setting up your shop — add a logo';
const COVER = 'Finish setting up your shop — add a cover photo';

describe('setupReminderMessage', () => {
  test.each<[string, Partial<SetupFields>, string | null]>([
    ['nothing missing', {}, null],
    ['no name and not live: the name comes first', { name: '', store_enabled: 0 }, NAME],
    ['a name of blanks counts as missing', { name: '   \t ' }, NAME],
    ['a null name', { name: null, logo_url: null, cover_url: null }, NAME],
    [
      'not live comes before the pictures',
      { store_enabled: 0, logo_url: null, cover_url: '' },
      LOCATION,
    ],
    ['store_enabled null is not live', { store_enabled: null }, LOCATION],
    ['store_enabled other than 1 is not live', { store_enabled: 2 }, LOCATION],
    ['neither logo nor cover', { logo_url: null, cover_url: null }, BOTH],
    ['empty logo and cover', { logo_url: '', cover_url: '' }, BOTH],
    ['no logo, a cover', { logo_url: null }, LOGO],
    ['a logo, no cover', { cover_url: '' }, COVER],
    ['a name with spaces around it is a name', { name: '  Duka  ' }, null],
  ])('%s', (_case, changes, expected) => {
    expect(setupReminderMessage({ ...complete, ...changes })).toBe(expected);
  });

  test('a row that leaves a column out treats it as missing', () => {
    const { cover_url: _cover, ...withoutCover } = complete;
    expect(setupReminderMessage(withoutCover)).toBe(COVER);
    expect(setupReminderMessage({})).toBe(NAME);
  });
});
