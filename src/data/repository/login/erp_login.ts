/**
 * Logins of the ERP client: the current account's login (with its stored ERP login, its login guard and
 * the configuration load it runs), the sessions of other accounts, and the token request both make
 * through the request layer. Concurrent logins are joined by one process-wide `SingleFlight` whose keys
 * tell the kind ("login:<accountId|no-session>:<force|cached>", "account:<accountId>:<force|cached>"); the
 * requests of a login's own configuration load go through the layer's in-login view, so that a 401 there
 * never waits for the login that is waiting for them.
 */
import { format, isValid, parseISO } from 'date-fns';

import {
  AuthenticationCooldownException,
  AuthenticationError,
  InvalidCredentialsError,
  AuthenticationMissingData,
  AccountSecretsMissing,
  FormatException,
  ServerError,
  UnauthorizedException,
} from '@/core/errors/exceptions';
import type { HttpResponse } from '@/core/network/http_client_factory';
import type { Clock } from '@/platform/clock';
import type { SecureStore } from '@/platform/secure_store';
import { SingleFlight } from '@/utils/single_flight';
import { authTokenKey, tokenKey } from '../../auth/account_keys';
import { accountKey } from '../../auth/account_preference_keys';
import type { SettingsTokenValues } from '../../auth/token_decoder';
import { AuthCircuitBreaker } from '../auth_circuit_breaker';
import type { ErpLogger, RepositoryAccount, RepositoryAppState } from '../erp_ports';
import { isJsonObject, parseJsonObject, referenceId, type JsonObject } from '../erp_values';
import type { ErpRequests } from '../request/erp_requests';
import {
  VIEW,
  type ErpRequestLayer,
  type ErpSessionSource,
  type TokenRequestBody,
  type UserSession,
} from '../request/erp_request_layer';

export interface LoginResult {
  readonly session: UserSession;
  /** The login's configuration load changed a stored value or the account profile. */
  readonly configChanged: boolean;
}

/** The values of a settings token; the five-part "%" form carries no user name or password. */
export interface TokenValues {
  readonly configId: string;
  readonly clientId: string;
  readonly organizationId: string;
  readonly roleId: string;
  readonly url: string;
  readonly password?: string;
  readonly username?: string;
}

interface StoredLogin {
  readonly token: string;
  readonly userId: number;
  readonly authDate: Date;
}

const STORED_LOGIN_MAX_AGE_MS = 8 * 60 * 60 * 1000;
const LOGIN_LANGUAGE = 'es_VE';

/** Reads a settings token: the Base64 form, or the five-part "%" form without user name and password. */
function readTokenValues(token: string, decode: (token: string) => SettingsTokenValues): TokenValues {
  try {
    const decoded = decode(token);
    return {
      configId: decoded.configUuid,
      clientId: decoded.clientId,
      organizationId: decoded.orgId,
      roleId: decoded.roleId,
      url: decoded.url,
      password: decoded.password,
      username: decoded.username,
    };
  } catch {
    const parts = token.split('%');
    if (parts.length !== 5) throw new AuthenticationError('Token information is invalid.');
    const [configId, clientId, organizationId, roleId, url] = parts;
    return { configId, clientId, organizationId, roleId, url };
  }
}

export interface ErpLoginDeps {
  /** The account's current state (the scope may point the client at a new one). */
  readonly appState: () => RepositoryAppState;
  readonly secureStorage: SecureStore;
  readonly clock: Clock;
  readonly logger: ErpLogger;
  readonly requests: ErpRequestLayer;
  readonly decodeSettingsToken: (token: string) => SettingsTokenValues;
  /** The two version checks every login runs before it looks at the stored ERP login. */
  readonly checkVersions: () => Promise<void>;
  /** The configuration load of a login, made through the given (in-login) requests. */
  readonly loadConfig: (requests: ErpRequests) => Promise<boolean>;
}

export class ErpLogin implements ErpSessionSource {
  /** Logins and sessions of accounts in flight, process-wide, by key. */
  static readonly flights = new SingleFlight<string>();
  /** Accounts being removed or removed: no login of theirs starts or writes any more. */
  private static readonly released = new Set<number>();

