// Steps the end-to-end tests share: a fresh phone, a phone-code sign-in, a new shop set up through
// onboarding, products added on the inventory tab, a code typed by a keyboard-like scanner, the
// shop's M-Pesa settings, and a buyer signed in through the backend client, all against the app the
// run command started.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { WebSocket } from 'ws';
import { lastPrintedCode } from '../test/browser';

export interface Phone {
  page: Page;
  /** Uncaught errors of the page, which a test expects to stay empty. */
  errors: string[];
}

/**
 * A fresh phone: its own browser profile, so nothing is shared with another one. `device` may
 * grant the page permissions and give it a position.
 */
export async function newPhone(browser: Browser, device: BrowserContextOptions = {}): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, ...device });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(inject('appUrl'));
  await page.getByTestId('signin.onboarding').waitFor();
  return { page, errors };
}

/** "0712 345 678" as the backend knows it: "+254712345678". */
export const normalised = (phone: string): string => `+254${phone.replace(/\s/g, '').replace(/^0/, '')}`;

/** Waits until the backend has printed a code for the number newer than `before`. */
async function codeAfter(phone: string, before: string | undefined): Promise<string> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const code = lastPrintedCode(inject('runLog'), normalised(phone));
    if (code && code !== before) return code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('no sign-in code was printed');
}

export async function signInWithCode(page: Page, phone: string): Promise<void> {
  const before = lastPrintedCode(inject('runLog'), normalised(phone));
  await page.getByTestId('signin.onboarding.phone').fill(phone);
  await page.getByTestId('signin.onboarding.send').click();
  await page.getByText('Check your messages').waitFor();
  // Six digits verify by themselves.
  await page.getByTestId('signin.onboarding.code').fill(await codeAfter(phone, before));
}

/** Signs up a new owner on `page` and sets up their shop, ending on the signed-in shell. */
export async function setUpShop(page: Page, phone: string, shopName: string, pin = '2580'): Promise<void> {
  await page.getByTestId('signin.onboarding.mode.signup').click();
  await page.getByText('Create your shop').waitFor();
  await signInWithCode(page, phone);

  await page.getByText('Set up your shop').waitFor({ timeout: 30_000 });
  await page.getByTestId('signin.onboarding.shop-name').fill(shopName);
  await page.getByText('Hardware', { exact: true }).click();
  await page.getByTestId('signin.onboarding.shop-continue').click();
  await page.getByText('Set your PIN').waitFor();
  await page.getByTestId('signin.onboarding.pin').fill(pin);
  await page.getByTestId('signin.onboarding.confirm-pin').fill(pin);
  await page.getByText('Launch my shop 🚀').click();
  await page.getByText(/^Good (morning|afternoon|evening), Owner/).waitFor({ timeout: 30_000 });
}

/** The inventory card of the product of that name. */
export const inventoryCard = (page: Page, name: string) =>
  page.getByTestId(/^stock\.inventory\.card\.[^.]+$/).filter({ hasText: name });

/** Opens Add Product from the inventory tab's action button, lets `fill` fill it, and saves. */
export async function addProduct(page: Page, fill: (page: Page) => Promise<void>): Promise<void> {
  await page.getByTestId('shell.fab').click();
  await page.getByTestId('shell.addchoice.addproduct').click();
  await fill(page);
  await page.getByTestId('stock.add-product.save').click();
  await page.getByTestId('stock.add-product.save').waitFor({ state: 'hidden' });
}

/** Adds a product typed by hand, with its opening stock. */
export async function addProductByHand(
  page: Page,
  product: { name: string; price: string; cost: string; stock: string },
): Promise<void> {
  await addProduct(page, async (sheet) => {
    await sheet.getByTestId('stock.add-product.name').fill(product.name);
    await sheet.getByTestId('stock.add-product.price').fill(product.price);
    await sheet.getByTestId('stock.add-product.cost').fill(product.cost);
    await sheet.getByTestId('stock.add-product.opening-stock').fill(product.stock);
  });
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(`signin.pin.key.${digit}`).click();
}

