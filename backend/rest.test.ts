// The stand-in backend driven through the real client library, so what is checked here is what
// the app's calls actually send and receive. The client is signed in as a member of the shops
// "s1" and "s2", so the tables' access rules (covered in access.test.ts) let its requests through.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { signJwt, type AccessClaims } from './jwt';
import { RECORDED_BODY_BYTES, startBackend, type Backend } from './server';
import { signInByCode } from '../test/fixtures';

/**
 * One backend and one client are shared by the tests, except where a test starts a backend of its
 * own. Tests stay independent because the hook below empties the shared backend before each of
 * them, so nothing may rely on what an earlier test wrote.
 */
let backend: Backend;
let client: SupabaseClient;
/**
 * Kept from the single sign-in because the membership rows must carry the same user id the
 * client's access token was issued for; a different id would leave that token without a shop.
 */
let memberId: string;

const PHONE = '+254700100200';

/**
 * The session is held only in the client object, with no stored copy and no background refresh. A
 * second client made for the same url therefore starts signed out and must sign in itself.
 */
function clientFor(url: string): SupabaseClient {
  return createClient(url, 'test-key', {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/** Signs the client in with a phone code and answers the user's id. */
async function signIn(target: Backend, c: SupabaseClient): Promise<string> {
  return (await signInByCode(target, PHONE, { client: c })).userId;
}

/** Makes the user an active member of the shops, past the rules. */
async function joinShops(target: Backend, userId: string, ...shopIds: string[]): Promise<void> {
  // Writes straight to the database instead of through the client, so nothing is added to
  // backend.requests. The row id comes from the shop alone: 's1' and 's2' give member-of-s1 and
  // member-of-s2, so a second user joined to the same shop in the same database would get the same
  // row id.
  for (const shopId of shopIds) {
    await target.db.query(
      `insert into shop_users (id, shop_id, auth_user_id, role, active) values ($1, $2, $3, 'owner', true)`,
      [`member-of-${shopId}`, shopId, userId],
    );
  }
}

beforeAll(async () => {
  // The order is fixed: the url exists only once the backend has started, and the sign-in needs
  // both the backend and the client.
  backend = await startBackend({ onCode: () => {} });
  client = clientFor(backend.url);
  memberId = await signIn(backend, client);
});

afterAll(async () => {
  await backend.close();
});

// Runs before the beforeEach hooks inside the describe blocks, so their seeding already has a
// membership to work with. It also clears the recorded requests, which lets tests read
// backend.requests[0] as their own first request.
beforeEach(async () => {
  // reset() also forgets the user; the access token stays valid, so only the membership is made again.
  await backend.reset();
  await joinShops(backend, memberId, 's1', 's2');
});

/**
 * The values are picked to show lossy storage: qty has a fraction, created_at (1767225600123) is
 * far beyond a 32-bit integer, and the two flags differ. Columns such as barcode and cost are left
 * out on purpose, so tests can check that they come back null.
 */
const TEA = {
  id: 'p1',
  shop_id: 's1',
  name: 'Tea',
  price: 50,
  qty: 12.5,
  active: true,
  listed_online: false,
  created_at: 1767225600123,
};

/**
 * Seeds through the client, so the rows pass the same access rules and the call appears in
 * backend.requests. The rows go as one batch; give them the same keys, because a key present in
 * only some rows is written as null in the others.
 */
async function seedProducts(...rows: Record<string, unknown>[]): Promise<void> {
  const { error } = await client.from('products').insert(rows);
  expect(error).toBeNull();
}

describe('upsert', () => {
  test('inserts a new row with the given columns and leaves the others null', async () => {
    const { error, status } = await client.from('products').upsert(TEA);
    expect(error).toBeNull();
    expect(status).toBe(201);

    const [row] = await backend.rows('products');
    expect(row).toMatchObject(TEA);
    expect(row).toMatchObject({ barcode: null, cost: null, updated_at: null });
  });

  test('stores flags as booleans and times as whole bigints', async () => {
    await client.from('products').upsert(TEA);
    // created_at is cast to text so its digits are compared exactly, with no conversion to a
    // JavaScript number in between. The where clause uses the flags as bare conditions, which
    // Postgres accepts only for real booleans.
    const { rows } = await backend.db.query<{ id: string; created_at: string; active: string }>(
      `select id, created_at::text, pg_typeof(active)::text as active
         from products where active and not listed_online`,
    );
    expect(rows).toEqual([{ id: 'p1', created_at: '1767225600123', active: 'boolean' }]);
  });

  test('on an existing id changes only the columns it was given', async () => {
    await seedProducts(TEA);
    // The proposed row must pass the rules even when it meets an existing one, so it names its shop.
    const { error } = await client.from('products').upsert({ id: 'p1', shop_id: 's1', price: 60, active: false });
    expect(error).toBeNull();
    // Spreading TEA first checks the untouched columns too: name is still 'Tea' and qty still
    // 12.5, while price and active have the new values.
    expect(await backend.rows('products')).toMatchObject([{ ...TEA, price: 60, active: false }]);
  });

  test('writes every row of an array, inserting and merging in one request', async () => {
    await seedProducts(TEA);
    // Both rows have the same keys, so name is not among the columns sent. The existing p1
    // therefore keeps 'Tea', and the new p2 gets null.
    const { error } = await client.from('products').upsert([
      { id: 'p1', shop_id: 's1', qty: 3 },
      { id: 'p2', shop_id: 's1', qty: 7 },
    ]);
    expect(error).toBeNull();
    expect(await backend.rows('products')).toMatchObject([
      { ...TEA, qty: 3 },
      { id: 'p2', qty: 7, name: null },
    ]);
  });

  test('in an array, a row lacking a key that another row has gets null for it', async () => {
    // The client lists the union of keys in ?columns=, and the real backend sets each listed
    // column for every row; the app must send full rows in a batch.
    await seedProducts(TEA);
    const { error } = await client.from('products').upsert([
      { id: 'p1', shop_id: 's1', qty: 3 },
      { id: 'p2', shop_id: 's1', qty: 7, name: 'Milk' },
    ]);
    expect(error).toBeNull();
    // Only the p2 row has a name, but that puts name in the column list for both rows, so p1 loses
    // 'Tea'. Neither row has a price, so it is not listed and p1 keeps 50.
    expect(await backend.rows('products')).toMatchObject([
      { id: 'p1', qty: 3, name: null, price: 50 },
      { id: 'p2', qty: 7, name: 'Milk' },
    ]);
  });

  test('with .select() answers the written rows', async () => {
    const { data, error, status } = await client.from('products').upsert(TEA).select('id,name,active');
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual([{ id: 'p1', name: 'Tea', active: true }]);
  });

  test('ignoreDuplicates leaves an existing row as it was', async () => {
    await seedProducts(TEA);
    // With this option a conflict on the id skips the proposed row instead of merging it. The call
    // still reports success, so a caller cannot tell from the error alone that nothing was
    // written.
    const { error } = await client
      .from('products')
      .upsert({ id: 'p1', shop_id: 's1', name: 'Coffee' }, { ignoreDuplicates: true });
    expect(error).toBeNull();
    expect(await backend.rows('products')).toMatchObject([{ name: 'Tea' }]);
  });

  test('a plain insert of an existing id is a 409 conflict and changes nothing', async () => {
    await seedProducts(TEA);
    const { error, status } = await client.from('products').insert({ id: 'p1', shop_id: 's1', name: 'Coffee' });
    expect(status).toBe(409);
    // Under row-level security Postgres leaves the conflicting key out of the details.
    expect(error).toMatchObject({ code: '23505', details: null });
    expect(await backend.rows('products')).toMatchObject([{ name: 'Tea' }]);
  });

  test('a batch with one bad row writes none of it', async () => {
    // The unreadable value is in the second row, so an empty table afterwards shows that the first
    // row was not kept by itself: the batch is one statement that succeeds or fails as a whole.
    const { error, status } = await client.from('products').upsert([
      { id: 'p1', created_at: 1 },
      { id: 'p2', created_at: 'later' },
    ]);
    expect(status).toBe(400);
    expect(error?.code).toBe('22P02');
    expect(await backend.rows('products')).toEqual([]);
  });
});

describe('update', () => {
  test('changes the given columns of the row with that id only', async () => {
    await seedProducts(TEA, { ...TEA, id: 'p2', name: 'Milk' });
    const { error, status } = await client.from('products').update({ price: 70, active: false }).eq('id', 'p1');
    expect(error).toBeNull();
    // A write answers 204 with no body unless rows are asked for; the same update followed by
    // .select() answers 200 with the rows.
    expect(status).toBe(204);
    expect(await backend.rows('products')).toMatchObject([
      { ...TEA, price: 70, active: false },
      { ...TEA, id: 'p2', name: 'Milk' },
    ]);
  });

  test('of an id that does not exist is no error and creates nothing', async () => {
    // An update must not act like an upsert: matching zero rows counts as success, and a caller
    // who needs to know whether the row existed has to ask for it back, as the .single() test
    // below does.
    const { error, status } = await client.from('products').update({ price: 70 }).eq('id', 'nope');
    expect(error).toBeNull();
    expect(status).toBe(204);
    expect(await backend.rows('products')).toEqual([]);
  });

  test('a value of the wrong type is a 400 and leaves the row as it was', async () => {
    await seedProducts(TEA);
    // The name is valid and only the price is not. Comparing with the whole of TEA afterwards
    // shows that the good column was not applied without the bad one.
    const { error, status } = await client.from('products').update({ price: 'cheap', name: 'Coffee' }).eq('id', 'p1');
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '22P02', message: 'invalid input syntax for type double precision: "cheap"' });
    expect(await backend.rows('products')).toMatchObject([TEA]);
  });

  test('with .select() answers the updated rows', async () => {
    await seedProducts(TEA);
    const { data, status } = await client.from('products').update({ qty: 1 }).eq('id', 'p1').select('id,qty');
    expect(status).toBe(200);
    expect(data).toEqual([{ id: 'p1', qty: 1 }]);
  });

  test('with .single() on no row answers 406 and with one row the object', async () => {
    await seedProducts(TEA);
    // .select() makes the update return its rows, and .single() then demands exactly one. No row
    // matched here, so an update that is otherwise no error becomes a 406.
    const missing = await client.from('products').update({ qty: 1 }).eq('id', 'nope').select().single();
    expect(missing.status).toBe(406);
    expect(missing.error?.code).toBe('PGRST116');

    const found = await client.from('products').update({ qty: 2 }).eq('id', 'p1').select('id,qty').single();
    expect(found.error).toBeNull();
    expect(found.data).toEqual({ id: 'p1', qty: 2 });
  });
});

describe('delete', () => {
  test('removes the row with that id only', async () => {
    await seedProducts(TEA, { ...TEA, id: 'p2' });
    const { error, status } = await client.from('products').delete().eq('id', 'p1');
    expect(error).toBeNull();
    expect(status).toBe(204);
    expect((await backend.rows('products')).map((r) => r.id)).toEqual(['p2']);
  });

  test('of an id that does not exist is no error', async () => {
    await seedProducts(TEA);
    const { error, status } = await client.from('products').delete().eq('id', 'nope');
    expect(error).toBeNull();
    expect(status).toBe(204);
    expect(await backend.rows('products')).toHaveLength(1);
  });
});

describe('a write that names no row', () => {
  // Each call takes the client as a parameter because this table is built while tests are being
  // collected, before beforeAll has assigned the shared client. Using that variable directly when
  // building the table would find it undefined.
  test.each([
    { label: 'a delete', call: (c: SupabaseClient) => c.from('products').delete(), message: 'DELETE requires a WHERE clause' },
    {
      label: 'an update',
      call: (c: SupabaseClient) => c.from('products').update({ qty: 0 }),
      message: 'UPDATE requires a WHERE clause',
    },
  ])('$label without a filter is refused and changes nothing', async ({ call, message }) => {
    await seedProducts(TEA, { ...TEA, id: 'p2' });
    // The query builder is lazy: calling it only describes the request, and awaiting it sends it.
    const { error, status } = await call(client);
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '21000', message });
    expect((await backend.rows('products')).map((r) => [r.id, r.qty])).toEqual([
      ['p1', 12.5],
      ['p2', 12.5],
    ]);
  });

  test('a filter that matches nothing is still a filter', async () => {
    await seedProducts(TEA);
    // An empty list is sent as a condition that no row meets, so the delete passes the check for a
    // missing filter and removes nothing. Code that drops an empty filter would turn this into the
    // refused case above.
    expect((await client.from('products').delete().in('id', [])).status).toBe(204);
    expect(await backend.rows('products')).toHaveLength(1);
  });
});

