// Table reads and writes under /rest/v1/<table>, answering the requests the client library
// builds for select / insert / upsert / update / delete the way the real REST layer does.
//
// Safety: every table and column name taken from the request is looked up in the catalog before
// it is quoted into SQL, and every value travels as a bound parameter. Row payloads go in as one
// JSON parameter expanded by json_populate_recordset, so Postgres itself converts JSON values to
// the column types (true/false for booleans, numbers, strings, null) and reports bad ones (22P02).
//
// Unknown names: a payload column (body key or `columns`) answers PGRST204; a column used in a
// filter, select, order or on_conflict answers 42703, like the real layer.
//
// Every request runs in one transaction as its caller: the role `authenticated` with the claims
// of a valid access token, or `anon` without one (an expired or forged token answers 401), so the
// access rules of backend/policies.sql decide what it reads and writes; their refusal answers 403,
// or 401 to a caller without a session. Database functions are called under /rest/v1/rpc/<name>.
import type { Catalog, Database, TableInfo } from './db';
import { quoteIdent } from './db';
import { ApiError, fromPostgresError, isPostgresError } from './errors';
import { bearerToken, checkJwt, type AccessClaims } from './jwt';
import type { Reply, Route, RouteRequest } from './router';

export interface RestContext {
  db: Database;
  catalog: () => Catalog;
  /**
   * The verified claims of the request's access token, or null when it carries none; throws an
   * ApiError for a token that does not stand (see callerOfToken).
   */
  claimsOf: (request: RouteRequest) => AccessClaims | null;
}

export function restRoutes(ctx: RestContext): Route[] {
  return [
    { method: 'GET', pattern: '/rest/v1/:table', handler: (request) => read(ctx, request) },
    { method: 'POST', pattern: '/rest/v1/:table', handler: (request) => insert(ctx, request) },
    { method: 'PATCH', pattern: '/rest/v1/:table', handler: (request) => update(ctx, request) },
    { method: 'DELETE', pattern: '/rest/v1/:table', handler: (request) => remove(ctx, request) },
    { method: 'POST', pattern: '/rest/v1/rpc/:fn', handler: (request) => callFunction(ctx, request) },
  ];
}

type Queryable = Pick<Database, 'query'>;

// Query parameters that are not filters.
const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

const IS_VALUES: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

const SUPPORTED_OPERATORS = [...Object.keys(COMPARISONS), 'is', 'in'].join(', ');

// ---------------------------------------------------------------------------------------------
// Request headers
// ---------------------------------------------------------------------------------------------

interface Preferences {
  representation: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  count: boolean;
}

/** Reads the Prefer header; the client sends several preferences joined by commas. */
function parsePrefer(header: string | undefined): Preferences {
  const prefs = new Map<string, string>();
  for (const token of (header ?? '').split(',')) {
    const [key, value = ''] = token.trim().split('=', 2);
    if (key) prefs.set(key.trim().toLowerCase(), value.trim().toLowerCase());
  }
  // Unknown values are ignored, as the real layer does by default (lenient handling).
  const resolution = prefs.get('resolution');
  const count = prefs.get('count');
  return {
    representation: prefs.get('return') === 'representation',
    resolution: resolution === 'merge-duplicates' || resolution === 'ignore-duplicates' ? resolution : undefined,
    count: count === 'exact' || count === 'planned' || count === 'estimated',
  };
}

interface Representation {
  /** One JSON object instead of an array (what `.single()` asks for). */
  single: boolean;
  stripNulls: boolean;
}

const ARRAY_TYPES = new Set([
  '*/*',
  'application/*',
  'application/json',
  'application/vnd.pgrst.array+json',
  'application/vnd.pgrst.array',
]);
const OBJECT_TYPES = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object']);