/** Gives the shop the local backend's M-Pesa stand-in credentials, through the settings. */
export async function setUpMpesa(page: Page): Promise<void> {
  await page.getByTestId('shell.header.settings').click();
  await page.getByTestId('settings.menu.m-pesa-settings').click();
  await page.getByTestId('settings.mpesa.consumer-key').fill('local-consumer-key');
  await page.getByTestId('settings.mpesa.consumer-secret').fill('local-consumer-secret');
  await page.getByTestId('settings.mpesa.shortcode').fill('174379');
  await page.getByTestId('settings.mpesa.passkey').fill('local-passkey');
  await page.getByTestId('settings.mpesa.save').click();
  await page.getByTestId('settings.mpesa.save').getByText('✓ Saved').waitFor();
  await page.getByTestId('settings.sub.back').click();
}

/** Sets the shop's location where the map starts, which switches its online store on. */
export async function goLiveOnline(page: Page): Promise<void> {
  await page.getByTestId('shell.header.settings').click();
  await page.getByTestId('settings.menu.shop-location-online-store').click();
  await page.getByTestId('store.location.save').click();
  await page.getByTestId('store.location.store').waitFor();
  await page.getByTestId('store.location.back').click();
}

/**
 * The id of the shop whose owner signed up with `phone`, from the backend through a session of
 * the owner's own (the page keeps its sign-in record sealed).
 */
export async function shopIdOf(phone: string): Promise<string> {
  const { client } = await signInBuyer(phone);
  const { data, error } = await client.from('shops').select('id');
  if (error) throw error;
  if (data.length !== 1) throw new Error(`${phone} is a member of ${data.length} shops`);
  return (data[0] as { id: string }).id;
}

/** The backend global-setup starts, with the public key the run command builds the app with. */
const BACKEND_URL = 'http://127.0.0.1:24330';
const PUBLIC_KEY = 'local-public-key';

type RealtimeTransport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

export interface Buyer {
  client: SupabaseClient;
  id: string;
}

/**
 * A person signed in by phone code through the backend client, with no browser: a person of the
 * buyer app, who is no member of any shop, or a shop's owner reading what reached the backend.
 */
export async function signInBuyer(phone: string): Promise<Buyer> {
  const client = createClient(BACKEND_URL, PUBLIC_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own, which the client wants at creation.
    realtime: { transport: WebSocket as RealtimeTransport },
  });
  const before = lastPrintedCode(inject('runLog'), normalised(phone));
  const sent = await client.auth.signInWithOtp({ phone: normalised(phone) });
  if (sent.error) throw sent.error;
  const verified = await client.auth.verifyOtp({
    phone: normalised(phone),
    token: await codeAfter(phone, before),
    type: 'sms',
  });
  if (verified.error) throw verified.error;
  return { client, id: verified.data.user!.id };
}

const tile = (page: Page, name: string) => page.getByTestId(/^selling\.newsale\.tile\.[^.]+$/).filter({ hasText: name });

/** Rings up the named products, one tap each, and reaches the payment step with `method` chosen. */
export async function ringUp(page: Page, names: string[], method: string) {
  await page.getByTestId('shell.nav.dashboard').click();
  await page.getByTestId('shell.fab').click();
  await page.getByTestId('selling.newsale').waitFor();
  for (const name of names) await tile(page, name).click();
  await page.getByTestId('selling.newsale.review').click();
  await page.getByTestId(`selling.newsale.method.${method}`).click();
}

/** The success splash, then the receipt, on which `onReceipt` may act; closing it ends the sale. */
export async function finishSale(page: Page, onReceipt?: (page: Page) => Promise<void>) {
  await page.getByTestId('selling.success').waitFor();
  const receipt = page.getByTestId('selling.receipt');
  await receipt.waitFor();
  await onReceipt?.(page);
  await page.keyboard.press('Escape');
  await receipt.waitFor({ state: 'hidden' });
}

/**
 * A keyboard-like scanner types the code and Enter into the scanner on screen. It types into
 * whatever holds the focus, so this waits until the scanner has settled on its input.
 */
export async function scanWithWedge(page: Page, code: string): Promise<void> {
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
  await expect.poll(focused, { timeout: 10_000 }).toBe('stock.scanner.wedge');
  await page.waitForTimeout(400);
  await expect.poll(focused, { timeout: 10_000 }).toBe('stock.scanner.wedge');
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}
