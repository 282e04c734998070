/*
 * Builds the error answers of REST requests and turns whatever was thrown on the way into an
 * HttpError. The small builders fix status, code and wording for refusals the server decides
 * itself, all through restError. Everything thrown ends in toHttpError, which passes an HttpError
 * through, gives database errors a status from statusOfPgCode, and answers 503 or 500 for the
 * rest. The caller matters only when a permission is denied.
 */
import { HttpError } from '../http.ts';
import type { Caller } from '../context.ts';

/** An error answer in PostgREST's shape: {code, details, hint, message}. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

/** A malformed query string, header or body. */
export const parseError = (message: string, details: string | null = null) => restError(400, 'PGRST100', message, details);

export const unknownColumn = (table: string, column: string) =>
  restError(400, '42703', `column ${table}.${column} does not exist`);

export const unknownWriteColumn = (table: string, column: string) =>
  restError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const unknownTable = (table: string) =>
  restError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);

export const notSingle = (rows: number) =>
  restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);

interface PgLikeError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * A code of exactly five digits or capitals counts as a database error; ECONNREFUSED is longer, so
 * it falls through to the connection check in toHttpError.
 */
function isPgError(e: unknown): e is PgLikeError {
  return typeof e === 'object' && e !== null && typeof (e as PgLikeError).code === 'string' && /^[0-9A-Z]{5}$/.test((e as PgLikeError).code!);
}

/** HTTP status of a PostgreSQL error code, as PostgREST maps them. */
export function statusOfPgCode(code: string, caller: Caller): number {
  // Exact codes must be tried before the two-character class below: P0001 gives 400 while other P0
  // codes give 500, and 42P17 gives 500 though an unlisted class 42 code ends at 400.
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '53400':
      return 500;
    case 'P0001':
      return 400;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return caller.role === 'anon' ? 401 : 403;
  }
  const cls = code.slice(0, 2);
  if (cls === '08') return 503; // the database cannot be reached: a retry may help
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '53', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

/** Any error met while answering a REST request, as the HttpError the router sends. */
export function toHttpError(e: unknown, caller: Caller): HttpError {
  if (e instanceof HttpError) return e;
  if (isPgError(e)) {
    return restError(statusOfPgCode(e.code!, caller), e.code!, e.message, e.detail ?? null, e.hint ?? null);
  }
  const code = (e as { code?: string })?.code;
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'ETIMEDOUT') {
    return restError(503, 'PGRST000', 'Could not connect with the database');
  }
  // The cause goes to the log only; the client gets a fixed message.
  console.error('rest: unexpected error', e);
  return restError(500, 'PGRST000', 'Internal error while answering the request');
}
