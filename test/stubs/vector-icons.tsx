// The icon package ships JSX in plain .js files, which the test runner does not transform. Under
// test an icon is an empty element that names itself, so tests can see which icon is where.
import { createElement } from 'react';

function icon(name: string) {
  return createElement('span', { 'data-icon': name });
}

export const Feather = ({ name }: { name: string }) => icon(name);
export const FontAwesome = ({ name }: { name: string }) => icon(name);
