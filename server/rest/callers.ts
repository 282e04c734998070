import type { IncomingMessage } from 'node:http';
import { callerOf, type Caller } from '../context.ts';

/**
 * `callerOf` with the verified answers kept for a while (never past the token's expiry), so the same
 * token is not verified again on every request. Only tokens that verified are kept, and at most `max`.
 */
export class CallerCache {
  private known = new Map<string, { caller: Caller; until: number }>();

  constructor(
    private secret: string,
    private max = 2000,
  ) {}

  of(req: IncomingMessage): Caller {
    const key = `${req.headers.authorization ?? ''}\n${String(req.headers.apikey ?? '')}`;
    const now = Date.now() / 1000;
    const hit = this.known.get(key);
    if (hit && hit.until > now) return hit.caller;
    if (hit) this.known.delete(key);
    const caller = callerOf(req, this.secret);
    const exp = typeof caller.claims.exp === 'number' ? caller.claims.exp : Infinity;
    if (this.known.size >= this.max) this.known.delete(this.known.keys().next().value!);
    this.known.set(key, { caller, until: Math.min(exp, now + 300) });
    return caller;
  }
}