function parseAccept(header: string | undefined): Representation {
  if (!header || header.trim() === '') return { single: false, stripNulls: false };
  for (const range of header.split(',')) {
    const [type = '', ...params] = range.split(';').map((part) => part.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (OBJECT_TYPES.has(type)) return { single: true, stripNulls };
    if (ARRAY_TYPES.has(type)) return { single: false, stripNulls };
  }
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${header}`);
}

/** Only the public schema is exposed. */
function checkProfile(request: RouteRequest): void {
  const profile = request.headers['accept-profile'] ?? request.headers['content-profile'];
  if (profile !== undefined && profile !== 'public') {
    throw new ApiError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      'Only the following schemas are exposed: public',
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Names
// ---------------------------------------------------------------------------------------------

function tableFor(ctx: RestContext, request: RouteRequest): TableInfo {
  const name = request.params.table;
  const table = ctx.catalog().get(name);
  if (!table) throw new ApiError(404, '42P01', `relation "public.${name}" does not exist`);
  return table;
}

/** A column named by a filter, select, order or on_conflict. */
function referencedColumn(table: TableInfo, name: string): string {
  if (!table.types.has(name)) {
    throw new ApiError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return quoteIdent(name);
}

/** A column named by a row payload. */
function payloadColumn(table: TableInfo, name: string): string {
  if (!table.types.has(name)) {
    throw new ApiError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${table.name}' in the schema cache`,
    );
  }
  return name;
}

/** Splits `a,"b",c` as the client writes `columns` and `on_conflict`. */
function nameList(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .map((item) => (item.length >= 2 && item.startsWith('"') && item.endsWith('"') ? item.slice(1, -1) : item))
    .filter((item) => item !== '');
}

// ---------------------------------------------------------------------------------------------
// Query parameters
// ---------------------------------------------------------------------------------------------

/** Collects bound values and hands out their $n placeholders. */
class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function parseError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST100', message, details);
}

function selectList(table: TableInfo, searchParams: URLSearchParams): string {
  const select = searchParams.get('select') ?? '*';
  const items = select.split(',').filter((item) => item !== '');
  return items
    .map((item) => {
      if (item === '*') return '*';
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(item)) {
        throw parseError(
          `Unsupported select item "${item}": only * and plain column names are supported`,
        );
      }
      return referencedColumn(table, item);
    })
    .join(', ');
}

/** Parses the list inside `in.(a,"b,c",d)`; double quotes protect commas, backslash escapes. */
function parseInList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`failed to parse filter (in.${raw})`);
  const inner = raw.slice(1, -1);
  if (inner === '') return [];
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (quoted && ch === '\\' && i + 1 < inner.length) {
      current += inner[++i];
    } else if (ch === '"') {
      quoted = !quoted;
    } else if (ch === ',' && !quoted) {
      items.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (quoted) throw parseError(`failed to parse filter (in.${raw})`, 'unclosed double quote');
  items.push(current);
  return items;
}

