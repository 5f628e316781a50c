/**
 * Token login of the stand-in ERP: `POST auth/tokens` (one step, with parameters), `auth/refresh`,
 * `auth/logout`, and the bearer check of every other path. Tokens are HS512 JWTs signed with a key made at
 * start; they expire after the configured lifetime by the server's (injectable) clock.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { ErpError } from './erp_error';
import type { FakeErpStore } from './erp_store';
import { isPlainObject } from './erp_values';

/** An account that may log in. */
export interface FakeErpUser {
  readonly userName: string;
  readonly password: string;
  /** The AD_User id answered as "userId". */
  readonly userId: number;
  /**
   * Together with userName this tells accounts apart: several entries may share a name and
   * password, and login() then needs the clientId parameter to pick one.
   */
  readonly clientId: number;
  /**
   * With exactly one entry login() fills in the role itself; with none or several the roleId
   * parameter is required. organizationIds follows the same rule.
   */
  readonly roleIds: readonly number[];
  readonly organizationIds: readonly number[];
  /** Warehouses the user may choose; the first is the default of a login without one. */
  readonly warehouseIds?: readonly number[];
  /**
   * Only an explicit false blocks the account; leaving it out counts as active.
   */
  readonly active?: boolean;
}

export interface AuthOptions {
  /** `REST_TOKEN_EXPIRE_IN_MINUTES`; 0 = never. */
  readonly tokenLifetimeMinutes: number;
  /** `REST_REFRESH_TOKEN_EXPIRE_IN_MINUTES`; 0 = never. */
  readonly refreshTokenLifetimeMinutes: number;
}

/**
 * The server's side of a login. A token carries the id, and authenticate() finds this object by it
 * again, so a change to `alive` takes effect on tokens already handed out.
 */
export interface ErpSession {
  readonly id: number;
  readonly user: FakeErpUser;
  readonly clientId: number;
  /**
   * Undefined marks a session opened by a login that still has to choose its client, role or
   * organization; authenticate() admits it to the auth paths only.
   */
  readonly roleId?: number;
  readonly organizationId: number;
  readonly warehouseId?: number;
  readonly language: string;
  /**
   * Cleared by logout(), revokeAll() and the reuse of a refresh token. This class never sets it
   * back to true, so continuing takes a new login.
   */
  alive: boolean;
}

/**
 * An entry stays in the map after its use, which lets refresh() tell a reused token from an
 * unknown one.
 */
interface RefreshEntry {
  readonly session: ErpSession;
  /**
   * Milliseconds since the epoch, or Infinity for a token without expiry, so one comparison serves
   * both cases.
   */
  readonly expiresAt: number;
  used: boolean;
}

const DEFAULT_LANGUAGE = 'en_US';

/**
 * The URL alphabet without padding, as JWT parts require; a string is encoded as UTF-8 first.
 */