  /**
   * Readies an account for removal: no login of it starts from now on, one that is running writes no ERP
   * login, and this waits until every running login and session request of the account has ended, so that
   * nothing it writes outlives the removal that follows. The end it gives lets logins of the account start
   * again; the removal calls it when it has ended, so that a failed removal leaves a usable account.
   */
  static async releaseAccount(accountId: number): Promise<() => void> {
    ErpLogin.released.add(accountId);
    const ofAccount = (key: string) =>
      key.startsWith(`login:${accountId}:`) || key.startsWith(`account:${accountId}:`);
    for (;;) {
      const running = ErpLogin.flights.keys().filter(ofAccount);
      if (running.length === 0) break;
      await Promise.allSettled(running.map((key) => ErpLogin.flights.get(key)));
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      ErpLogin.released.delete(accountId);
    };
  }

  private static refuseReleased(accountId: number): void {
    if (ErpLogin.released.has(accountId))
      throw new AuthenticationMissingData('The account is being removed.');
  }

  userSession: UserSession | null = null;
  authCircuitBreaker: AuthCircuitBreaker | null = null;
  private configLoadsForLogin = 0;
  /** Tokens just issued for other accounts, by account id, that no accepted request has confirmed yet. */
  private readonly unconfirmed = new Map<number, string>();

  constructor(private readonly deps: ErpLoginDeps) {}

  private get appState(): RepositoryAppState {
    return this.deps.appState();
  }

  get currentSession(): UserSession | null {
    return this.userSession;
  }

  /** True while a login loads the server configuration. */
  get isFetchingConfigForLogin(): boolean {
    return this.configLoadsForLogin > 0;
  }

  tokenValues(token: string): TokenValues {
    return readTokenValues(token, this.deps.decodeSettingsToken);
  }

  // ---------------------------------------------------------------------------------------------------
  // The current account

  /** Logs the current account in (joined with a running login of the same account and kind). */
  async login(forceAuth: boolean): Promise<UserSession> {
    return (await this.loginWithResult(forceAuth)).session;
  }

  /** Whether the current account holds a session, logging it in when it holds none; a failed login is false. */
  async ensureSession(): Promise<boolean> {
    if (this.userSession) return true;
    try {
      return Boolean((await this.loginWithResult(false)).session);
    } catch {
      return false;
    }
  }

  /** The ERP address of the current account: its session's, else its settings token's. */
  erpUrl(): string {
    if (this.userSession) return this.userSession.url;
    const token = this.appState.sessionToken;
    if (!token) throw new AuthenticationError('User session is not initialized.');
    return this.tokenValues(token).url;
  }

  async loginWithResult(forceAuth: boolean): Promise<LoginResult> {
    const account = this.appState.session;
    const key = loginKey(account?.id ?? null, forceAuth);
    const result = await ErpLogin.flights.run(key, async () => {
      if (account) ErpLogin.refuseReleased(account.id);
      const breaker = this.breaker();
      const decision = await breaker.canAttempt();
      if (!decision.allowed) throw new AuthenticationCooldownException(decision.remaining);
      try {
        const loggedIn = await this.loginInternal(forceAuth);
        await breaker.recordSuccess();
        return loggedIn;
      } catch (error) {
        // Only a refusal counts: an outage (no connection, time-out, 5xx) says nothing about the password.
        if (error instanceof AuthenticationError) await breaker.recordFailure();
        throw error;
      }
    });
    // A flight started by another client of the same account serves this one too.
    if (account && this.appState.session?.id === account.id) this.userSession = result.session;
    return result;
  }