/** Builds the WHERE clause from `column=operator.value` parameters, with columns qualified. */
function whereClause(table: TableInfo, searchParams: URLSearchParams, params: Params): string {
  const conditions: string[] = [];
  for (const [key, value] of searchParams) {
    if (RESERVED_PARAMS.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw parseError(`"${key}" filters are not supported by this backend`);
    }
    const column = `${quoteIdent(table.name)}.${referencedColumn(table, key)}`;
    const dot = value.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse filter (${value})`);
    const operator = value.slice(0, dot);
    const operand = value.slice(dot + 1);
    const comparison = COMPARISONS[operator];
    if (comparison) {
      conditions.push(`${column} ${comparison} ${params.add(operand)}`);
    } else if (operator === 'is') {
      const test = IS_VALUES[operand.toLowerCase()];
      if (!test) throw parseError(`failed to parse filter (is.${operand})`, 'is. takes null, not_null, true, false or unknown');
      conditions.push(`${column} ${test}`);
    } else if (operator === 'in') {
      const items = parseInList(operand);
      conditions.push(
        items.length === 0 ? 'false' : `${column} in (${items.map((item) => params.add(item)).join(', ')})`,
      );
    } else {
      throw parseError(
        `"${operator}" filters are not supported by this backend (on column ${key})`,
        `Supported operators: ${SUPPORTED_OPERATORS}`,
      );
    }
  }
  return conditions.length > 0 ? `where ${conditions.join(' and ')}` : '';
}

function orderClause(table: TableInfo, searchParams: URLSearchParams): string {
  const order = searchParams.get('order');
  if (order === null || order === '') return '';
  const terms = order.split(',').map((term) => {
    const [name = '', ...modifiers] = term.split('.');
    let sql = referencedColumn(table, name);
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') sql += ` ${modifier}`;
      else if (modifier === 'nullsfirst') sql += ' nulls first';
      else if (modifier === 'nullslast') sql += ' nulls last';
      else throw parseError(`failed to parse order (${order})`, `unexpected "${modifier}"`);
    }
    return sql;
  });
  return `order by ${terms.join(', ')}`;
}

function nonNegativeInteger(searchParams: URLSearchParams, name: string): number | undefined {
  const value = searchParams.get(name);
  if (value === null) return undefined;
  if (!/^\d+$/.test(value)) throw parseError(`"${name}" must be a non-negative integer, got "${value}"`);
  return Number(value);
}

// ---------------------------------------------------------------------------------------------
// Running queries
// ---------------------------------------------------------------------------------------------

/**
 * Who a REST request runs as: the claims of its access token, or null (anonymous) when it carries
 * no token or only the public key. A token that has expired or that this backend did not sign
 * answers 401, as the hosted REST layer does: the client can then tell "your session needs a new
 * token" from "the access rules refuse this", which a run as anonymous would answer.
 */
export function callerOfToken(jwtSecret: string): (request: RouteRequest) => AccessClaims | null {
  return (request) => {
    const token = bearerToken(request.headers);
    if (token === '' || token === request.headers.apikey) return null;
    const checked = checkJwt(token, jwtSecret, Math.floor(Date.now() / 1000));
    if ('claims' in checked) return checked.claims;
    if (checked.problem === 'expired') throw new ApiError(401, 'PGRST303', 'JWT expired');
    throw new ApiError(401, 'PGRST301', 'JWT could not be verified', 'The token is malformed or its signature does not match.');
  };
}

/**
 * Runs `work` in one transaction as the request's caller. The role and the claims are local to
 * the transaction, so whatever runs outside it (sign-in, the test helpers) stays the superuser.
 */
export async function asCaller<T>(
  ctx: Pick<RestContext, 'db' | 'claimsOf'>,
  request: RouteRequest,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return runAs(ctx.db, ctx.claimsOf(request), work);
}

/**
 * asCaller for the table and function routes, which answer the database's refusals in the REST
 * layer's terms: one by the access rules is 401 for a caller without a session, 403 for a
 * signed-in one (see statusForSqlState).
 */
async function asRestCaller<T>(ctx: RestContext, request: RouteRequest, work: (tx: Queryable) => Promise<T>): Promise<T> {
  const claims = ctx.claimsOf(request);
  try {
    return await runAs(ctx.db, claims, work);
  } catch (error) {
    throw isPostgresError(error) ? fromPostgresError(error, claims !== null) : error;
  }
}

/** Runs `work` in one transaction as the person of `claims`, or as anonymous for null. */
async function runAs<T>(db: Database, claims: AccessClaims | null, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    // The role name is one of two fixed words; the claims travel as a bound parameter.
    await tx.query(claims ? 'set local role authenticated' : 'set local role anon');
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify(claims ?? { role: 'anon' }),
    ]);
    return work(tx);
  });
}

interface JsonResult {
  count: number;
  /** The rows as a JSON array text. */
  body: string;
  /** The first row as JSON text, or null when there is none. */
  first: string | null;
}

/**
 * Runs `rows` (a select, optionally fed by `prefix`, a `with` clause holding a write) and lets
 * Postgres serialise the rows, so bigint and double values reach the client unchanged.
 */
async function runJson(
  db: Queryable,
  prefix: string,
  rows: string,
  values: unknown[],
  stripNulls: boolean,
): Promise<JsonResult> {
  let agg = `coalesce(json_agg(pgrst_rows), '[]'::json)`;
  if (stripNulls) agg = `json_strip_nulls(${agg})`;
  const sql = `${prefix} select count(*)::int as count, ${agg}::text as body, (${agg} -> 0)::text as first from (${rows}) pgrst_rows`;
  const result = await db.query<JsonResult>(sql, values);
  const row = result.rows[0];
  if (!row) throw new Error('aggregate query returned no row');
  return row;
}

function notSingle(count: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${count} rows`,
  );
}

function jsonHeaders(representation: Representation): Record<string, string> {
  return {
    'content-type': representation.single
      ? 'application/vnd.pgrst.object+json; charset=utf-8'
      : 'application/json; charset=utf-8',
  };
}

/**
 * Runs a write (given as the statement for the `with` clause) in a transaction and builds the
 * reply. When one object is asked for and the write touched any other number of rows, the
 * write is rolled back, as the real layer does.
 */
