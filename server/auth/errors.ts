import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http.ts';

export const API_VERSION = '2024-01-01';

/** A refusal of the auth API, with the machine-readable code supabase-js reads. */
export class AuthFailure extends Error {
  constructor(
    public status: number,
    public code: string,
    message: string,
  ) {
    super(message);
  }
}

/** True when the client asked for the dated API, which reads the error code from `code`. */
function wantsVersionedErrors(req: IncomingMessage): boolean {
  const v = req.headers['x-supabase-api-version'];
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  return v >= API_VERSION;
}

/**
 * The body of an auth error: with the dated API `{code: 'some_code', msg}` plus the version header,
 * else the older `{code: <status>, error_code, msg}`.
 */
export function toHttpError(req: IncomingMessage, failure: AuthFailure): HttpError {
  if (wantsVersionedErrors(req)) {
    return new HttpError(failure.status, { code: failure.code, msg: failure.message }, { 'x-supabase-api-version': API_VERSION });
  }
  return new HttpError(failure.status, { code: failure.status, error_code: failure.code, msg: failure.message });
}

export const badRequest = (msg: string, code = 'validation_failed') => new AuthFailure(400, code, msg);
