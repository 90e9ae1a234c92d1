// File storage through the app's image functions and the real backend client, signed in with a
// phone code as a member of a shop: what is stored, what the public address serves, what the
// bucket takes, and who may write and remove where. backend/storage-postgres.test.ts runs this
// file again with the backend on a PostgreSQL server.
import http from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, test } from 'vitest';
import { deleteImage, IMAGE_BUCKET, pathFromPublicUrl, pickImage, uploadImage } from '../core/images';
import { pickerDevice, resetPickerDevice } from '../platform/image-picker/index.stand-in';
import { clientFor, useBackend } from '../test/backend';

/**
 * Read `backend.current` inside a test or hook, not while the file loads. Many tests compare the
 * whole list of stored objects, so they count on starting with none.
 */
const backend = useBackend();

// The start of each kind of image the bucket takes (IMAGE is a PNG), followed by bytes that are not
// valid UTF-8 on their own, so a body read as text shows.
const IMAGE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0xfe, 0x80, 0x7f]);
/**
 * The first three bytes are the mark imageTypeOf looks for; the 0xff 0xfe at the end is the part
 * that is not valid UTF-8.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xfe]);
/**
 * imageTypeOf compares bytes 0 to 3 with "RIFF" and bytes 8 to 11 with "WEBP". The four length
 * bytes between them are not looked at.
 */
const WEBP = Uint8Array.from([...Buffer.from('RIFF'), 0x1a, 0, 0, 0, ...Buffer.from('WEBPVP8 '), 0x00, 0xff, 0xfe]);

/** A JPEG of `size` bytes whose content does not repeat in short runs. */
function jpegOf(size: number): Uint8Array {
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + (i >> 8) * 7) % 256);
  // `set` throws when the source does not fit, so for a size under JPEG's 13 bytes only that many
  // are copied.
  bytes.set(JPEG.subarray(0, Math.min(size, JPEG.length)));
  return bytes;
}

/** A local file address as the web build sees one; the fragment gives it a file name to end in. */
function localFile(fileName: string, bytes: Uint8Array = IMAGE): string {
  // The address itself says nothing of an image, so what the app declares follows the name's
  // ending: in the cases below "photo.PNG" goes out as image/png and "photo.png.webp" as
  // image/jpeg.
  return `data:application/octet-stream;base64,${Buffer.from(bytes).toString('base64')}#${fileName}`;
}

/**
 * A signed-in person: `id` is what an upload records as the object's owner, and `token` is for
 * requests sent without the client.
 */
interface Member {
  client: SupabaseClient;
  id: string;
  token: string;
}

/**
 * Not reset between tests, so each call of memberOf signs in with a number of its own and no two
 * members share an account.
 */
let phoneSeq = 0;

/** Signs a new person in with a phone code and makes them a member of `shopId`. */
async function memberOf(shopId: string, { active = true } = {}): Promise<Member> {
  phoneSeq += 1;
  // Padded to eight digits to keep the length constant: the first person gets +254700000001.
  const phone = `+2547${String(phoneSeq).padStart(8, '0')}`;
  const { client } = clientFor(backend.current);
  expect((await client.auth.signInWithOtp({ phone })).error).toBeNull();
  // The code exists only after the sign-in request above, and is looked up by the same number.
  const { data, error } = await client.auth.verifyOtp({ phone, token: backend.current.lastCode(phone)!, type: 'sms' });
  expect(error).toBeNull();
  const id = data.user!.id;
  // Goes straight to the database, as no shop exists yet that could admit anyone. A second member
  // of the same shop leaves the row, and so its first owner, as it was.
  await backend.current.db.query(
    `insert into shops (id, owner_id, name) values ($1, $2, $1) on conflict (id) do nothing`,
    [shopId, id],
  );
  // With `active` false the person still has a session and a membership row, which leaves the
  // ended membership as the one reason for a refusal.
  await backend.current.db.query(
    `insert into shop_users (id, shop_id, auth_user_id, name, role, active) values ($1, $2, $3, 'Staff', 'owner', $4)`,
    [`${shopId}-${id}`, shopId, id, active],
  );
  return { client, id, token: data.session!.access_token };
}

