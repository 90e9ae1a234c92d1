import type { PostJson } from './types';

export const postJson = (async (url, body, headers) => {
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return response.status;
}) satisfies PostJson;
