// The bucket definitions (backend/sync-rules.yaml), read into queries Postgres can run: every
// `request.user_id()` and `bucket.<name>` becomes a `$n` parameter bound at run time, so no value
// from a token or a row is ever spliced into SQL. Only the subset of queries that a bucket
// definition may hold is taken: one table per query, no joins or subqueries, request values in
// parameter queries only, bucket values in data queries only.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';

export const SYNC_RULES_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'sync-rules.yaml');

/** What a `$n` parameter takes: the person's user id, or one of the bucket's values. */
export type Binding = { kind: 'user_id' } | { kind: 'bucket'; name: string };

export interface TableName {
  schema: string;
  table: string;
}

export interface Query {
  /** The query as written in the file. */
  text: string;
  /** The query for Postgres, with `$1`, `$2`… where the file has request and bucket values. */
  sql: string;
  /** What each `$n` takes, in order. */
  bindings: Binding[];
  /** The one table read; null for a parameter query without FROM. */
  source: TableName | null;
}

export interface DataQuery extends Query {
  source: TableName;
  /** The table its rows belong to on the device: the alias when there is one, else the table's name. */
  objectType: string;
}

export interface BucketDefinition {
  name: string;
  /** Empty for a bucket every signed-in person gets. */
  parameterQueries: Query[];
  dataQueries: DataQuery[];
  /** 0 (first) to 3 (the default): the order in which the device may apply its buckets. */
  priority: number;
}

/** The file holds something this backend cannot serve; the message says what and where. */
export class SyncRulesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncRulesError';
  }
}

export async function loadSyncRules(file = SYNC_RULES_FILE): Promise<BucketDefinition[]> {
  return parseSyncRules(await readFile(file, 'utf8'));
}

export function parseSyncRules(text: string): BucketDefinition[] {
  const document: unknown = parse(text);
  if (!isRecord(document)) throw new SyncRulesError('the file must be a map with "bucket_definitions"');
  for (const key of Object.keys(document)) {
    if (key !== 'bucket_definitions') throw new SyncRulesError(`unsupported top-level key "${key}"`);
  }
  const definitions = document.bucket_definitions;
  if (!isRecord(definitions) || Object.keys(definitions).length === 0) {
    throw new SyncRulesError('"bucket_definitions" must map at least one name to a definition');
  }
  return Object.entries(definitions).map(([name, body]) => definitionFrom(name, body));
}

function definitionFrom(name: string, body: unknown): BucketDefinition {
  const where = `bucket definition "${name}"`;
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new SyncRulesError(`${where}: the name must be a plain identifier`);
  if (!isRecord(body)) throw new SyncRulesError(`${where}: must be a map with "data"`);
  for (const key of Object.keys(body)) {
    if (!['parameters', 'data', 'priority'].includes(key)) throw new SyncRulesError(`${where}: unsupported key "${key}"`);
  }
  const parameters = body.parameters === undefined ? [] : listOfQueries(body.parameters, `${where}, parameters`);
  const data = listOfQueries(body.data, `${where}, data`);
  if (data.length === 0) throw new SyncRulesError(`${where}: "data" needs at least one query`);
  const priority = body.priority ?? 3;
  if (typeof priority !== 'number' || !Number.isInteger(priority) || priority < 0 || priority > 3) {
    throw new SyncRulesError(`${where}: "priority" must be a whole number from 0 to 3`);
  }

  const parameterQueries = parameters.map((text) => {
    const query = translate(text, `${where}, parameter query "${text}"`);
    if (query.bindings.some((b) => b.kind === 'bucket')) {
      throw new SyncRulesError(`${where}, parameter query "${text}": bucket values exist only in data queries`);
    }
    return query;
  });
  const dataQueries = data.map((text): DataQuery => {
    const context = `${where}, data query "${text}"`;
    const query = translate(text, context);
    if (query.bindings.some((b) => b.kind === 'user_id')) {
      throw new SyncRulesError(`${context}: request values belong in parameter queries; use bucket.<name>`);
    }
    if (!query.source) throw new SyncRulesError(`${context}: a data query must read a table`);
    return { ...query, source: query.source, objectType: query.objectType ?? query.source.table };
  });
  return { name, parameterQueries, dataQueries, priority };
}

function listOfQueries(value: unknown, where: string): string[] {
  const list = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(list) || !list.every((q) => typeof q === 'string' && q.trim() !== '')) {
    throw new SyncRulesError(`${where}: must be a query or a list of queries`);
  }
  return list.map((q: string) => q.trim());
}

/** The `$n` values for a query's bindings. */
export function bindValues(bindings: Binding[], values: { userId?: string; bucket?: Record<string, unknown> }): unknown[] {
  return bindings.map((binding) => {
    if (binding.kind === 'user_id') {
      if (values.userId === undefined) throw new Error('bindValues: this query needs the user id');
      return values.userId;
    }
    if (!values.bucket || !(binding.name in values.bucket)) {
      throw new Error(`bindValues: this query needs the bucket value "${binding.name}"`);
    }
    return values.bucket[binding.name];
  });
}

// ---------------------------------------------------------------------------------------------
// Translation
// ---------------------------------------------------------------------------------------------

/** A piece of the query: code, or a literal/quoted name/comment that is copied as it is. */
interface Piece {
  code: boolean;
  text: string;
}

