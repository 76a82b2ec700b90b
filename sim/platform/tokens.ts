// The access tokens the stand-in has issued. Every module that logs a user in or checks a caller
// uses this one registry; it lives in the venue, so a reset forgets every token.
import { randomBytes } from 'node:crypto';
import type { SimContext } from '../create_sim';
import { headerValue, type SimRequest } from '../core/sim_server';

export interface SimTokenClaims {
  userId: number;
  tenantId: number;
  storeId: number;
}

export interface IssuedToken extends SimTokenClaims {
  accessToken: string;
  refreshToken: string;
  issuedAtMs: number;
  expiresAtMs: number;
}

export const kDefaultTokenLifetimeS = 7200;

export class SimTokenRegistry {
  readonly #now: () => number;
  readonly #byAccess = new Map<string, IssuedToken>();
  readonly #byRefresh = new Map<string, IssuedToken>();

  constructor(now: () => number) {
    this.#now = now;
  }

  issue(claims: SimTokenClaims, lifetimeS = kDefaultTokenLifetimeS): IssuedToken {
    const issuedAtMs = this.#now();
    const token: IssuedToken = {
      ...claims,
      accessToken: randomBytes(24).toString('hex'),
      refreshToken: randomBytes(24).toString('hex'),
      issuedAtMs,
      expiresAtMs: issuedAtMs + lifetimeS * 1000,
    };
    this.#byAccess.set(token.accessToken, token);
    this.#byRefresh.set(token.refreshToken, token);
    return token;
  }

  /** A live token: issued here, not revoked and not expired on the stand-in's clock. */
  lookup(accessToken: string): IssuedToken | undefined {
    const t = this.#byAccess.get(accessToken);
    return t !== undefined && this.#now() < t.expiresAtMs ? t : undefined;
  }

  /** Trades a refresh token for a new pair; the old pair stops working. */
  refresh(refreshToken: string, lifetimeS = kDefaultTokenLifetimeS): IssuedToken | undefined {
    const old = this.#byRefresh.get(refreshToken);
    if (old === undefined) return undefined;
    this.revoke(old.accessToken);
    return this.issue({ userId: old.userId, tenantId: old.tenantId, storeId: old.storeId }, lifetimeS);
  }

  revoke(accessToken: string): void {
    const t = this.#byAccess.get(accessToken);
    if (!t) return;
    this.#byAccess.delete(accessToken);
    this.#byRefresh.delete(t.refreshToken);
  }

  /** Makes a token expire now, keeping its refresh token usable. */
  expire(accessToken: string): void {
    const t = this.#byAccess.get(accessToken);
    if (t) t.expiresAtMs = this.#now();
  }

  revokeAll(): void {
    this.#byAccess.clear();
    this.#byRefresh.clear();
  }
}

const kSlice = 'tokens';

export function simTokens(ctx: SimContext): SimTokenRegistry {
  let reg = ctx.venue.slices[kSlice];
  if (!(reg instanceof SimTokenRegistry)) {
    reg = new SimTokenRegistry(() => ctx.server.now());
    ctx.venue.slices[kSlice] = reg;
  }
  return reg as SimTokenRegistry;
}

/** The bearer token of a request, or null. */
export function bearerToken(req: SimRequest): string | null {
  const m = /^Bearer (\S+)$/.exec(headerValue(req.headers.authorization));
  return m ? m[1] : null;
}

const kCaller = 'caller';

/** The live token of the caller, as the bearer stage found it. */
export function callerOf(req: SimRequest): IssuedToken | undefined {
  const c = req.locals[kCaller];
  return typeof c === 'object' && c !== null ? (c as IssuedToken) : undefined;
}

export function setCaller(req: SimRequest, token: IssuedToken): void {
  req.locals[kCaller] = token;
}