  private async loginInternal(forceAuth: boolean): Promise<LoginResult> {
    const account = this.appState.session;
    const settingsToken = this.appState.sessionToken;
    if (!account) throw new AuthenticationMissingData('Missing session or token data for authentication.');
    if (!settingsToken) throw new AccountSecretsMissing();
    await this.deps.checkVersions();

    if (!forceAuth) {
      const stored = await this.readStoredLogin(account.id);
      if (stored && this.isFresh(stored.authDate)) {
        const values = this.tokenValues(settingsToken);
        this.userSession = { token: stored.token, userId: stored.userId, url: values.url };
        this.deps.logger.registerSecret?.(stored.token);
        try {
          return { session: this.userSession, configChanged: await this.loadConfigForLogin() };
        } catch (error) {
          if (!(error instanceof UnauthorizedException)) throw error;
        }
      }
    }

    const values = this.tokenValues(settingsToken);
    const password = values.password ?? this.appState.password ?? '';
    this.deps.logger.registerSecret?.(settingsToken);
    this.deps.logger.registerSecret?.(password);
    const response = await this.tokenRequest(values, values.username ?? account.userName ?? '', password);
    if (response.statusCode === 200) {
      const session = await this.acceptLogin(account.id, response, values.url);
      this.userSession = session;
      try {
        return { session, configChanged: await this.loadConfigForLogin() };
      } catch (error) {
        // The password was accepted but the token it bought was not: for the guard that is a failed login.
        if (error instanceof UnauthorizedException)
          throw new AuthenticationError('The server rejected the token it has just issued.');
        throw error;
      }
    }
    this.deps.logger.error('Authentication failed', VIEW, {
      context: `Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
      referenceTable: 'UserSession',
    });
    throw refusedLogin(response);
  }

  private async loadConfigForLogin(): Promise<boolean> {
    this.configLoadsForLogin++;
    try {
      return await this.deps.loadConfig(this.deps.requests.insideLogin());
    } finally {
      this.configLoadsForLogin--;
    }
  }

  /** The session of a login of the current account that is running now, or null. */
  async waitForLoginInProgress(): Promise<UserSession | null> {
    const id = this.appState.session?.id ?? null;
    for (const forceAuth of [false, true]) {
      const flight = ErpLogin.flights.get<LoginResult>(loginKey(id, forceAuth));
      if (flight) return (await flight).session;
    }
    return null;
  }

  // ---------------------------------------------------------------------------------------------------
  // Other accounts

  /** The ERP session of any account (joined with a running one of the same account and kind). */
  sessionForAccount(account: RepositoryAccount, forceAuth: boolean): Promise<UserSession | null> {
    return ErpLogin.flights.run(`account:${account.id}:${forceAuth ? 'force' : 'cached'}`, () =>
      this.sessionForAccountInternal(account, forceAuth),
    );
  }

  private async sessionForAccountInternal(
    account: RepositoryAccount,
    forceAuth: boolean,
  ): Promise<UserSession | null> {
    ErpLogin.refuseReleased(account.id);
    const isCurrent = this.appState.session?.id === account.id;
    if (isCurrent && this.userSession && !forceAuth) return this.userSession;
    const settingsToken = await this.deps.secureStorage.get(tokenKey(account.id));
    if (!settingsToken) return null;
    this.deps.logger.registerSecret?.(settingsToken);
    const values = this.tokenValues(settingsToken);
    this.deps.logger.registerSecret?.(values.password);
    if (!forceAuth) {
      const stored = await this.readStoredLogin(account.id);
      if (stored && this.isFresh(stored.authDate)) {
        this.deps.logger.registerSecret?.(stored.token);
        return { token: stored.token, userId: stored.userId, url: values.url };
      }
    }
    // Each account keeps its own guard: a stale password of another account must not block this one.
    const breaker = this.breakerFor(account);
    const decision = await breaker.canAttempt();
    if (!decision.allowed) throw new AuthenticationCooldownException(decision.remaining);
    const response = await this.tokenRequest(
      values,
      values.username ?? account.userName ?? '',
      values.password ?? '',
    );
    if (response.statusCode !== 200) {
      this.deps.logger.error('Failed to get session for account', VIEW, {
        context: `Account: ${account.id}, URL: ${values.url}, Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
      });
      const refusal = refusedLogin(response);
      if (refusal instanceof ServerError) throw refusal;
      await breaker.recordFailure();
      return null;
    }
    const session = await this.acceptLogin(account.id, response, values.url);
    if (isCurrent) this.userSession = session;
    // The guard is cleared once a request with this token is accepted (`confirmSession`), not now: an ERP
    // that accepts the password but rejects every token it issues must still trip the guard.
    this.unconfirmed.set(account.id, session.token);
    return session;
  }

  /** Clears the guard of `account` when `session` is its fresh, not yet confirmed, session. */
  async confirmSession(account: RepositoryAccount | null, session: UserSession): Promise<void> {
    if (!account || this.unconfirmed.get(account.id) !== session.token) return;
    this.unconfirmed.delete(account.id);
    await this.breakerFor(account).recordSuccess();
  }

  // ---------------------------------------------------------------------------------------------------
  // Token request and stored ERP login

  /** The token request of the account behind `values`; the answer whatever its status. */
  private tokenRequest(values: TokenValues, userName: string, password: string): Promise<HttpResponse> {
    return this.authRequest(
      {
        clientId: values.clientId,
        roleId: values.roleId,
        organizationId: values.organizationId,
        language: LOGIN_LANGUAGE,
      },
      password,
      `${values.url}/api/v1/auth/tokens`,
      userName,
    );
  }

  authRequest(
    parameters: TokenRequestBody['parameters'],
    password: string,
    tokenUrl: string,
    userName: string,
  ): Promise<HttpResponse> {
    return this.deps.requests.tokenRequest(tokenUrl, { userName, password, parameters });
  }

  /** Stores the token request's answer as the account's ERP login and returns its session. */
  private async acceptLogin(accountId: number, response: HttpResponse, url: string): Promise<UserSession> {
    ErpLogin.refuseReleased(accountId);
    const answer = parseJsonObject(response.body);
    const session = sessionFromAnswer(answer, url);
    this.deps.logger.registerSecret?.(session.token);
    const authDate = format(this.deps.clock.now(), "yyyy-MM-dd'T'HH:mm:ss.SSSxxx");
    await this.deps.secureStorage.set(
      authTokenKey(accountId),
      JSON.stringify({ ...answer, auth_date: authDate }),
    );
    return session;
  }

  /** The stored ERP login of an account; an unreadable one counts as none. */
  private async readStoredLogin(accountId: number): Promise<StoredLogin | null> {
    const text = await this.deps.secureStorage.get(authTokenKey(accountId));
    if (!text) return null;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(stored) || typeof stored.token !== 'string' || typeof stored.auth_date !== 'string')
      return null;
    if (!isSendableToken(stored.token)) return null;
    const authDate = parseISO(stored.auth_date);
    if (!isValid(authDate)) return null;
    return { token: stored.token, userId: referenceId(stored.userId) ?? 0, authDate };
  }

  private isFresh(authDate: Date): boolean {
    return this.deps.clock.now().getTime() - authDate.getTime() < STORED_LOGIN_MAX_AGE_MS;
  }

  // ---------------------------------------------------------------------------------------------------
  // Login guard

  /** The guard of the current account (prefix "session_<accountId>_auth_circuit"). */
  breaker(): AuthCircuitBreaker {
    const prefix = breakerPrefix(this.appState.session);
    if (!this.authCircuitBreaker || this.authCircuitBreaker.prefix !== prefix)
      this.authCircuitBreaker = new AuthCircuitBreaker(this.appState.prefs, prefix, this.deps.clock);
    return this.authCircuitBreaker;
  }

  private breakerFor(account: RepositoryAccount | null): AuthCircuitBreaker {
    if (!account || account.id === this.appState.session?.id) return this.breaker();
    return new AuthCircuitBreaker(this.appState.prefs, breakerPrefix(account), this.deps.clock);
  }

  async recordAuthFailure(account: RepositoryAccount | null): Promise<void> {
    await this.breakerFor(account).recordFailure();
  }
}