/** Splits a query into code and the quoted parts (strings, quoted names, comments) between it. */
function pieces(sql: string, context: string): Piece[] {
  const result: Piece[] = [];
  let code = '';
  let i = 0;
  const flush = () => {
    if (code !== '') result.push({ code: true, text: code });
    code = '';
  };
  while (i < sql.length) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      let end = i + 1;
      for (;;) {
        end = sql.indexOf(ch, end);
        if (end === -1) throw new SyncRulesError(`${context}: unterminated ${ch === "'" ? 'string' : 'quoted name'}`);
        if (sql[end + 1] === ch) end += 2; // a doubled quote stands for itself
        else break;
      }
      flush();
      result.push({ code: false, text: sql.slice(i, end + 1) });
      i = end + 1;
    } else if (sql.startsWith('--', i) || sql.startsWith('/*', i)) {
      const end = sql.startsWith('--', i) ? sql.indexOf('\n', i) : sql.indexOf('*/', i);
      if (end === -1 && sql[i] === '/') throw new SyncRulesError(`${context}: unterminated comment`);
      const stop = end === -1 ? sql.length : sql[i] === '/' ? end + 2 : end;
      flush();
      result.push({ code: false, text: ' ' });
      i = stop;
    } else {
      code += ch;
      i += 1;
    }
  }
  flush();
  return result;
}

const USER_ID = /\brequest\s*\.\s*user_id\s*\(\s*\)|\btoken_parameters\s*\.\s*user_id\b/gi;
const BUCKET_VALUE = /\bbucket\s*\.\s*([A-Za-z_][A-Za-z0-9_]*)\b/gi;
const OTHER_REFERENCE = /\b(request|token_parameters|bucket)\s*\.\s*[A-Za-z_][A-Za-z0-9_]*(\s*\(\s*\))?/i;

const NAME = String.raw`(?:"(?:[^"]|"")+"|[A-Za-z_][A-Za-z0-9_$]*)`;
const FROM = new RegExp(String.raw`\bfrom\s+(${NAME}(?:\s*\.\s*${NAME})?)(?:\s+(?:as\s+)?(${NAME}))?`, 'gid');
const QUALIFIED = new RegExp(String.raw`^(${NAME})(?:\s*\.\s*(${NAME}))?$`);
/** Words that may follow the table where an alias could stand. */
const NOT_ALIASES = new Set(['where', 'limit', 'order', 'group', 'offset', 'union', 'having', 'window']);

function unquote(name: string): string {
  return name.startsWith('"') ? name.slice(1, -1).replaceAll('""', '"') : name.toLowerCase();
}

export function translate(text: string, context = `query "${text}"`): Query & { objectType: string | null } {
  const parts = pieces(text, context);
  const bindings: Binding[] = [];
  const keys: string[] = [];
  // A value used twice takes the same parameter both times.
  const slot = (binding: Binding): string => {
    const key = binding.kind === 'user_id' ? 'user_id' : `bucket.${binding.name}`;
    let index = keys.indexOf(key);
    if (index === -1) {
      index = keys.push(key) - 1;
      bindings.push(binding);
    }
    return `$${index + 1}`;
  };

  const sql = parts
    .map((part) => {
      if (!part.code) return part.text;
      // `$` would clash with the parameters put in below (or start a dollar-quoted string).
      if (part.text.includes('$')) throw new SyncRulesError(`${context}: "$" is not allowed in a query`);
      const replaced = part.text
        .replace(USER_ID, () => `${slot({ kind: 'user_id' })}::text`)
        .replace(BUCKET_VALUE, (_, name: string) => slot({ kind: 'bucket', name: name.toLowerCase() }));
      const unknown = OTHER_REFERENCE.exec(replaced);
      if (unknown) throw new SyncRulesError(`${context}: unsupported reference "${unknown[0]}"`);
      return replaced;
    })
    .join('');

  // The shape of the query without its strings, to find the table it reads.
  const shape = parts.map((part) => (part.code || part.text.startsWith('"') ? part.text : "''")).join('');
  if (!/^\s*select\b/i.test(shape)) throw new SyncRulesError(`${context}: must be a SELECT`);
  if (/\bjoin\b/i.test(shape)) throw new SyncRulesError(`${context}: joins are not supported; a query reads one table`);
  if (/;/.test(shape)) throw new SyncRulesError(`${context}: must be a single statement`);
  const froms = [...shape.matchAll(FROM)];
  if (froms.length > 1 || /\(\s*select\b/i.test(shape)) {
    throw new SyncRulesError(`${context}: subqueries are not supported; a query reads one table`);
  }
  let source: TableName | null = null;
  let objectType: string | null = null;
  if (froms.length === 1) {
    const match = froms[0];
    const alias = match[2] && !NOT_ALIASES.has(match[2].toLowerCase()) ? match[2] : null;
    const end = (alias ? match.indices![2] : match.indices![1])![1];
    if (/^\s*,/.test(shape.slice(end))) throw new SyncRulesError(`${context}: a query reads one table`);
    const [, first, second] = QUALIFIED.exec(match[1])!;
    source = second ? { schema: unquote(first), table: unquote(second) } : { schema: 'public', table: unquote(first) };
    objectType = alias ? unquote(alias) : null;
  } else if (/\bfrom\b/i.test(shape)) {
    throw new SyncRulesError(`${context}: cannot tell which table it reads`);
  }
  return { text, sql, bindings, source, objectType };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
