// A small route table: each service (tables, and later auth, functions, storage, sync) exports a
// list of routes and the server matches requests against all of them in order.
//
// Patterns are paths whose `:name` segments capture one URL-decoded segment each, and whose last
// segment may be `*name` to capture the rest of the path (slashes included).

import type { ServerResponse } from 'node:http';

export interface RecordedRequest {
  method: string;
  /** Pathname only, e.g. /rest/v1/products. */
  path: string;
  /** Query parameters; for a key given more than once the last value wins (see `search`). */
  query: Record<string, string>;
  /** The raw query string including the leading `?`, or '' when there is none. */
  search: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * The parsed JSON body, or undefined when there was none, it was not JSON or it was larger than
   * the server's log keeps (RECORDED_BODY_BYTES). Left untyped so
   * tests can match on fields directly (`r.body?.id === 'b'`).
   */
  body: any;
  /** Status answered; 0 when the connection was dropped without an answer. Set once answered. */
  status?: number;
}

export interface RouteRequest {
  method: string;
  path: string;
  params: Record<string, string>;
  searchParams: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
  /** The body exactly as received, for telling "no body" from "invalid JSON". */
  rawBody: string;
  /**
   * The request target exactly as sent, before the URL parser resolved "." and ".." segments and
   * turned backslashes into slashes (as `path` has them).
   */
  target: string;
  /** The body's bytes, for files. */
  bytes: Buffer;
  /** The caller's IP address as the connection shows it (no forwarding header is trusted). */
  address: string;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  /** Sent as is; JSON replies pass their already serialised text, files their bytes. */
  body?: string | Buffer;
  /**
   * A body written over time instead (a stream kept open): called once the status and headers
   * are out; the reply ends when the promise settles. `signal` aborts when the client goes away.
   */
  stream?: (res: ServerResponse, signal: AbortSignal) => Promise<void>;
}

export type Handler = (request: RouteRequest) => Promise<Reply>;

export interface Route {
  /** HTTP method in upper case; a GET route also answers HEAD. */
  method: string;
  pattern: string;
  handler: Handler;
}

export type RouteMatch =
  | { kind: 'found'; handler: Handler; params: Record<string, string> }
  | { kind: 'wrong-method'; allowed: string[] }
  | { kind: 'none' };

type Segment = { literal: string } | { param: string } | { rest: string };

interface CompiledRoute extends Route {
  segments: Segment[];
}

function compile(pattern: string): Segment[] {
  const parts = pattern.split('/').filter((part) => part !== '');
  return parts.map((part, index) => {
    if (part.startsWith(':')) return { param: part.slice(1) };
    if (part.startsWith('*')) {
      if (index !== parts.length - 1) throw new Error(`"${part}" must be the last segment of ${pattern}`);
      return { rest: part.slice(1) };
    }
    return { literal: part };
  });
}

function matchPath(segments: Segment[], path: string): Record<string, string> | null {
  const parts = path.split('/').filter((part) => part !== '');
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    if ('rest' in segment) {
      if (i >= parts.length) return null;
      params[segment.rest] = parts.slice(i).map(decodeURIComponent).join('/');
      return params;
    }
    const part = parts[i];
    if (part === undefined) return null;
    if ('literal' in segment) {
      if (part !== segment.literal) return null;
    } else {
      params[segment.param] = decodeURIComponent(part);
    }
  }
  return parts.length === segments.length ? params : null;
}

export class Router {
  private readonly routes: CompiledRoute[] = [];

  add(...routes: Route[]): this {
    for (const route of routes) {
      this.routes.push({ ...route, method: route.method.toUpperCase(), segments: compile(route.pattern) });
    }
    return this;
  }

  match(method: string, path: string): RouteMatch {
    const allowed: string[] = [];
    for (const route of this.routes) {
      let params: Record<string, string> | null;
      try {
        params = matchPath(route.segments, path);
      } catch (error) {
        // A malformed %-escape in the path cannot name any resource.
        if (error instanceof URIError) return { kind: 'none' };
        throw error;
      }
      if (!params) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        return { kind: 'found', handler: route.handler, params };
      }
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: 'wrong-method', allowed } : { kind: 'none' };
  }
}
