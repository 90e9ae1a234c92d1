// The shop's public store page: its slug, its link and the text the link is shared with, and the
// worker service's base address.
import { buildSettings } from '../platform/build-settings';

/** The store web site's page for a shop is this address, "/" and the shop's slug. */
export const STORE_BASE_URL = 'https://store.vuro.ke';

/** The worker service's base address; undefined when the build has none. */
export const STK_PUSH_URL: string | undefined = buildSettings.workerUrl;

const SLUG_STEM_LENGTH = 20;
const SUFFIX_LENGTH = 4;
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * A new slug for a shop: its name in lower-case letters and digits, other runs of characters as
 * one "-", at most 20 of them ("shop" when nothing is left), then "-" and four random base-36
 * characters. The backend redraws the random part when another shop already holds the slug.
 * `random` gives numbers in [0, 1), as Math.random does.
 */
export function generateStoreSlug(name: string, random: () => number = Math.random): string {
  const stem =
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-/, '')
      .replace(/-$/, '')
      .slice(0, SLUG_STEM_LENGTH) || 'shop';
  let suffix = '';
  for (let i = 0; i < SUFFIX_LENGTH; i += 1) {
    suffix += BASE36[Math.min(BASE36.length - 1, Math.floor(random() * BASE36.length))];
  }
  return `${stem}-${suffix}`;
}

export function storeLink(slug: string): string {
  return `${STORE_BASE_URL}/${slug}`;
}

/** What "Share" sends: the invitation and the shop's link. */
export function storeLinkMessage(slug: string): string {
  return `Check out our products on Vuro+ Reri: ${storeLink(slug)}`;
}