interface StoredObject {
  name: string;
  bytes: number[];
  content_type: string;
  owner: string | null;
}

/**
 * The stored objects with their bytes put back together. Also checks that no part of the bytes
 * outlives the object it belonged to (a refused upload, a replaced or removed object).
 */
async function stored(): Promise<StoredObject[]> {
  const { db } = backend.current;
  // Looks for parts whose content_id no object names. Because this runs on each call, a test that
  // expects an empty list also proves that a refused upload left no parts. The cast to int matters
  // on a server, where the pg driver returns a bigint count as a string, which would not equal 0.
  const unnamed = await db.query<{ n: number }>(
    `select count(*)::int as n from storage.object_parts p
      where not exists (select 1 from storage.objects o where o.content_id = p.content_id)`,
  );
  expect(unnamed.rows[0].n).toBe(0);
  // The parts are joined in `seq` order, as rows come back in no promised order. string_agg over
  // no rows is null, so the coalesce makes an object without parts read as empty bytes.
  const result = await db.query<{ name: string; bytes: Uint8Array; content_type: string; owner: string | null }>(
    `select name, content_type, owner::text,
            coalesce((select string_agg(p.bytes, ''::bytea order by p.seq) from storage.object_parts p
                       where p.content_id = o.content_id), ''::bytea) as bytes
       from storage.objects o order by name`,
  );
  // Plain arrays compare the same way whether the driver returned a Buffer or a Uint8Array.
  return result.rows.map((row) => ({ ...row, bytes: Array.from(row.bytes) }));
}

/** The largest file the image bucket takes, in bytes. */
async function sizeLimit(): Promise<number> {
  const result = await backend.current.db.query<{ limit: number }>(
    'select file_size_limit as limit from storage.buckets where id = $1',
    [IMAGE_BUCKET],
  );
  // Number accepts the value as a number or as a string, the form in which the pg driver returns a
  // bigint.
  return Number(result.rows[0].limit);
}

/** Uploads past the client, to see the storage's whole answer. */
async function post(member: Member, path: string, body: Uint8Array, contentType: string, { upsert = false } = {}) {
  const response = await fetch(`${backend.current.url}/storage/v1/object/${IMAGE_BUCKET}/${path}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${member.token}`,
      apikey: 'test-public-key',
      'content-type': contentType,
      'x-upsert': String(upsert),
    },
    body: new Uint8Array(body),
  });
  // Both statuses matter: a file refused for its size is answered with HTTP 400 while its body
  // says "413".
  return { status: response.status, body: (await response.json()) as unknown };
}

