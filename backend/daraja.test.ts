import { describe, expect, it } from 'vitest';
import { useBackend } from '../test/backend';
import { DARAJA_PREFIX, LOCAL_DARAJA_APP } from './daraja';

let clock = Date.now();
const backend = useBackend({ now: () => clock, daraja: { tokenSeconds: 60, keep: 2 } });

const basic = Buffer.from(`${LOCAL_DARAJA_APP.consumerKey}:${LOCAL_DARAJA_APP.consumerSecret}`).toString('base64');

async function newToken(): Promise<string> {
  const reply = await fetch(`${backend.current.url}${DARAJA_PREFIX}/oauth/v1/generate?grant_type=client_credentials`, {
    headers: { Authorization: `Basic ${basic}` },
  });
  expect(reply.status).toBe(200);
  const body = (await reply.json()) as { access_token: string; expires_in: string };
  expect(body.expires_in).toBe('60');
  return body.access_token;
}

async function pushWith(token: string): Promise<{ errorMessage?: string }> {
  const reply = await fetch(`${backend.current.url}${DARAJA_PREFIX}/mpesa/stkpush/v1/processrequest`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  return (await reply.json()) as { errorMessage?: string };
}

describe('the M-Pesa stand-in', () => {
  it('honours a token until it expires, and forgets every token on reset', async () => {
    const token = await newToken();
    expect((await pushWith(token)).errorMessage).toBe('Bad Request - Invalid BusinessShortCode');
    clock += 60_000;
    expect((await pushWith(token)).errorMessage).toBe('Invalid Access Token');

    const fresh = await newToken();
    await backend.current.reset();
    expect((await pushWith(fresh)).errorMessage).toBe('Invalid Access Token');
  });

  it('keeps only the latest tokens: an older one is refused as an expired one is', async () => {
    const [oldest, older, newest] = [await newToken(), await newToken(), await newToken()];
    expect((await pushWith(oldest)).errorMessage).toBe('Invalid Access Token');
    for (const kept of [older, newest]) expect((await pushWith(kept)).errorMessage).toBe('Bad Request - Invalid BusinessShortCode');
  });

  it('refuses a token request without the client-credentials grant', async () => {
    const reply = await fetch(`${backend.current.url}${DARAJA_PREFIX}/oauth/v1/generate`, {
      headers: { Authorization: `Basic ${basic}` },
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ errorMessage: 'Invalid grant type passed' });
  });
});