function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/** A parameter given by name or search key rather than by id. */
function isName(value: unknown): boolean {
  return typeof value === 'string' && !/^\s*\d+\s*$/.test(value);
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first, in
 * bytes rather than characters.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * login() opens a session and signs a token naming it, authenticate() turns that token back into
 * the session, and refresh() issues new tokens for the same session. Refresh entries point at the
 * session objects held in the map, so clearing `alive` once stops both kinds of token.
 */
export class FakeErpAuth {
  /**
   * Fresh for each instance, so a token signed by one instance fails the signature check of
   * another.
   */
  private readonly key = randomBytes(64);
  /**
   * Ended sessions stay in the map: loginCount is its size, and deleting entries would lower it.
   */
  private readonly sessions = new Map<number, ErpSession>();
  private readonly refreshTokens = new Map<string, RefreshEntry>();
  private nextSessionId = 1_000_000;
  /** Passwords changed on the server since it started, by user name. */
  private readonly changedPasswords = new Map<string, string>();

  constructor(
    private readonly users: readonly FakeErpUser[],
    private readonly store: FakeErpStore,
    private readonly now: () => Date,
    private readonly options: AuthOptions,
  ) {}

  /** An administrator sets a user's password (in every client it has a user in): only the new one is accepted. */
  changePassword(userName: string, password: string): void {
    // login() prefers the override to the configured password, and existing sessions are untouched
    // by the change.
    if (!this.users.some((u) => u.userName === userName)) throw new Error(`No user ${userName}`);
    this.changedPasswords.set(userName, password);
  }

  /** Ends every session, so that every token issued so far answers 401. */
  revokeAll(): void {
    // Refresh tokens stop working too, because refresh() checks the same flag. Logins made
    // afterwards get new sessions and are not affected.
    for (const session of this.sessions.values()) session.alive = false;
  }

  /** Number of successful logins so far. */
  get loginCount(): number {
    return this.sessions.size;
  }

  // -------------------------------------------------------------------------------------------------------

  login(body: unknown): Record<string, unknown> {
    // Only builds the error; each caller has to throw it.
    const refuse = (detail: string) => new ErpError(401, 'Authenticate error', detail);
    if (!isPlainObject(body)) throw refuse('The request body must be a JSON object');
    const { userName, password } = body;
    if (typeof userName !== 'string' || typeof password !== 'string')
      throw refuse('Missing userName or password');
    // One user name may log in to several clients (an AD_User of that name in each): the password picks
    // the clients it opens, the clientId parameter picks one of them.
    const users = this.users.filter(
      (u) =>
        u.userName === userName && sameText(this.changedPasswords.get(u.userName) ?? u.password, password),
    );
    if (users.length === 0) throw refuse('User ID or Password invalid');
    // Refuses here only when all matching accounts are inactive. With a mix, the chosen one is
    // checked again once the client is known.
    if (users.every((u) => u.active === false)) throw refuse('User is inactive');

    // Ids the caller did not send as ids, because they were left out or given by name. They are
    // spread into the answer so that the caller learns what was chosen.
    const inferred: Record<string, number> = {};
    if (body.parameters === undefined || body.parameters === null) {
      const [only] = users;
      // Without parameters a login completes only if nothing is left to choose. One account with
      // one role and one organization goes on below; the same account with two roles gets the
      // client list instead.
      const single = users.length === 1 && only.roleIds.length === 1 && only.organizationIds.length === 1;
      if (!single) {
        // No roleId is set, which keeps this token to the auth paths, and the answer carries no
        // refresh token.
        const session = this.openSession(only, {
          organizationId: only.organizationIds[0] ?? 0,
          language: DEFAULT_LANGUAGE,
        });
        return {
          clients: users.map((u) => ({
            id: u.clientId,
            name: this.store.identifierOf('AD_Client', u.clientId) ?? `Client ${u.clientId}`,
          })),
          token: this.token(session),
        };
      }
    }
    // Missing parameters become an empty object, so each lookup below yields undefined and the
    // single possible value is inferred.
    const parameters = isPlainObject(body.parameters) ? body.parameters : {};

    // Undefined means not given and leads to inference; -1 means given but not resolved, and then
    // fails the match against the account's clients.
    const clientId = this.lookup(parameters.clientId, 'AD_Client');
    let user: FakeErpUser;
    if (clientId === undefined) {
      if (users.length !== 1) throw refuse('Missing clientId parameter');
      user = users[0];
      inferred.clientId = user.clientId;
    } else {
      const ofClient = users.find((u) => u.clientId === clientId);
      if (!ofClient) throw refuse('Invalid clientId');
      user = ofClient;
      if (isName(parameters.clientId)) inferred.clientId = clientId;
    }
    if (user.active === false) throw refuse('User is inactive');

    let roleId = this.lookup(parameters.roleId, 'AD_Role');
    if (roleId === undefined) {
      if (user.roleIds.length !== 1) throw refuse('Missing roleId parameter');
      roleId = inferred.roleId = user.roleIds[0];
    } else if (!user.roleIds.includes(roleId)) {
      throw refuse('Invalid roleId');
    } else if (isName(parameters.roleId)) {
      inferred.roleId = roleId;
    }

    let organizationId = this.lookup(parameters.organizationId, 'AD_Org');
    if (organizationId === undefined) {
      if (user.organizationIds.length !== 1) throw refuse('Missing organizationId parameter');
      organizationId = inferred.organizationId = user.organizationIds[0];
    } else if (!user.organizationIds.includes(organizationId)) {
      throw refuse('Invalid organizationId');
    } else if (isName(parameters.organizationId)) {
      inferred.organizationId = organizationId;
    }

    let warehouseId = this.lookup(parameters.warehouseId, 'M_Warehouse');
    // No list and an empty list act alike: there is no default, and a requested warehouse is not
    // compared with anything.
    const warehouses = user.warehouseIds ?? [];
    if (warehouseId === undefined) {
      // The organisation's default warehouse; the answer does not name it.
      if (warehouses.length > 0) warehouseId = warehouses[0];
    } else if (warehouses.length > 0 && !warehouses.includes(warehouseId)) {
      throw refuse('Invalid warehouseId');
    } else if (isName(parameters.warehouseId)) {
      inferred.warehouseId = warehouseId;
    }

    // An unknown language is silently ignored.
    const language =
      typeof parameters.language === 'string' && /^[a-z]{2}_[A-Z]{2}$/.test(parameters.language)
        ? parameters.language
        : DEFAULT_LANGUAGE;

    const session = this.openSession(user, { roleId, organizationId, warehouseId, language });
    return {
      userId: user.userId,
      language,
      menuTreeId: 10,
      ...inferred,
      token: this.token(session),
      refresh_token: this.refreshToken(session),
    };
  }

  /**
   * Turns a parameter into an id. The number 11 and the text " 11 " both give 11, a name gives the
   * id of the record bearing it, and anything unresolved gives -1, so that a bad value is refused
   * rather than treated as absent.
   */
  private lookup(value: unknown, model: string): number | undefined {
    if (value === undefined || value === null || value === '') return undefined;
    if (typeof value === 'number') return Number.isInteger(value) ? value : -1;
    if (typeof value !== 'string') return -1;
    if (/^\d+$/.test(value.trim())) return Number(value.trim());
    // The text is compared exactly, with case and spaces, against Name and Value; the first
    // matching record wins.
    const found = this.store
      .rawRecords(model)
      .find((r) => r.values.Name === value || r.values.Value === value);
    return found?.id ?? -1;
  }

  /**
   * Both successful outcomes of login() pass through here, so each adds to loginCount; refresh()
   * reuses its session and does not.
   */
  private openSession(
    user: FakeErpUser,
    parts: { roleId?: number; organizationId: number; warehouseId?: number; language: string },
  ): ErpSession {
    const session: ErpSession = {
      id: this.nextSessionId++,
      user,
      clientId: user.clientId,
      ...parts,
      alive: true,
    };
    this.sessions.set(session.id, session);
    return session;
  }

  private token(session: ErpSession): string {
    const header = { kid: 'idempiere', typ: 'JWT', alg: 'HS512' };
    // JWT times are whole seconds while the clock gives milliseconds. A lifetime of 60 minutes
    // makes exp equal iat + 3600.
    const nowSeconds = Math.floor(this.now().getTime() / 1000);
    const claims: Record<string, unknown> = {
      sub: session.user.userName,
      AD_Client_ID: session.clientId,
      AD_User_ID: session.user.userId,
      ...(session.roleId !== undefined ? { AD_Role_ID: session.roleId } : {}),
      AD_Org_ID: session.organizationId,
      ...(session.warehouseId && session.warehouseId > 0 ? { M_Warehouse_ID: session.warehouseId } : {}),
      AD_Language: session.language,
      AD_Session_ID: session.id,
      iss: 'idempiere.org',
      iat: nowSeconds,
      ...(this.options.tokenLifetimeMinutes > 0
        ? { exp: nowSeconds + this.options.tokenLifetimeMinutes * 60 }
        : {}),
    };
    // The signature covers the encoded text itself, so verify() can sign the received parts again
    // without rebuilding the JSON.
    const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
    return `${unsigned}.${this.sign(unsigned)}`;
  }

  private sign(text: string): string {
    return createHmac('sha512', this.key).update(text).digest('base64url');
  }

  private refreshToken(session: ErpSession): string {
    // A random key into the map rather than a JWT: it carries no claims, and refresh() knows it
    // only by lookup.
    const token = randomBytes(32).toString('base64url');
    const lifetime = this.options.refreshTokenLifetimeMinutes;
    this.refreshTokens.set(token, {
      session,
      expiresAt: lifetime > 0 ? this.now().getTime() + lifetime * 60_000 : Number.POSITIVE_INFINITY,
      used: false,
    });
    return token;
  }

  /** Claims of a token whose signature holds, or an ErpError. */
  private verify(token: string): Record<string, unknown> {
    const parts = token.split('.');
    const invalid = () =>
      new ErpError(
        401,
        "The Token's Signature resulted invalid when verified using the Algorithm: HmacSHA512",
      );
    if (parts.length !== 3) throw new ErpError(401, 'The token was expected to have 3 parts');
    // The algorithm is fixed here and the token's header is never decoded, so its alg value has no
    // influence. Claims are parsed only after the signature matches.
    const expected = this.sign(`${parts[0]}.${parts[1]}`);
    if (!sameText(expected, parts[2])) throw invalid();
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      throw invalid();
    }
    if (!isPlainObject(claims)) throw invalid();
    return claims;
  }

  /** The session of a request's Authorization header, or an ErpError 401. */
  authenticate(authorization: string | undefined, path: string): ErpSession {
    // The scheme is case-sensitive. A bare "Bearer" passes this test but yields no token below,
    // and gets the same empty 401.
    if (!authorization || !/^Bearer(\s|$)/.test(authorization)) throw ErpError.unauthorizedEmpty();
    const token = authorization.split(/\s+/)[1];
    if (!token) throw ErpError.unauthorizedEmpty();
    const claims = this.verify(token);
    const exp = claims.exp;
    // The token is already refused at the exact moment of exp; a token without exp does not
    // expire.
    if (typeof exp === 'number' && this.now().getTime() >= exp * 1000) {
      throw new ErpError(401, `The Token has expired on ${new Date(exp * 1000).toISOString()}.`);
    }
    const session =
      typeof claims.AD_Session_ID === 'number' ? this.sessions.get(claims.AD_Session_ID) : undefined;
    if (!session || !session.alive) throw ErpError.unauthorizedEmpty();
    if (session.user.active === false) throw new ErpError(401, 'User is inactive');
    // Comes after the session checks because the role is read from the session, not from the
    // claims.
    if (session.roleId === undefined && !path.startsWith('/api/v1/auth/')) throw ErpError.unauthorizedEmpty();
    return session;
  }

  refresh(body: unknown): Record<string, unknown> {
    const refuse = (detail: string) => new ErpError(401, 'Authenticate error', detail);
    if (!isPlainObject(body) || typeof body.refresh_token !== 'string') throw refuse('Missing refresh_token');
    if (body.clientId === undefined || body.userId === undefined) throw refuse('Missing clientId or userId');
    const entry = this.refreshTokens.get(body.refresh_token);
    if (!entry) throw refuse('Invalid refresh token');
    // Tested before expiry, so presenting a used token ends the session even when that token has
    // also expired.
    if (entry.used) {
      // A reused refresh token revokes the whole chain.
      entry.session.alive = false;
      throw refuse('Refresh token already used');
    }
    if (!entry.session.alive || this.now().getTime() >= entry.expiresAt)
      throw refuse('Refresh token expired');
    // Number() lets the ids arrive as 11 or "11". A mismatch throws before the entry is marked, so
    // the token can still be used with the right ids.
    if (
      Number(body.clientId) !== entry.session.clientId ||
      Number(body.userId) !== entry.session.user.userId
    ) {
      throw refuse('Invalid clientId or userId');
    }
    entry.used = true;
    // The new refresh token's lifetime counts from now, so regular refreshing keeps a session
    // going.
    return { token: this.token(entry.session), refresh_token: this.refreshToken(entry.session) };
  }

  logout(body: unknown): Record<string, unknown> {
    if (!isPlainObject(body) || typeof body.token !== 'string')
      throw new ErpError(401, 'Authenticate error', 'Missing token');
    // verify() does not look at exp, so an expired token can still end its session.
    const claims = this.verify(body.token);
    const session =
      typeof claims.AD_Session_ID === 'number' ? this.sessions.get(claims.AD_Session_ID) : undefined;
    // An unknown or already ended session also answers OK, which makes repeating a logout
    // harmless.
    if (session) session.alive = false;
    return { summary: 'OK' };
  }
}