describe('read', () => {
  // Each extra row differs from TEA in one way that the filters below depend on: p2 is inactive
  // and p3 belongs to the other shop. Changing a row here changes the expected counts and order in
  // this block.
  beforeEach(async () => {
    await seedProducts(
      TEA,
      { ...TEA, id: 'p2', name: 'Milk', active: false },
      { ...TEA, id: 'p3', name: 'Bread', shop_id: 's2' },
    );
  });

  test('filters by equality on text, boolean and number columns and picks columns', async () => {
    // The shop filter removes p3 and the active filter removes p2, which leaves p1. All three rows
    // share the created_at and qty values, so those two filters check that numbers sent as text in
    // the url still match number columns.
    const { data, error, status } = await client
      .from('products')
      .select('id,name')
      .eq('shop_id', 's1')
      .eq('active', true)
      .eq('created_at', TEA.created_at)
      .eq('qty', 12.5);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual([{ id: 'p1', name: 'Tea' }]);
  });

  test('orders and limits', async () => {
    // By name the rows run Bread (p3), Milk (p2), Tea (p1). The first two are p3 and p2, whereas
    // limiting before sorting could have picked p1.
    const { data } = await client.from('products').select('id').order('name').limit(2);
    expect(data).toEqual([{ id: 'p3' }, { id: 'p2' }]);
  });

  test('counts when asked', async () => {
    // With head set, no rows are sent back and only the count is read. It is 2 because p1 and the
    // inactive p2 are both in shop s1.
    const { count, error } = await client
      .from('products')
      .select('*', { count: 'exact', head: true })
      .eq('shop_id', 's1');
    expect(error).toBeNull();
    expect(count).toBe(2);
  });

  // An undefined code stands for success: the error is then null, so error?.code is undefined too
  // and the same check serves both cases.
  test.each([
    { label: 'one row', id: 'p1', status: 200, code: undefined },
    { label: 'no row', id: 'nope', status: 406, code: 'PGRST116' },
  ])('.single() with $label', async ({ id, status, code }) => {
    const result = await client.from('products').select('id,name').eq('id', id).single();
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
    if (!code) expect(result.data).toEqual({ id: 'p1', name: 'Tea' });
  });

  test('.single() with several rows is 406', async () => {
    // Shop s1 holds p1 and p2, hence the 2 in the details. The code is the same as for no row, so
    // only the details tell the two situations apart.
    const { status, error } = await client.from('products').select('id').eq('shop_id', 's1').single();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
  });

  test('.maybeSingle() with no row gives null without an error', async () => {
    // Unlike .single(), this treats an absent row as a normal answer, so callers must test data
    // for null and not rely on error.
    const { data, error } = await client.from('products').select('*').eq('id', 'nope').maybeSingle();
    expect(error).toBeNull();
    expect(data).toBeNull();
  });
});

