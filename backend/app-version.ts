// The worker service's release announcement as the local backend serves it: one GET under
// WORKER_PREFIX answering what the last `publish` set. Until something is published it answers
// 404, as a worker with no release on record would, and the app's check reads that as "no update".
import type { Reply, Route } from './router';

/** Where the worker's routes answer; a build for this backend has its worker address at url + this. */
export const WORKER_PREFIX = '/worker';

/** What the endpoint answers: a JSON body (any value, so a test can send a malformed record), or raw text. */
export type AppVersionAnswer = { status?: number; body: unknown } | { status?: number; text: string };

export interface AppVersionStandIn {
  routes: Route[];
  /** Answer every later check with this, until the next `publish` or `reset`. */
  publish(answer: AppVersionAnswer): void;
  /** Back to answering 404. */
  reset(): void;
}

const NOTHING_PUBLISHED: Reply = {
  status: 404,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ error: 'No release published' }),
};

export function appVersionStandIn(): AppVersionStandIn {
  let answer: AppVersionAnswer | null = null;
  return {
    routes: [
      {
        method: 'GET',
        pattern: `${WORKER_PREFIX}/app-version`,
        handler: async () => {
          if (!answer) return NOTHING_PUBLISHED;
          const status = answer.status ?? 200;
          if ('text' in answer) return { status, headers: { 'content-type': 'text/plain' }, body: answer.text };
          return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(answer.body) };
        },
      },
    ],
    publish(next) {
      answer = next;
    },
    reset() {
      answer = null;
    },
  };
}
