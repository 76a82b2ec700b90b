// The platform's request rules in front of every backend service: JSON requests of API version
// 1.0 and bearer tokens that the platform issued. Paths outside these rules (the plain update
// check, downloads, public login endpoints) are registered by the modules that serve them.
import type { SimContext } from '../create_sim';
import { headerValue, type SimRequest, type SimServer } from '../core/sim_server';
import { problem } from './errors';
import { bearerToken, setCaller, simTokens, kDefaultTokenLifetimeS } from './tokens';
import { installBusinessDays } from './business_days';

interface Rules {
  anonymous: string[];
  plain: string[];
}

const rulesOf = new WeakMap<SimServer, Rules>();

function rules(server: SimServer): Rules {
  let r = rulesOf.get(server);
  if (!r) {
    r = {
      anonymous: ['/auth/', '/connect/', '/crypto/devices/activate'],
      plain: ['/launcher/', '/downloads/', '/privacy', '/terms'],
    };
    rulesOf.set(server, r);
  }
  return r;
}

/** Requests under `prefix` need no bearer token (a token they carry is still recognised). */
export function allowAnonymous(ctx: SimContext, prefix: string): void {
  rules(ctx.server).anonymous.push(prefix);
}

/** Requests under `prefix` come from plain clients: no API-version, JSON or bearer checks. */
export function exemptFromPlatformRules(ctx: SimContext, prefix: string): void {
  rules(ctx.server).plain.push(prefix);
}

function under(path: string, prefixes: string[]): boolean {
  const p = path.startsWith('/api/') ? path.slice(4) : path;
  return prefixes.some((prefix) => p.startsWith(prefix));
}

const jsonOrEnvelope = /application\/(json|problem\+json|octet-stream)|\*\/\*/i;

function headerProblem(req: SimRequest): string | null {
  if (headerValue(req.headers['api-version']) !== '1.0') return 'api-version 1.0 is required';
  if (!jsonOrEnvelope.test(headerValue(req.headers.accept))) return 'Accept must be application/json';
  if (
    req.rawBody.length > 0 &&
    !/application\/(json|octet-stream)/i.test(headerValue(req.headers['content-type']))
  ) {
    return 'Content-Type must be application/json';
  }
  return null;
}

export function installPlatform(ctx: SimContext): void {
  const server = ctx.server;

  server.use(async (req, next) => {
    if (under(req.path, rules(server).plain)) return next();
    const bad = headerProblem(req);
    if (bad !== null) return problem(400, 'Bad Request', bad);
    return next();
  });

  server.use(async (req, next) => {
    if (under(req.path, rules(server).plain)) return next();
    const presented = bearerToken(req);
    const live = presented === null ? undefined : simTokens(ctx).lookup(presented);
    if (live) setCaller(req, live);
    if (live || under(req.path, rules(server).anonymous)) return next();
    return problem(401, 'Unauthorized', '登录已失效，请重新登录', undefined, {
      'www-authenticate': 'Bearer',
    });
  });

  // Tests get a login without the login flow: a token pair for a user of the demo store.
  server.control('issueToken', (body) => {
    const b = (body ?? {}) as Partial<Record<'userId' | 'tenantId' | 'storeId' | 'expiresInS', number>>;
    const lifetime = b.expiresInS ?? kDefaultTokenLifetimeS;
    const t = simTokens(ctx).issue(
      { userId: b.userId ?? 1, tenantId: b.tenantId ?? 1, storeId: b.storeId ?? 1 },
      lifetime,
    );
    return {
      access_token: t.accessToken,
      token_type: 'Bearer',
      expires_in: lifetime,
      refresh_token: t.refreshToken,
    };
  });

  server.control('revokeToken', (body) => {
    const b = (body ?? {}) as { accessToken?: string; all?: boolean; expire?: boolean };
    const reg = simTokens(ctx);
    if (b.all) reg.revokeAll();
    else if (b.accessToken && b.expire) reg.expire(b.accessToken);
    else if (b.accessToken) reg.revoke(b.accessToken);
    return { ok: true };
  });

  installBusinessDays(ctx);
}