describe('refused requests answer like the real backend and write nothing', () => {
  // PromiseLike and not Promise, because the client's query builders can be awaited but are not
  // real promises.
  type Call = (c: SupabaseClient) => PromiseLike<{ status: number; error: { code: string; message: string } | null }>;
  // Several rows here name no shop, yet the expected answers are about unknown names or wrong
  // types: those checks answer before the access rules have a say. Set mentions only where the
  // message must name the culprit.
  const cases: { label: string; call: Call; status: number; code: string; mentions?: string }[] = [
    {
      label: 'an upsert into an unknown table',
      call: (c) => c.from('gadgets').upsert({ id: 'x' }),
      status: 404,
      code: '42P01',
      mentions: 'gadgets',
    },
    {
      label: 'a read of an unknown table',
      call: (c) => c.from('gadgets').select('*'),
      status: 404,
      code: '42P01',
    },
    {
      label: 'an upsert with an unknown column',
      call: (c) => c.from('products').upsert({ id: 'x', colour: 'red' }),
      status: 400,
      code: 'PGRST204',
      mentions: 'colour',
    },
    {
      label: 'an update with an unknown column',
      call: (c) => c.from('products').update({ colour: 'red' }).eq('id', 'x'),
      status: 400,
      code: 'PGRST204',
      mentions: 'colour',
    },
    {
      label: 'a filter on an unknown column',
      // The same unknown column gives a different code depending on where it stands: PGRST204 as a
      // key in a written body, but 42703, Postgres's own undefined column code, in a filter or a
      // select list.
      call: (c) => c.from('products').delete().eq('colour', 'red'),
      status: 400,
      code: '42703',
      mentions: 'colour',
    },
    {
      label: 'a select of an unknown column',
      call: (c) => c.from('products').select('id,colour'),
      status: 400,
      code: '42703',
      mentions: 'colour',
    },
    {
      label: 'text in a time column',
      call: (c) => c.from('products').upsert({ id: 'x', created_at: 'yesterday' }),
      status: 400,
      code: '22P02',
      mentions: 'bigint',
    },
    {
      label: 'a fraction in a time column',
      // A fraction is refused and not rounded, so times must be whole numbers before they are
      // sent.
      call: (c) => c.from('products').upsert({ id: 'x', created_at: 1.5 }),
      status: 400,
      code: '22P02',
    },
    {
      label: 'a word in a flag column',
      call: (c) => c.from('products').upsert({ id: 'x', active: 'maybe' }),
      status: 400,
      code: '22P02',
      mentions: 'boolean',
    },
    {
      label: 'text in a number column',
      call: (c) => c.from('products').upsert({ id: 'x', price: 'cheap' }),
      status: 400,
      code: '22P02',
    },
    {
      label: 'a filter value of the wrong type',
      call: (c) => c.from('products').select('*').eq('created_at', 'soon'),
      status: 400,
      code: '22P02',
    },
    {
      label: 'a row without an id',
      // No id is made up for the row: a missing one breaks the not-null rule (23502), so the app
      // has to supply ids itself.
      call: (c) => c.from('products').insert({ shop_id: 's1', name: 'Tea' }),
      status: 400,
      code: '23502',
    },
    {
      label: 'an unsupported filter operator',
      call: (c) => c.from('products').select('*').like('name', '%a%'),
      status: 400,
      code: 'PGRST100',
      mentions: 'like',
    },
    {
      label: 'a schema other than public',
      call: (c) => c.schema('private').from('products').select('*'),
      status: 406,
      code: 'PGRST106',
    },
  ];

  // The table is emptied before each case, so the closing check for no rows covers reads and
  // writes alike.
  test.each(cases)('$label', async ({ call, status, code, mentions }) => {
    const result = await call(client);
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
    if (mentions) expect(result.error?.message).toContain(mentions);
    expect(await backend.rows('products')).toEqual([]);
  });
});