function loginKey(accountId: number | null, forceAuth: boolean): string {
  return `login:${accountId ?? 'no-session'}:${forceAuth ? 'force' : 'cached'}`;
}

function breakerPrefix(account: RepositoryAccount | null): string {
  return accountKey(account, 'auth_circuit');
}

/**
 * What a token request answered with another status than 200 stands for: a server failure (5xx) is not
 * a wrong password, so it is a `ServerError` that the login guard does not count.
 */
function refusedLogin(response: HttpResponse): AuthenticationError | ServerError {
  if (response.statusCode >= 500)
    return new ServerError(`Internal Server Error (Status ${response.statusCode})`);
  return new InvalidCredentialsError('The username or password is invalid.');
}

/**
 * Whether a token can travel in an Authorization header: Latin-1 without control characters. Anything else
 * makes every request with it fail in the HTTP client, which would read as "no connection" for as long as
 * the stored login lasts.
 */
function isSendableToken(token: string): boolean {
  return /^[\x20-\x7e\xa0-\xff]+$/.test(token);
}

function sessionFromAnswer(answer: JsonObject, url: string): UserSession {
  if (typeof answer.token !== 'string' || answer.token.length === 0)
    throw new FormatException('The login answer holds no token');
  if (!isSendableToken(answer.token))
    throw new ServerError(
      'The server issued a token that cannot be sent back (a line break or a character outside Latin-1)',
    );
  return { token: answer.token, userId: referenceId(answer.userId) ?? 0, url };
}
