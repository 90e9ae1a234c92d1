import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBuildSettings } from '../app.config';
import { test } from '../test/database';

interface RelayRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>[];
}

/** A push relay stand-in on 127.0.0.1 that records each request and answers with `status`. */
async function startRelay() {
  const requests: RelayRequest[] = [];
  const relay = { url: '', requests, status: 200, server: undefined as unknown as Server };
  relay.server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      const body = JSON.parse(text) as RelayRequest['body'];
      requests.push({ method: req.method!, path: req.url!, headers: req.headers, body });
      res.writeHead(relay.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ data: [] }));
    });
  });
  await new Promise<void>((resolve) => relay.server.listen(0, '127.0.0.1', resolve));
  relay.url = `http://127.0.0.1:${(relay.server.address() as AddressInfo).port}`;
  return relay;
}

async function stopServer(server: Server) {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/** The notification code and the device stand-in, freshly loaded for a build with this relay. */
async function loadForRelay(relayUrl: string) {
  vi.stubEnv('EXPO_PUBLIC_PUSH_RELAY_URL', relayUrl);
  vi.resetModules();
  const notifications = await import('./notifications');
  const { notificationDevice, resetNotificationDevice } = await import('../platform/notifications/index.web');
  return { ...notifications, device: notificationDevice, resetDevice: resetNotificationDevice };
}

let relay: Awaited<ReturnType<typeof startRelay>>;
let app: Awaited<ReturnType<typeof loadForRelay>>;

beforeAll(async () => {
  relay = await startRelay();
  app = await loadForRelay(relay.url);
});
afterAll(async () => {
  await stopServer(relay.server);
});
beforeEach(() => {
  relay.requests.length = 0;
  relay.status = 200;
  app.resetDevice();
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the push relay address', () => {
  it.each([
    ['unset', {}, undefined],
    ['blank', { EXPO_PUBLIC_PUSH_RELAY_URL: '  ' }, undefined],
    ['set', { EXPO_PUBLIC_PUSH_RELAY_URL: ' http://relay.test ' }, 'http://relay.test'],
  ])('%s in the build gives %s', (_label, env, expected) => {
    expect(readBuildSettings(env).pushRelayUrl).toBe(expected);
  });
});

describe('sendPush', () => {
  it('posts one message per relay token, in order, to the send endpoint', async () => {
    const tokens = [
      'ExponentPushToken[first]',
      null,
      '',
      'fcm:abc123',
      'exponentpushtoken[wrong-case]',
      ' ExpoPushToken[leading-blank]',
      42,
      undefined,
      'ExpoPushToken[second]',
    ];
    await app.sendPush(tokens, 'New sale', 'Sugar 1kg sold', { saleId: 's1', total: 150 });

    expect(relay.requests).toHaveLength(1);
    const [request] = relay.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/--/api/v2/push/send');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    const message = { sound: 'default', title: 'New sale', body: 'Sugar 1kg sold', data: { saleId: 's1', total: 150 } };
    expect(request.body).toEqual([
      { to: 'ExponentPushToken[first]', ...message },
      { to: 'ExpoPushToken[second]', ...message },
    ]);
  });

  it('leaves the data key out when no data is given', async () => {
    await app.sendPush(['ExponentPushToken[a]'], 'Order ready', 'Collect at the counter');
    expect(relay.requests).toHaveLength(1);
    expect(Object.keys(relay.requests[0].body[0]).sort()).toEqual(['body', 'sound', 'title', 'to']);
  });

  it.each([
    ['an empty list', []],
    ['only empty and missing tokens', [null, '', undefined]],
    ['only tokens of other forms', ['fcm:abc', 'ExponentPushToken', 'PushToken[x]', 7]],
  ])('sends no request for %s', async (_label, tokens) => {
    await app.sendPush(tokens, 'Offer', 'Half price today');
    expect(relay.requests).toEqual([]);
  });

  it('sends 250 messages as batches of 100, 100 and 50, in order', async () => {
    const tokens = Array.from({ length: 250 }, (_, i) => `ExponentPushToken[${i}]`);
    await app.sendPush(tokens, 'Offer', 'Half price today');
    expect(relay.requests.map((r) => r.body.length)).toEqual([100, 100, 50]);
    expect(relay.requests.flatMap((r) => r.body.map((m) => m.to))).toEqual(tokens);
  });

  it('does not throw when the relay answers 500, and still offers every batch', async () => {
    relay.status = 500;
    const tokens = Array.from({ length: 150 }, (_, i) => `ExpoPushToken[${i}]`);
    await expect(app.sendPush(tokens, 'Offer', 'Half price today')).resolves.toBeUndefined();
    expect(relay.requests.map((r) => r.body.length)).toEqual([100, 50]);
  });

  it('posts nothing anywhere from a build with no relay', async () => {
    const unconfigured = await loadForRelay('');
    const posts = vi.spyOn(globalThis, 'fetch');
    try {
      await unconfigured.sendPush(['ExponentPushToken[a]'], 'Offer', 'Half price today');
      expect(posts).not.toHaveBeenCalled();
    } finally {
      posts.mockRestore();
    }
  });

  it('does not throw when the relay refuses the connection', async () => {
    // A port that was just freed: nothing listens there any more.
    const closed = await startRelay();
    await stopServer(closed.server);
    const offline = await loadForRelay(closed.url);
    const tokens = Array.from({ length: 120 }, (_, i) => `ExponentPushToken[${i}]`);
    await expect(offline.sendPush(tokens, 'Offer', 'Half price today')).resolves.toBeUndefined();
  });
});

describe('registerPushToken', () => {
  const OLD_TOKEN = 'ExponentPushToken[old]';

  async function addUser(db: AbstractPowerSyncDatabase, id: string) {
    await db.execute(
      'INSERT INTO shop_users (id, shop_id, name, role, push_token) VALUES (?, ?, ?, ?, ?)',
      [id, 'shop-1', 'Achieng', 'cashier', OLD_TOKEN],
    );
  }

  async function storedToken(db: AbstractPowerSyncDatabase, id: string) {
    const row = await db.get<{ push_token: string | null }>(
      'SELECT push_token FROM shop_users WHERE id = ?',
      [id],
    );
    return row.push_token;
  }

  test('on a device that is not physical it gives null without asking for anything', async ({ db }) => {
    await addUser(db, 'u1');
    Object.assign(app.device, { physical: false, permission: 'granted', token: 'ExponentPushToken[new]' });
    expect(await app.registerPushToken(db, 'u1')).toBeNull();
    expect(app.device.permissionRequests).toBe(0);
    expect(app.device.tokenRequests).toEqual([]);
    expect(await storedToken(db, 'u1')).toBe(OLD_TOKEN);
  });

  test('when the user declines the permission it gives null and keeps the stored token', async ({ db }) => {
    await addUser(db, 'u1');
    Object.assign(app.device, {
      physical: true,
      permission: 'undetermined',
      grantsOnRequest: false,
      token: 'ExponentPushToken[new]',
    });
    expect(await app.registerPushToken(db, 'u1')).toBeNull();
    expect(app.device.permissionRequests).toBe(1);
    expect(app.device.tokenRequests).toEqual([]);
    expect(await storedToken(db, 'u1')).toBe(OLD_TOKEN);
  });

  test('once permitted it sets up the alerts channel and stores the token on that user only', async ({ db }) => {
    await addUser(db, 'u1');
    await addUser(db, 'u2');
    Object.assign(app.device, {
      physical: true,
      permission: 'undetermined',
      grantsOnRequest: true,
      token: 'ExponentPushToken[new]',
    });
    expect(await app.registerPushToken(db, 'u1')).toBe('ExponentPushToken[new]');
    expect(app.device.channels).toEqual([
      {
        id: 'default',
        name: 'Vuro+ Alerts',
        importance: 'high',
        vibrationPattern: [0, 250, 250, 250],
        lightColor: '#1c1c1f',
      },
    ]);
    expect(await storedToken(db, 'u1')).toBe('ExponentPushToken[new]');
    expect(await storedToken(db, 'u2')).toBe(OLD_TOKEN);
  });

  test('with the permission already granted it does not ask again', async ({ db }) => {
    await addUser(db, 'u1');
    Object.assign(app.device, { physical: true, permission: 'granted', token: 'ExpoPushToken[new]' });
    expect(await app.registerPushToken(db, 'u1')).toBe('ExpoPushToken[new]');
    expect(app.device.permissionRequests).toBe(0);
  });

  test.for<[string, Partial<typeof app.device>]>([
    ['the token request fails', { physical: true, permission: 'granted', token: null }],
    [
      'the notification service is broken',
      { physical: true, permission: 'granted', token: 'ExpoPushToken[x]', failing: true },
    ],
  ])('gives null when %s and keeps the stored token', async ([, device], { db }) => {
    await addUser(db, 'u1');
    Object.assign(app.device, device);
    expect(await app.registerPushToken(db, 'u1')).toBeNull();
    expect(await storedToken(db, 'u1')).toBe(OLD_TOKEN);
  });

  test('still gives the token when storing it fails', async ({ db }) => {
    await addUser(db, 'u1');
    Object.assign(app.device, { physical: true, permission: 'granted', token: 'ExpoPushToken[new]' });
    await db.close();
    expect(await app.registerPushToken(db, 'u1')).toBe('ExpoPushToken[new]');
  });
});

describe('local notifications', () => {
  it('sendLocalNotification shows the notice at once with the default sound', async () => {
    await app.sendLocalNotification('Low stock', 'Sugar 1kg: 2 left');
    expect(app.device.presented).toEqual([
      { title: 'Low stock', body: 'Sugar 1kg: 2 left', sound: 'default' },
    ]);
  });

  it('scheduling the daily summary twice leaves exactly one, at 20:00', async () => {
    await app.scheduleDailySummary();
    await app.scheduleDailySummary();
    expect([...app.device.scheduled.values()]).toEqual([
      {
        identifier: 'daily-summary',
        content: {
          title: 'Daily Summary 📊',
          body: "Your shop's day is wrapping up — check today's sales and profit.",
          sound: 'default',
        },
        time: { hour: 20, minute: 0 },
      },
    ]);
  });

  it('cancelDailySummary removes the summary, and does not throw when there is none', async () => {
    await app.scheduleDailySummary();
    await app.cancelDailySummary();
    expect(app.device.scheduled.size).toBe(0);
    // The stand-in fails a cancel of nothing, as a phone may.
    await expect(app.cancelDailySummary()).resolves.toBeUndefined();
    expect(app.device.cancelled.at(-1)).toBe('daily-summary');
  });

  it('a broken notification service fails none of the calls', async () => {
    app.device.failing = true;
    await expect(app.sendLocalNotification('Low stock', 'Salt: 1 left')).resolves.toBeUndefined();
    await expect(app.scheduleDailySummary()).resolves.toBeUndefined();
    await expect(app.cancelDailySummary()).resolves.toBeUndefined();
    expect(app.device.presented).toEqual([]);
    expect(app.device.scheduled.size).toBe(0);
  });
});