/** A request sent exactly as written: fetch would resolve "." and ".." segments before sending. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Uint8Array,
): Promise<{ status: number; body: string }> {
  const url = new URL(backend.current.url);
  return new Promise((resolve, reject) => {
    // Any answer resolves the promise, refusals included; it rejects only when the request itself
    // fails, as on a lost connection.
    const req = http.request({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split between two of them is not
      // garbled.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('uploadImage', () => {
  test.each([
    { fileName: 'photo.PNG', bytes: IMAGE, sent: 'image/png', type: 'image/png' },
    { fileName: 'photo.png', bytes: IMAGE, sent: 'image/png', type: 'image/png' },
    { fileName: 'photo.jpg', bytes: JPEG, sent: 'image/jpeg', type: 'image/jpeg' },
    // The bytes decide what is kept and served, whatever the file's name made the app declare.
    { fileName: 'photo.jpg', bytes: IMAGE, sent: 'image/jpeg', type: 'image/png' },
    { fileName: 'photo.png.webp', bytes: WEBP, sent: 'image/jpeg', type: 'image/webp' },
  ])('stores $fileName sent as $sent as $type and serves it so at the public address', async ({ fileName, bytes, sent, type }) => {
    const shop = await memberOf('shop-a');
    // The path ends in .jpg in each case, PNG and WebP included, so the stored type is seen not to
    // come from the object's name.
    const path = 'products/shop-a/prod-1-1767225600000.jpg';

    const uploaded = await uploadImage(localFile(fileName, bytes), path, undefined, shop.client);

    expect(uploaded.path).toBe(path);
    expect(uploaded.url).toBe(`${backend.current.url}/storage/v1/object/public/${IMAGE_BUCKET}/${path}`);
    // Comparing the whole list also shows that one upload makes exactly one object.
    expect(await stored()).toEqual([{ name: path, bytes: Array.from(bytes), content_type: type, owner: shop.id }]);
    // Signing in sends POST requests too, and they come first in the log, hence the test on the
    // path.
    const request = backend.current.requests.find((r) => r.method === 'POST' && r.path.startsWith('/storage/'))!;
    expect(request.path).toBe(`/storage/v1/object/${IMAGE_BUCKET}/${path}`);
    // This is what the app declared, which may differ from `type`: a PNG named photo.jpg is sent
    // as image/jpeg but stored and served as image/png.
    expect(request.headers['content-type']).toBe(sent);

    // The public address needs no session.
    const served = await fetch(uploaded.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Array.from(new Uint8Array(await served.arrayBuffer()))).toEqual(Array.from(bytes));
    // The address must lead back to the path it was made from, since removing an image takes the
    // path.
    expect(pathFromPublicUrl(uploaded.url)).toBe(path);
  });

  test('stores a photo of many parts byte for byte', async () => {
    const shop = await memberOf('shop-a');
    // Three parts: two of 262,144 bytes and a last one of 175,712, so both full and partly filled
    // parts are covered.
    const many = jpegOf(700_000);
    const { url } = await uploadImage(localFile('many.jpg', many), 'offers/shop-a/many.jpg', undefined, shop.client);

    expect(await stored()).toMatchObject([{ name: 'offers/shop-a/many.jpg', bytes: Array.from(many) }]);
    const served = await fetch(url);
    // The header comes from the size kept in the object's row, while the body is put together from
    // the parts, so the two are checked separately.
    expect(served.headers.get('content-length')).toBe(String(many.length));
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(many))).toBe(true);
  });

  test('of a file that is no image fails with the storage message', async () => {
    const shop = await memberOf('shop-a');
    const page = Buffer.from('<!doctype html><p>Not a photo</p>');
    // The name page.jpg gets the file past the check of the declared type, so it is the look at
    // its bytes that refuses it. An Error given to toThrow must match the whole message, where a
    // string may match a piece of it.
    await expect(uploadImage(localFile('page.jpg', page), 'offers/shop-a/x.jpg', undefined, shop.client)).rejects.toThrow(
      new Error('The file is not an image of a type this bucket takes (image/jpeg, image/png, image/webp).'),
    );
    expect(await stored()).toEqual([]);
  });

  test('an object already at the path is kept unless the upload replaces it', async () => {
    const shop = await memberOf('shop-a');
    const path = 'shops/shop-a/logo-1.jpg';
    // Of several parts, so the parts of the one replaced are seen to go.
    const first = jpegOf(600_000);
    await uploadImage(localFile('a.jpg', first), path, undefined, shop.client);

    // Without upsert the insert has no conflict clause, so the unique name fails it and the reply
    // is the 409. The new file's parts are written by then and must be deleted again, which the
    // call to stored() below checks.
    await expect(uploadImage(localFile('b.png'), path, undefined, shop.client)).rejects.toThrow(/^The resource already exists$/);
    expect(await stored()).toMatchObject([{ bytes: Array.from(first), content_type: 'image/jpeg' }]);

    const files = shop.client.storage.from(IMAGE_BUCKET);
    // Upsert travels as the `x-upsert` header of a POST. The three parts of the first photo must
    // give way to the single part of this one.
    expect((await files.upload(path, IMAGE, { upsert: true, contentType: 'image/png' })).error).toBeNull();
    expect(await stored()).toMatchObject([{ bytes: Array.from(IMAGE), content_type: 'image/png' }]);
    // The client's `update` sends a PUT, which replaces without the header.
    expect((await files.update(path, WEBP, { contentType: 'image/webp' })).error).toBeNull();
    expect(await stored()).toMatchObject([{ bytes: Array.from(WEBP), content_type: 'image/webp' }]);
  });

  test.each([
    {
      label: "another shop's folder",
      path: 'products/shop-b/p-1.jpg',
      message: '"products/shop-b/p-1.jpg" is not inside a folder of a shop you are a member of.',
    },
    {
      label: 'a folder of no kind the app uses',
      path: 'avatars/shop-a/me.jpg',
      message: '"avatars/shop-a/me.jpg" is not inside a folder of a shop you are a member of.',
    },
    {
      label: "the shop's folder itself rather than a file in it",
      path: 'offers/shop-a',
      message: '"offers/shop-a" is not inside a folder of a shop you are a member of.',
    },
    {
      // The client resolves ".." before sending, which lands outside any shop folder.
      label: 'a path climbing out of the folder',
      path: 'offers/shop-a/../x.jpg',
      message: '"offers/x.jpg" is not inside a folder of a shop you are a member of.',
    },
  ])('is refused for $label, with the storage message', async ({ path, message }) => {
    const shop = await memberOf('shop-a');
    // Makes shop-b a real shop with a member of its own, so the refusal is about who is asking and
    // not about a shop that does not exist.
    await memberOf('shop-b');

    await expect(uploadImage(localFile('a.jpg'), path, undefined, shop.client)).rejects.toThrow(new Error(message));
    // The upload is the last request in the log because stored() reads the database directly. The
    // folder is checked before the bytes, and before any part is written.
    expect(backend.current.requests.at(-1)?.status).toBe(403);
    expect(await stored()).toEqual([]);
  });

  test('is refused to a member whose membership was ended', async () => {
    const former = await memberOf('shop-a', { active: false });
    await expect(uploadImage(localFile('a.jpg'), 'offers/shop-a/x.jpg', undefined, former.client)).rejects.toThrow(
      '"offers/shop-a/x.jpg" is not inside a folder of a shop you are a member of.',
    );
    expect(await stored()).toEqual([]);
  });

  test('is refused without a session', async () => {
    // The shop exists, yet the message is about signing in: the session is checked before the
    // folder.
    await memberOf('shop-a');
    const { client } = clientFor(backend.current);
    await expect(uploadImage(localFile('a.jpg'), 'offers/shop-a/x.jpg', undefined, client)).rejects.toThrow(
      new Error('Sign in to upload or remove files.'),
    );
    expect(backend.current.requests.at(-1)?.status).toBe(403);
    expect(await stored()).toEqual([]);
  });

  test('passes on a failure of the storage service with its message', async () => {
    const shop = await memberOf('shop-a');
    // Set after memberOf, whose sign-in requests would otherwise use up the prepared failure.
    backend.current.failNext({ status: 503, message: 'Storage is down' });
    await expect(uploadImage(localFile('a.jpg'), 'offers/shop-a/x.jpg', undefined, shop.client)).rejects.toThrow(
      new Error('Storage is down'),
    );
  });
});

describe('what the bucket takes', () => {
  const page = Buffer.from('<!doctype html><script>fetch("/x?c=" + document.cookie)</script>');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>');
  // Shares "RIFF" at byte 0 with WebP but has "WAVE" at byte 8, so it fails on the second mark
  // alone.
  const wav = Buffer.from([...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WAVEfmt ')]);
  // `statusCode` is part of the body; the HTTP status of these refusals is 400, as the test below
  // expects.
  const tooLarge = { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' };
  const notTaken = (type: string) => ({ statusCode: '415', error: 'invalid_mime_type', message: `mime type ${type} is not supported` });
  const notAnImage = {
    statusCode: '415',
    error: 'invalid_mime_type',
    message: 'The file is not an image of a type this bucket takes (image/jpeg, image/png, image/webp).',
  };

  // Each is sent by a member of the shop, as a new object and in place of a stored photo.
  test.for([
    { label: 'a photo one byte over the limit', body: (limit: number) => jpegOf(limit + 1), type: 'image/jpeg', answer: tooLarge },
    { label: 'a 40 MiB photo', body: () => jpegOf(40 * 1024 * 1024), type: 'image/jpeg', answer: tooLarge },
    { label: 'an HTML page', body: () => page, type: 'text/html', answer: notTaken('text/html') },
    { label: 'an SVG with a script', body: () => svg, type: 'image/svg+xml', answer: notTaken('image/svg+xml') },
    { label: 'a photo sent with no image type', body: () => JPEG, type: 'application/octet-stream', answer: notTaken('application/octet-stream') },
    { label: 'an HTML page sent as a JPEG', body: () => page, type: 'image/jpeg', answer: notAnImage },
    { label: 'an SVG with a script sent as a PNG', body: () => svg, type: 'image/png', answer: notAnImage },
    { label: 'a RIFF file other than WebP sent as WebP', body: () => wav, type: 'image/webp', answer: notAnImage },
    { label: 'an empty file', body: () => new Uint8Array(), type: 'image/jpeg', answer: notAnImage },
  ])('refuses $label with the storage service\'s answer and keeps nothing of it', async ({ body, type, answer }) => {
    const shop = await memberOf('shop-a');
    // The limit is read from the bucket, so the case one byte over it stays right when the setting
    // changes. The checks run in the order declared type, size, bytes: the page sent as text/html
    // stops at the first, the 40 MiB photo at the second, and the empty file, which has no room
    // for any mark, at the third.
    const bytes = body(await sizeLimit());
    const kept = 'offers/shop-a/kept.jpg';
    expect((await post(shop, kept, JPEG, 'image/jpeg')).status).toBe(200);

    expect(await post(shop, 'offers/shop-a/new.jpg', bytes, type)).toEqual({ status: 400, body: answer });
    // The refusal has to come before the replacement, or the stored photo would already be gone.
    expect(await post(shop, kept, bytes, type, { upsert: true })).toEqual({ status: 400, body: answer });
    expect(await stored()).toEqual([{ name: kept, bytes: Array.from(JPEG), content_type: 'image/jpeg', owner: shop.id }]);
  });

  test('a photo as large as the bucket takes does not hold up the requests of another shop', async () => {
    const big = await memberOf('shop-big');
    const small = await memberOf('shop-small');
    const photo = jpegOf(await sizeLimit());

    // Not awaited here: the inserts below have to run while the upload is still under way.
    const upload = big.client.storage.from(IMAGE_BUCKET).upload('products/shop-big/p-1.jpg', photo, { contentType: 'image/jpeg' });
    let uploaded: unknown;
    // The client resolves with an error object rather than rejecting when the storage refuses, so
    // `uploaded` is set, and the loop ends, in that case too.
    void upload.then((done) => (uploaded = done));

    const times: number[] = [];
    // Sends one insert after another for as long as the upload lasts, timing each round trip.
    // Awaiting the insert also gives the callback above its chance to run.
    while (uploaded === undefined) {
      const start = Date.now();
      const { error } = await small.client.from('customers').insert({ id: `c${times.length}`, shop_id: 'shop-small', name: 'Akinyi' });
      expect(error).toBeNull();
      times.push(Date.now() - start);
    }
    expect((await upload).error).toBeNull();
    expect((await stored()).map((o) => o.bytes.length)).toEqual([photo.length]);
    // A photo written in one statement would hold every request on the embedded database for seconds.
    expect(times.length).toBeGreaterThan(5);
    // The slowest insert counts, since an average could hide a single long wait.
    expect(Math.max(...times)).toBeLessThan(1000);
  }, 60_000);
});

describe('object names', () => {
  // Sent as raw requests by a member of shop-a, so the name alone decides.
  test.each([
    ['a ".." segment', 'offers/shop-a/../shop-a/x.jpg'],
    ['an encoded ".." segment', 'offers/shop-a/%2E%2E/shop-a/x.jpg'],
    ['".." behind an encoded slash', 'offers/shop-a/..%2Fshop-a%2Fx.jpg'],
    ['a "." segment', 'offers/shop-a/./x.jpg'],
    ['an empty segment', 'offers/shop-a//x.jpg'],
    ['a leading slash', '/offers/shop-a/x.jpg'],
    ['a trailing slash', 'offers/shop-a/x.jpg/'],
    // The server's URL parser would turn this one into "offers/shop-a/x.jpg".
    ['a backslash', 'offers/shop-a\\x.jpg'],
    ['an encoded backslash', 'offers/shop-a/a%5C..%5Cx.jpg'],
    ['a control character', 'offers/shop-a/a%00.jpg'],
  ])('with %s are refused', async (_label, name) => {
    // The names point into this member's own folder, so a refusal cannot be put down to missing
    // membership.
    const shop = await memberOf('shop-a');
    const headers = { authorization: `Bearer ${shop.token}`, apikey: 'test-public-key', 'content-type': 'image/jpeg' };

    const upload = await rawRequest('POST', `/storage/v1/object/${IMAGE_BUCKET}/${name}`, headers, IMAGE);
    expect(upload.status).toBe(400);
    // InvalidKey tells this refusal from other 400 replies. "%2E%2E" is caught in the target as it
    // was sent, while "..%2Fshop-a%2Fx.jpg" is one segment there and is caught after decoding,
    // when it splits into "..", "shop-a" and "x.jpg".
    expect(JSON.parse(upload.body)).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    const read = await rawRequest('GET', `/storage/v1/object/public/${IMAGE_BUCKET}/${name}`, {});
    // Nothing is stored, so a 404 here would mean that the name had been accepted and looked up.
    expect(read.status).toBe(400);
    expect(await stored()).toEqual([]);
  });

  test('the same member may upload the plain name', async () => {
    const shop = await memberOf('shop-a');
    const headers = { authorization: `Bearer ${shop.token}`, apikey: 'test-public-key', 'content-type': 'image/jpeg' };
    const upload = await rawRequest('POST', `/storage/v1/object/${IMAGE_BUCKET}/offers/shop-a/x.jpg`, headers, IMAGE);
    // The counterpart to the refusals above: the same headers and bytes succeed once the name is
    // plain.
    expect(upload.status).toBe(200);
    expect(JSON.parse(upload.body)).toMatchObject({ Key: `${IMAGE_BUCKET}/offers/shop-a/x.jpg` });
  });
});

describe('public reads', () => {
  test('of a missing object or bucket answer not found in the storage shape', async () => {
    const missing = await fetch(`${backend.current.url}/storage/v1/object/public/${IMAGE_BUCKET}/offers/s/none.jpg`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ statusCode: '404', error: 'not_found', message: 'Object not found' });
    // The bucket is looked up before the object, so the message names the bucket although the
    // object is missing as well.
    const noBucket = await fetch(`${backend.current.url}/storage/v1/object/public/avatars/offers/s/none.jpg`);
    expect(noBucket.status).toBe(404);
    expect(await noBucket.json()).toMatchObject({ message: 'Bucket not found' });
  });
});

describe('deleteImage', () => {
  let shop: Member;
  const path = 'offers/shop-a/3f0c.jpg';

  beforeEach(async () => {
    shop = await memberOf('shop-a');
    await uploadImage(localFile('a.jpg'), path, undefined, shop.client);
  });

  test('removes the object with its bytes, and its public address stops serving it', async () => {
    // getPublicUrl builds the address without sending a request, so it leaves the request log
    // alone.
    const url = shop.client.storage.from(IMAGE_BUCKET).getPublicUrl(path).data.publicUrl;
    await deleteImage(path, undefined, shop.client);

    const sent = backend.current.requests.find((r) => r.method === 'DELETE')!;
    expect(sent.path).toBe(`/storage/v1/object/${IMAGE_BUCKET}`);
    // The names travel in the body, not in the path, which is why the path above ends at the
    // bucket.
    expect(sent.body).toEqual({ prefixes: [path] });
    expect(sent.status).toBe(200);
    expect(await stored()).toEqual([]);
    expect((await fetch(url)).status).toBe(404);
  });

  test.each([
    { label: 'a storage error', fail: () => backend.current.failNext({ status: 500, message: 'Storage is down' }) },
    { label: 'a lost connection', fail: () => backend.current.failNext({ refuse: true }) },
  ])('ignores $label and leaves the object', async ({ fail }) => {
    // Called here, after the upload in beforeEach, so that the failure meets the removal and not
    // the set-up.
    fail();
    await expect(deleteImage(path, undefined, shop.client)).resolves.toBeUndefined();
    expect((await stored()).map((o) => o.name)).toEqual([path]);
  });

  test("of another shop's object, or without a session, is refused and ignored", async () => {
    const stranger = await memberOf('shop-b');
    const { client: nobody } = clientFor(backend.current);

    await expect(deleteImage(path, undefined, stranger.client)).resolves.toBeUndefined();
    await expect(deleteImage(path, undefined, nobody)).resolves.toBeUndefined();

    // deleteImage resolves whatever the answer was, so the log is what shows the refusals: the
    // first for the folder, the second for the lack of a session.
    expect(backend.current.requests.filter((r) => r.method === 'DELETE').map((r) => r.status)).toEqual([403, 403]);
    expect((await stored()).map((o) => o.name)).toEqual([path]);
  });

  test('one name outside the caller\'s folders refuses the whole removal', async () => {
    await memberOf('shop-b');
    // The permitted name comes first, so a removal that deleted name by name would already have
    // taken the object when it reached the second.
    const { error } = await shop.client.storage.from(IMAGE_BUCKET).remove([path, 'offers/shop-b/x.jpg']);
    expect(error).toMatchObject({ status: 403, message: '"offers/shop-b/x.jpg" is not inside a folder of a shop you are a member of.' });
    expect((await stored()).map((o) => o.name)).toEqual([path]);
  });
});

describe('picking and uploading an offer image', () => {
  // The picker's state is shared by the tests of this file; the first test below relies on the
  // permission being off again.
  beforeEach(() => resetPickerDevice());

  test('without the photo library permission nothing is picked and the gallery stays closed', async () => {
    // An image stands ready, so the null below comes from the missing permission and not from an
    // empty gallery.
    pickerDevice.nextPick = localFile('a.jpg');
    expect(await pickImage()).toBeNull();
    expect(pickerDevice.opened).toBe(0);
  });

  test('a cancelled gallery picks nothing', async () => {
    pickerDevice.granted = true;
    expect(await pickImage()).toBeNull();
    // Separates this null from the one above: here the gallery did open, and with no `nextPick`
    // set it returned nothing.
    expect(pickerDevice.opened).toBe(1);
  });

  test('the picked image is the one uploaded', async () => {
    const shop = await memberOf('shop-a');
    const picked = localFile('crop.png');
    pickerDevice.granted = true;
    pickerDevice.nextPick = picked;

    const address = await pickImage();
    expect(address).toBe(picked);
    const { path } = await uploadImage(address!, 'offers/shop-a/0b6e.jpg', undefined, shop.client);
    // The name crop.png and the .jpg path disagree, and the stored type follows the PNG bytes.
    expect(await stored()).toEqual([{ name: path, bytes: Array.from(IMAGE), content_type: 'image/png', owner: shop.id }]);
  });
});