async function runWrite(
  ctx: RestContext,
  request: RouteRequest,
  table: TableInfo,
  write: string | null,
  params: Params,
  statuses: { withBody: number; empty: number },
): Promise<Reply> {
  const prefer = parsePrefer(request.headers.prefer);
  const representation = parseAccept(request.headers.accept);
  const list = selectList(table, request.searchParams);
  const result: JsonResult =
    write === null
      ? { count: 0, body: '[]', first: null }
      : await asRestCaller(ctx, request, async (tx) => {
          const ran = await runJson(
            tx,
            `with pgrst_source as (${write} returning ${quoteIdent(table.name)}.*)`,
            `select ${list} from pgrst_source`,
            params.values,
            representation.stripNulls,
          );
          if (prefer.representation && representation.single && ran.count !== 1) throw notSingle(ran.count);
          return ran;
        });
  if (write === null && prefer.representation && representation.single) throw notSingle(0);
  const headers: Record<string, string> = { 'content-range': `*/${prefer.count ? result.count : '*'}` };
  if (!prefer.representation) return { status: statuses.empty, headers };
  return {
    status: statuses.withBody,
    headers: { ...headers, ...jsonHeaders(representation) },
    body: representation.single ? (result.first ?? 'null') : result.body,
  };
}

function requireJsonBody(request: RouteRequest): unknown {
  if (request.rawBody.trim() === '' || request.body === undefined) {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  return request.body;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The columns a payload writes: `columns` when given, else the keys of the object(s). */
function payloadColumns(
  table: TableInfo,
  searchParams: URLSearchParams,
  rows: Record<string, unknown>[],
): string[] {
  const given = searchParams.get('columns');
  if (given !== null) return nameList(given).map((name) => payloadColumn(table, name));
  const first = rows[0];
  if (!first) return [];
  const keys = Object.keys(first);
  const keySet = new Set(keys);
  for (const row of rows) {
    const rowKeys = Object.keys(row);
    if (rowKeys.length !== keySet.size || rowKeys.some((key) => !keySet.has(key))) {
      throw new ApiError(400, 'PGRST102', 'All object keys must match');
    }
  }
  return keys.map((name) => payloadColumn(table, name));
}

/**
 * The filter of an update or delete. One with none would change every row the caller may
 * write, which no caller means: it is refused, as the hosted layer's safe-update guard does.
 */
function requiredWhere(table: TableInfo, request: RouteRequest, params: Params): string {
  const where = whereClause(table, request.searchParams, params);
  if (where === '') throw new ApiError(400, '21000', `${request.method === 'DELETE' ? 'DELETE' : 'UPDATE'} requires a WHERE clause`);
  return where;
}

function rejectPaging(request: RouteRequest): void {
  for (const name of ['limit', 'offset']) {
    if (request.searchParams.has(name)) {
      throw parseError(`"${name}" is not supported on ${request.method} by this backend`);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Handlers
// ---------------------------------------------------------------------------------------------

async function read(ctx: RestContext, request: RouteRequest): Promise<Reply> {
  const table = tableFor(ctx, request);
  checkProfile(request);
  const prefer = parsePrefer(request.headers.prefer);
  const representation = parseAccept(request.headers.accept);
  const { searchParams } = request;

  const params = new Params();
  const from = `from ${quoteIdent(table.name)} ${whereClause(table, searchParams, params)}`;
  const limit = nonNegativeInteger(searchParams, 'limit');
  const offset = nonNegativeInteger(searchParams, 'offset') ?? 0;
  const rows = [
    `select ${selectList(table, searchParams)} ${from}`,
    orderClause(table, searchParams),
    limit === undefined ? '' : `limit ${limit}`,
    offset === 0 ? '' : `offset ${offset}`,
  ].join(' ');

  const { result, total } = await asRestCaller(ctx, request, async (tx) => {
    const found = await runJson(tx, '', rows, params.values, representation.stripNulls);
    if (representation.single && found.count !== 1) throw notSingle(found.count);
    if (!prefer.count) return { result: found, total: '*' };
    const counted = await tx.query<{ total: number }>(`select count(*)::int as total ${from}`, params.values);
    return { result: found, total: String(counted.rows[0]?.total ?? 0) };
  });
  const range = result.count > 0 ? `${offset}-${offset + result.count - 1}` : '*';
  return {
    status: 200,
    headers: { ...jsonHeaders(representation), 'content-range': `${range}/${total}` },
    body: representation.single ? (result.first ?? 'null') : result.body,
  };
}

/** POST: insert, or upsert when Prefer carries resolution=merge-duplicates / ignore-duplicates. */
async function insert(ctx: RestContext, request: RouteRequest): Promise<Reply> {
  const table = tableFor(ctx, request);
  checkProfile(request);
  const prefer = parsePrefer(request.headers.prefer);
  const body = requireJsonBody(request);
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isPlainObject)) {
    throw new ApiError(400, 'PGRST102', 'Expected a JSON object or an array of JSON objects');
  }
  const columns = payloadColumns(table, request.searchParams, rows);
  if (rows.length === 0) return runWrite(ctx, request, table, null, new Params(), { withBody: 201, empty: 201 });

  const params = new Params();
  const target = quoteIdent(table.name);
  const list = columns.map(quoteIdent).join(', ');
  // With no columns at all the select yields empty rows and Postgres fills every column with
  // its default, which is what an empty object means.
  let write =
    `insert into ${target}${columns.length > 0 ? ` (${list})` : ''} ` +
    `select ${list} from json_populate_recordset(null::${target}, ${params.add(JSON.stringify(rows))}::json)`;

  if (prefer.resolution) {
    const onConflict = request.searchParams.get('on_conflict');
    const conflictColumns =
      onConflict === null
        ? table.primaryKey.map(quoteIdent)
        : nameList(onConflict).map((name) => referencedColumn(table, name));
    const conflictTarget = conflictColumns.length > 0 ? ` (${conflictColumns.join(', ')})` : '';
    if (prefer.resolution === 'ignore-duplicates' || columns.length === 0) {
      write += ` on conflict${conflictTarget} do nothing`;
    } else {
      const assignments = columns.map((name) => `${quoteIdent(name)} = excluded.${quoteIdent(name)}`);
      write += ` on conflict${conflictTarget} do update set ${assignments.join(', ')}`;
    }
  }
  return runWrite(ctx, request, table, write, params, { withBody: 201, empty: 201 });
}

async function update(ctx: RestContext, request: RouteRequest): Promise<Reply> {
  const table = tableFor(ctx, request);
  checkProfile(request);
  rejectPaging(request);
  const body = requireJsonBody(request);
  if (!isPlainObject(body)) throw new ApiError(400, 'PGRST102', 'Expected a JSON object');
  const columns = payloadColumns(table, request.searchParams, [body]);

  const params = new Params();
  const target = quoteIdent(table.name);
  const bodyParam = params.add(JSON.stringify(body));
  const where = requiredWhere(table, request, params);
  // Nothing to set: answer as for a write that matched nothing, without touching the table.
  const write =
    columns.length === 0
      ? null
      : `update ${target} set ${columns.map((name) => `${quoteIdent(name)} = pgrst_body.${quoteIdent(name)}`).join(', ')} ` +
        `from json_populate_record(null::${target}, ${bodyParam}::json) as pgrst_body ${where}`;
  return runWrite(ctx, request, table, write, write === null ? new Params() : params, { withBody: 200, empty: 204 });
}

async function remove(ctx: RestContext, request: RouteRequest): Promise<Reply> {
  const table = tableFor(ctx, request);
  checkProfile(request);
  rejectPaging(request);
  const params = new Params();
  const write = `delete from ${quoteIdent(table.name)} ${requiredWhere(table, request, params)}`;
  return runWrite(ctx, request, table, write, params, { withBody: 200, empty: 204 });
}

// ---------------------------------------------------------------------------------------------
// Database functions
// ---------------------------------------------------------------------------------------------

interface FunctionInfo {
  name: string;
  returnsSet: boolean;
  returnType: string;
  /** Named input arguments in declaration order. */
  inputs: { name: string; type: string }[];
}

/** Argument modes that take a value from the caller: in, inout, variadic. */
const INPUT_MODES = new Set(['i', 'b', 'v']);

/**
 * The function of the public schema with this name whose named arguments fit the given keys:
 * each key names an input argument, and every argument without a default is given.
 */
async function findFunction(db: Queryable, name: string, given: string[]): Promise<FunctionInfo> {
  const found = await db.query<{
    name: string;
    returnsSet: boolean;
    returnType: string;
    defaults: number;
    args: string;
  }>(
    `select p.proname as name, p.proretset as "returnsSet", t.typname::text as "returnType",
            p.pronargdefaults::int as defaults,
            coalesce((
              select json_agg(json_build_object(
                       'name', coalesce(p.proargnames[a.n], ''),
                       'mode', coalesce(p.proargmodes[a.n]::text, 'i'),
                       'type', pg_catalog.format_type(a.type, null)) order by a.n)
                from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as a(type, n)
            ), '[]'::json)::text as args
       from pg_catalog.pg_proc p
       join pg_catalog.pg_namespace ns on ns.oid = p.pronamespace
       join pg_catalog.pg_type t on t.oid = p.prorettype
      where ns.nspname = 'public' and p.proname = $1 and p.prokind = 'f'
        and t.typname not in ('trigger', 'event_trigger')
      order by p.oid`,
    [name],
  );
  const keys = new Set(given);
  for (const row of found.rows) {
    const args = JSON.parse(row.args) as { name: string; mode: string; type: string }[];
    const all = args
      .filter((arg) => INPUT_MODES.has(arg.mode))
      .map(({ name: argName, type }) => ({ name: argName, type }));
    // The last `defaults` inputs may be left out; an unnamed one can only be taken by position,
    // which calls by name never do.
    const required = all.slice(0, all.length - row.defaults);
    const inputs = all.filter((input) => input.name !== '');
    const names = new Set(inputs.map((input) => input.name));
    if (given.every((key) => names.has(key)) && required.every((input) => keys.has(input.name))) {
      return { name: row.name, returnsSet: row.returnsSet, returnType: row.returnType, inputs };
    }
  }
  const listed = [...given].sort();
  throw new ApiError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${listed.join(', ')}) in the schema cache`,
    `Searched for the function public.${name} ${
      listed.length > 0 ? `with parameters ${listed.join(', ')}` : 'without parameters'
    }, but no matches were found in the schema cache.`,
  );
}

/**
 * The status a function chose for its answer by setting `response.status` in the transaction,
 * as the hosted layer lets it: a refusal answered this way keeps what the function wrote, which
 * raising would undo.
 */
async function chosenStatus(tx: Queryable, status: number): Promise<number> {
  const result = await tx.query<{ status: string | null }>(`select current_setting('response.status', true) as status`);
  const chosen = Number(result.rows[0]?.status);
  return Number.isInteger(chosen) && chosen >= 200 && chosen <= 599 ? chosen : status;
}

/**
 * POST /rest/v1/rpc/<name>: the body's keys are the function's named arguments. A function
 * returning one row (or value) answers it as such, one returning a set answers an array.
 */
async function callFunction(ctx: RestContext, request: RouteRequest): Promise<Reply> {
  checkProfile(request);
  const representation = parseAccept(request.headers.accept);
  let body: unknown = {};
  if (request.rawBody.trim() !== '') body = requireJsonBody(request);
  if (!isPlainObject(body)) throw new ApiError(400, 'PGRST102', 'Expected a JSON object of named arguments');
  const given = Object.keys(body);

  return asRestCaller(ctx, request, async (tx) => {
    const fn = await findFunction(tx, request.params.fn, given);
    // The arguments travel as one JSON parameter that Postgres converts to their declared types,
    // as row payloads do; every name and type here comes from the catalog.
    const params = new Params();
    const passed = fn.inputs.filter((input) => given.includes(input.name));
    const source =
      passed.length === 0
        ? ''
        : `json_to_record(${params.add(JSON.stringify(body))}::json) as pgrst_args(${passed
            .map((input) => `${quoteIdent(input.name)} ${input.type}`)
            .join(', ')}), `;
    const call = `public.${quoteIdent(fn.name)}(${passed
      .map((input) => `${quoteIdent(input.name)} => pgrst_args.${quoteIdent(input.name)}`)
      .join(', ')})`;

    if (fn.returnType === 'void') {
      await tx.query(`select 1 from ${source}${call} pgrst_call`, params.values);
      return { status: await chosenStatus(tx, 204) };
    }
    const headers = jsonHeaders(representation);
    if (!fn.returnsSet) {
      const result = await tx.query<{ body: string | null }>(
        `select to_json(pgrst_call)::text as body from ${source}${call} pgrst_call`,
        params.values,
      );
      return { status: await chosenStatus(tx, 200), headers, body: result.rows[0]?.body ?? 'null' };
    }
    let agg = `coalesce(json_agg(pgrst_call), '[]'::json)`;
    if (representation.stripNulls) agg = `json_strip_nulls(${agg})`;
    const result = await tx.query<JsonResult>(
      `select count(*)::int as count, ${agg}::text as body, (${agg} -> 0)::text as first
         from ${source}${call} pgrst_call`,
      params.values,
    );
    const row = result.rows[0];
    if (!row) throw new Error('aggregate query returned no row');
    if (representation.single && row.count !== 1) throw notSingle(row.count);
    return { status: await chosenStatus(tx, 200), headers, body: representation.single ? (row.first ?? 'null') : row.body };
  });
}
