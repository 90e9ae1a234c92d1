// Errors in the shape the client library parses: a JSON body `{ code, message, details, hint }`
// with an HTTP status chosen from the code the way the real REST layer does.

export interface ErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/** Thrown by handlers to answer with an error; the server turns it into the JSON reply. */
export class ApiError extends Error {
  readonly status: number;
  readonly body: ErrorBody;

  constructor(
    status: number,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = { code, message, details, hint };
  }
}

/**
 * HTTP status for a Postgres SQLSTATE code. A refusal by the access rules (42501) is 403 for a
 * signed-in caller and 401 for one without a session, as the hosted layer answers: signing in
 * may change the answer for the one, not for the other.
 */
export function statusForSqlState(code: string, signedIn = true): number {
  if (code === '23505' || code === '23503') return 409; // unique / foreign key violation
  if (code === '42501') return signedIn ? 403 : 401; // insufficient privilege (access rules)
  if (code === '42P01') return 404; // undefined table
  if (code === '42883') return 404; // undefined function
  if (code === 'P0001') return 400; // raised by a database function
  if (code.startsWith('23')) return 400; // other integrity violations (not null, check)
  if (code.startsWith('22')) return 400; // bad input: wrong type, out of range
  if (code.startsWith('42')) return 400; // syntax or undefined column and similar
  return 500;
}

interface PostgresErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/** True for an error raised by the database itself (it carries a five-character SQLSTATE). */
export function isPostgresError(error: unknown): error is PostgresErrorLike {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

export function fromPostgresError(error: PostgresErrorLike, signedIn = true): ApiError {
  return new ApiError(
    statusForSqlState(error.code, signedIn),
    error.code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
  );
}