describe('access tokens', () => {
  const HOUR = 3600_000;
  // A function, not a value, since the session exists only after beforeAll has signed the client
  // in.
  const accessToken = async () => (await client.auth.getSession()).data.session!.access_token;
  // A token is three base64url parts joined by dots: header, claims and signature. This reads the
  // middle one without checking the signature.
  const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as AccessClaims;

  /** A write and a read of the products with this token, as the client sends them. */
  async function withToken(token: string) {
    // Plain fetch is used so that the token goes out exactly as given; the client would put in the
    // token of its own session.
    const headers = { apikey: 'test-key', authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const write = await fetch(`${backend.url}/rest/v1/products`, { method: 'POST', headers, body: JSON.stringify(TEA) });
    const read = await fetch(`${backend.url}/rest/v1/products?select=id`, { headers });
    // Both bodies are parsed as JSON, which suits refused requests because they carry an error
    // object. An empty body would make json() throw.
    return { write: { status: write.status, body: await write.json() }, read: { status: read.status, body: await read.json() } };
  }

  test.each([
    {
      label: 'that expired by the backend clock',
      // The token is taken first, while the clock is still right, so the client does not find its
      // own session expired. Then only Date is faked and moved two hours on; real timers keep
      // running, so the network calls still finish. The clock stays moved until the test's finally
      // block.
      token: async () => {
        const token = await accessToken();
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + 2 * HOUR);
        return token;
      },
      code: 'PGRST303',
      message: 'JWT expired',
    },
    {
      label: 'signed with another key',
      // The claims are the genuine ones and only the signing key differs, so nothing but the
      // signature can cause the refusal.
      token: async () => signJwt(claimsOf(await accessToken()), 'not the backend key'),
      code: 'PGRST301',
    },
    {
      label: 'whose claims were changed after signing',
      // The header and signature are kept and only sub is replaced. The signature covers the
      // claims as well, so it no longer fits.
      token: async () => {
        const [head, , signature] = (await accessToken()).split('.');
        const claims = { ...claimsOf(await accessToken()), sub: 'someone-else' };
        return `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
      },
      code: 'PGRST301',
    },
    { label: 'that is no token at all', token: async () => 'not-a-token', code: 'PGRST301' },
  ])('a token $label is a 401, not a run as anonymous', async ({ token, code, message }) => {
    // Seeding comes before token() is called, because one case moves the clock there. The id p0
    // differs from the p1 that withToken writes, so a write that got through would show up as a
    // second row.
    await seedProducts({ ...TEA, id: 'p0' });
    try {
      const answers = await withToken(await token());
      for (const answer of [answers.write, answers.read]) {
        expect(answer.status).toBe(401);
        expect(answer.body).toMatchObject({ code, ...(message ? { message } : {}) });
      }
    } finally {
      // Needed even when a check fails; otherwise the moved clock would leak into later tests and
      // expire the shared client's token.
      vi.useRealTimers();
    }
    expect((await backend.rows('products')).map((r) => r.id)).toEqual(['p0']);
  });

  test('after a request, work outside one sees nobody signed in instead of failing', async () => {
    // A request's claims are local to its transaction; afterwards the setting is empty text on
    // that connection, which the rules' functions must read as no caller.
    await seedProducts(TEA);
    const { rows } = await backend.db.query<{ uid: string | null }>('select auth.uid() as uid');
    expect(rows).toEqual([{ uid: null }]);
  });

  // The public key sent as bearer counts as no user, while other text that is no token is refused
  // with PGRST301 in the test above. Both answers are 401, so the code matters: 42501 means the
  // request did run and the database denied it.
  test.each<{ label: string; headers: Record<string, string> }>([
    { label: 'only the public key', headers: { apikey: 'test-key', authorization: 'Bearer test-key' } },
    { label: 'no token', headers: { apikey: 'test-key' } },
  ])('a request with $label runs as anonymous, whom the rules let read no products', async ({ headers }) => {
    await seedProducts(TEA);
    const read = await fetch(`${backend.url}/rest/v1/products?select=id`, { headers });
    expect(read.status).toBe(401);
    expect(await read.json()).toMatchObject({ code: '42501' });
  });
});

describe('failNext', () => {
  test.each([
    { status: 403, code: '42501' },
    { status: 400, code: '23514' },
    { status: 409, code: '23505' },
    { status: 500, code: 'XX000' },
  ])('$status $code reaches the client as that answer, once', async ({ status, code }) => {
    // The injected answer takes the place of the real one. TEA is a valid row, so the same upsert
    // succeeds on the retry below, which shows that the failure was used up by one request.
    backend.failNext({ status, code, message: 'refused by test', hint: 'try later' });

    const failed = await client.from('products').upsert(TEA);
    expect(failed.status).toBe(status);
    expect(failed.error).toEqual({ code, message: 'refused by test', details: null, hint: 'try later' });
    expect(await backend.rows('products')).toEqual([]);

    const retried = await client.from('products').upsert(TEA);
    expect(retried.error).toBeNull();
    expect(await backend.rows('products')).toHaveLength(1);
  });

  test('fills in the error fields left out', async () => {
    // Only the status is given, so the other fields show their defaults. The code is empty text
    // and not null, which matters to code that compares it.
    backend.failNext({ status: 400 });
    const { error } = await client.from('products').upsert(TEA);
    expect(error).toEqual({ code: '', message: 'Injected failure', details: null, hint: null });
  });

  test('fails only matching requests, as many times as asked', async () => {
    await seedProducts(TEA);
    backend.failNext({ status: 500, code: 'XX000' }, { times: 2, match: (r) => r.method === 'PATCH' });

    const statuses: number[] = [];
    statuses.push((await client.from('products').upsert({ ...TEA, id: 'p2' })).status);
    // The upsert before this is a POST, so it does not match and leaves both failures pending. The
    // updates with qty 0 and 1 use them up, and the third goes through with 204, which is why p1
    // ends with qty 2.
    for (let i = 0; i < 3; i++) {
      statuses.push((await client.from('products').update({ qty: i }).eq('id', 'p1')).status);
    }
    expect(statuses).toEqual([201, 500, 500, 204]);
    expect(await backend.rows('products')).toMatchObject([{ id: 'p1', qty: 2 }, { id: 'p2' }]);
  });

  test('refuse drops the connection: the client sees a network failure and nothing is written', async () => {
    backend.failNext({ refuse: true });
    const failed = await client.from('products').upsert(TEA);
    // The client does not throw on a network failure; it answers status 0 with an error, so
    // callers handle it in the same place as a refusal.
    expect(failed.status).toBe(0);
    expect(failed.error?.message).toMatch(/fetch failed/i);
    expect(await backend.rows('products')).toEqual([]);
    // The dropped request is still recorded, also with status 0. The single entry shows that the
    // client did not repeat the POST by itself.
    expect(backend.requests.map((r) => [r.method, r.status])).toEqual([['POST', 0]]);

    const retried = await client.from('products').upsert(TEA);
    expect(retried.error).toBeNull();
    expect(await backend.rows('products')).toHaveLength(1);
  });

  test('a CORS preflight does not use up a failure meant for the request', async () => {
    // The failure is queued before the preflight. The 200 and then the 503 show that OPTIONS
    // neither received it nor used it up.
    backend.failNext({ status: 503, code: 'PGRST002' });
    const preflight = await fetch(`${backend.url}/rest/v1/products`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(200);
    expect((await client.from('products').upsert(TEA)).status).toBe(503);
  });

  test('reset forgets pending failures', async () => {
    backend.failNext({ status: 500 });
    await backend.reset();
    // reset() also removed the membership made by beforeEach. Without this line the upsert would
    // fail on the access rules and hide what is being tested.
    await joinShops(backend, memberId, 's1');
    expect((await client.from('products').upsert(TEA)).error).toBeNull();
  });
});

describe('names from the request are checked before they reach SQL', () => {
  // This sale is the witness for the block: if a request managed to drop the table, reading the
  // row back at the end of a test would fail.
  beforeEach(async () => {
    const { error } = await client.from('sales').upsert({ id: 'sale1', shop_id: 's1', total: 100 });
    expect(error).toBeNull();
  });

  type Call = (c: SupabaseClient) => PromiseLike<{ status: number; error: { code: string } | null }>;
  // Apart from the system table name, each text carries a statement that would drop sales if it
  // were pasted into SQL as it stands. They differ in how they break out: by a semicolon, a
  // closing quote or a closing bracket.
  const attacks: { label: string; call: Call; status: number; code: string }[] = [
    {
      label: 'table name',
      call: (c) => c.from('products; drop table sales').upsert({ id: 'x' }),
      status: 404,
      code: '42P01',
    },
    {
      label: 'system table name',
      // This name does exist in Postgres, so the 404 shows that a table must be one the backend
      // offers, not merely one the database knows.
      call: (c) => c.from('pg_roles').select('*'),
      status: 404,
      code: '42P01',
    },
    {
      label: 'quoted table name',
      call: (c) => c.from('products" ; drop table sales; --').select('*'),
      status: 404,
      code: '42P01',
    },
    {
      label: 'body key',
      call: (c) => c.from('products').upsert({ id: 'x', 'name"); drop table sales; --': 'y' }),
      status: 400,
      code: 'PGRST204',
    },
    {
      label: 'filter column',
      call: (c) => c.from('products').delete().eq('id" is not null; drop table sales; --', 'x'),
      status: 400,
      code: '42703',
    },
    {
      label: 'select list',
      // The select list is parsed as a small grammar, so this text fails as a syntax error
      // (PGRST100). The conflict and order texts below are instead looked up as column names and
      // fail as unknown ones (42703).
      call: (c) => c.from('products').select('id,name from sales; drop table sales; --'),
      status: 400,
      code: 'PGRST100',
    },
    {
      label: 'on_conflict',
      call: (c) => c.from('products').upsert({ id: 'x' }, { onConflict: 'id) do nothing; drop table sales; --' }),
      status: 400,
      code: '42703',
    },
    {
      label: 'order column',
      call: (c) => c.from('products').select('*').order('id; drop table sales'),
      status: 400,
      code: '42703',
    },
  ];

  test.each(attacks)('a malicious $label is refused and nothing is dropped', async ({ call, status, code }) => {
    const result = await call(client);
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
    expect(await backend.rows('sales')).toMatchObject([{ id: 'sale1', total: 100 }]);
    expect(await backend.rows('products')).toEqual([]);
  });

  test('values that look like SQL are stored and matched as plain text', async () => {
    const name = "Tea'); drop table sales; --";
    expect((await client.from('products').upsert({ id: 'p1', shop_id: 's1', name })).error).toBeNull();
    expect(await backend.rows('products')).toMatchObject([{ name }]);

    // Pasted into SQL, this value would make the condition true for every row and return p1. The
    // empty result shows that it is compared as one piece of text.
    const { data } = await client.from('products').select('id').eq('name', "x' or '1'='1");
    expect(data).toEqual([]);
    expect(await backend.rows('sales')).toHaveLength(1);
  });
});

describe('requests', () => {
  test('records method, path, query, headers and body of each request', async () => {
    await client.from('products').upsert(TEA, { onConflict: 'id' });
    await client.from('products').update({ qty: 1 }).eq('id', 'p1');
    await client.from('products').delete().eq('id', 'p1');

    // The list is exact: memberships are written directly to the database and add no entry. A
    // single object sends no columns parameter, unlike an array, so on_conflict is the whole query
    // of the first request.
    expect(backend.requests.map(({ method, path, query, body, status }) => ({ method, path, query, body, status }))).toEqual([
      { method: 'POST', path: '/rest/v1/products', query: { on_conflict: 'id' }, body: TEA, status: 201 },
      { method: 'PATCH', path: '/rest/v1/products', query: { id: 'eq.p1' }, body: { qty: 1 }, status: 204 },
      { method: 'DELETE', path: '/rest/v1/products', query: { id: 'eq.p1' }, body: undefined, status: 204 },
    ]);
    const { data } = await client.auth.getSession();
    expect(backend.requests[0]?.headers).toMatchObject({
      apikey: 'test-key',
      authorization: `Bearer ${data.session!.access_token}`,
      'content-type': 'application/json',
    });
    expect(backend.requests[0]?.headers.prefer).toContain('resolution=merge-duplicates');
  });

  test('keeps only the latest requests, and each body only up to a size', async () => {
    // Twelve requests are sent and five kept, so i runs from 7 to 11. An even i carries padding as
    // long as the limit, and the JSON around it pushes the body over, so 8 and 10 lose their
    // bodies while 7, 9 and 11 keep theirs. The writes are refused with 400, which shows that
    // failed requests are recorded too.
    const small = await startBackend({ onCode: () => {}, keepRequests: 5 });
    try {
      for (let i = 0; i < 12; i++) {
        const body = JSON.stringify({ i, pad: i % 2 === 0 ? 'x'.repeat(RECORDED_BODY_BYTES) : '' });
        await fetch(`${small.url}/rest/v1/products`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      }
      expect(small.requests.map((r) => [r.status, r.body?.i ?? 'left out'])).toEqual([
        [400, 7],
        [400, 'left out'],
        [400, 9],
        [400, 'left out'],
        [400, 11],
      ]);
    } finally {
      await small.close();
    }
  });

  test('keeps the raw query string when a parameter repeats', async () => {
    // Both conditions use the name qty, so the test reads the raw text, where the two appear in
    // the order they were sent.
    await client.from('products').select('id').gte('qty', 1).lte('qty', 5);
    expect(backend.requests[0]?.search).toBe('?select=id&qty=gte.1&qty=lte.5');
  });
});

describe('HTTP', () => {
  test('a CORS preflight is allowed with the headers the client sends', async () => {
    // Sent by hand, since fetch in Node makes no preflight of its own. It carries no token, as in
    // a browser, so the backend must answer it without asking who is calling.
    const response = await fetch(`${backend.url}/rest/v1/products?id=eq.p1`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey, authorization, content-type, prefer, x-client-info',
      },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // The pattern needs PATCH to be listed before DELETE, so reordering the methods in the header
    // would fail here.
    expect(response.headers.get('access-control-allow-methods')).toMatch(/PATCH.*DELETE/);
    const allowed = response.headers.get('access-control-allow-headers')?.split(/,\s*/) ?? [];
    // Extra headers are allowed, but the names are compared in lower case exactly as written. One
    // missing name would make a browser block the real request.
    expect(allowed).toEqual(
      expect.arrayContaining([
        'authorization',
        'apikey',
        'content-type',
        'prefer',
        'accept',
        'x-client-info',
        'accept-profile',
        'content-profile',
        'x-retry-count',
      ]),
    );
  });

  // Errors need the header as well: without it a browser hides the answer from the app, which
  // would then see a network failure instead of the status and code.
  test.each([
    { label: 'a success', path: '/rest/v1/products', status: 200 },
    { label: 'an error', path: '/rest/v1/gadgets', status: 404 },
    { label: 'an unknown path', path: '/nowhere', status: 404 },
  ])('$label carries the CORS origin header', async ({ path: url, status }) => {
    // The token is needed for the success case, because an anonymous read of products answers 401.
    const { data } = await client.auth.getSession();
    const response = await fetch(`${backend.url}${url}`, {
      headers: { authorization: `Bearer ${data.session!.access_token}` },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  // Plain fetch is used because the client would turn its input into valid JSON. No token is sent
  // and the answer is still 400, so the body is checked before the access rules. '[1, 2]' is valid
  // JSON, but its items are not rows.
  test.each([
    { label: 'invalid JSON', body: '{"id": ', code: 'PGRST102' },
    { label: 'no body', body: '', code: 'PGRST102' },
    { label: 'an array of numbers', body: '[1, 2]', code: 'PGRST102' },
  ])('a write with $label is a 400', async ({ body, code }) => {
    const response = await fetch(`${backend.url}/rest/v1/products`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code });
  });
});

describe('a body nested too deep', () => {
  // nested(3) gives '[[[]]]', which is valid JSON, so a refusal is about the depth and not the
  // syntax.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const send = async (path: string, body: string) => {
    const token = (await client.auth.getSession()).data.session!.access_token;
    const response = await fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { apikey: 'test-key', authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    // Read as text first, because a successful write may answer with an empty body, and parsing
    // that as JSON would throw.
    const text = await response.text();
    return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
  };

  // In the last case the 65 levels sit inside a row inside an array, 67 in all. An unknown table
  // otherwise answers 404, so the 400 shows that the depth is checked before the table is looked
  // up.
  test.each([
    { label: 'as a whole', path: '/rest/v1/products', body: nested(10_000) },
    { label: 'in a value of a row', path: '/rest/v1/products', body: `{"id":"x","name":${nested(10_000)}}` },
    { label: 'to a table that does not exist', path: '/rest/v1/gadgets', body: `[{"id":"x","name":${nested(65)}}]` },
  ])('$label is a 400 before any work', async ({ path: url, body }) => {
    expect(await send(url, body)).toMatchObject({ status: 400, body: { code: 'PGRST102' } });
    expect(await backend.rows('products')).toEqual([]);
  });

  test('brackets inside a text are only text', async () => {
    // Thousands of brackets inside a string must not count as depth. The quotes and the final
    // backslash are escaped in the JSON, so a scan that mishandles escapes would lose track of
    // where the string ends and count the brackets wrongly.
    const name = `${nested(5_000)} "quoted" \\`;
    expect((await send('/rest/v1/products', JSON.stringify({ id: 'x', shop_id: 's1', name }))).status).toBe(201);
    expect(await backend.rows('products')).toMatchObject([{ id: 'x', name }]);
  });
});

describe('a data folder', () => {
  let dataDir: string;

  beforeAll(async () => {
    // mkdtemp adds a random ending, so parallel or repeated runs do not find each other's data.
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'backend-data-'));
  });

  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  test('keeps rows, people and their access across restarts and takes the schema again', async () => {
    // The two backends use the same folder one after the other. Closing the first in finally
    // releases it before the second starts, and does so even when a check fails.
    const first = await startBackend({ dataDir, onCode: () => {} });
    try {
      const writer = clientFor(first.url);
      // The sign-in is an argument, so it finishes first and supplies the user id for the
      // membership. The upsert after it depends on both.
      await joinShops(first, await signIn(first, writer), 's1');
      expect((await writer.from('products').upsert(TEA)).error).toBeNull();
    } finally {
      await first.close();
    }
    const second = await startBackend({ dataDir, onCode: () => {} });
    try {
      // Signing in again finds the same person, still a member of the shop.
      const reader = clientFor(second.url);
      // joinShops is deliberately not called for the second backend. The row is readable only if
      // the person, with the same id, and the membership both survived the restart.
      await signIn(second, reader);
      const { data, error } = await reader.from('products').select('id,name,created_at');
      expect(error).toBeNull();
      expect(data).toEqual([{ id: 'p1', name: 'Tea', created_at: TEA.created_at }]);
    } finally {
      await second.close();
    }
  });
});
