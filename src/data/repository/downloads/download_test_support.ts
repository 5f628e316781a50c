/**
 * Test and benchmark support for the download steps: a download context over the stand-in ERP and a
 * real account database. Never imported by the app bundle.
 */
import type { HttpMethod, HttpResponse } from '../../../core/network/http_client_factory';
import type { ErpTestContext } from '../erp_test_support';
import type { IdempiereRepository } from '../idempiere_repository';
import type { ErpCallOptions, ErpRequests, PagedReadOptions, PagedReadResult } from '../request/erp_requests';
import type { JsonObject } from '../erp_values';
import type { DownloadContext } from './download_support';

/** The request contract over the repository's current request layer. */
class RepositoryRequests implements ErpRequests {
  constructor(private readonly repo: IdempiereRepository) {}

  /**
   * Logs in when the repository holds no session yet, so a test's first request works without an
   * explicit login.
   */
  private async url(path: string): Promise<string> {
    const session = this.repo.userSession ?? (await this.repo.login()).session;
    return `${session.url}/api/v1/${path}`;
  }

  private async call(
    method: HttpMethod,
    path: string,
    body: unknown,
    options: ErpCallOptions,
  ): Promise<HttpResponse> {
    // The address is worked out once, before any attempt. The headers are built inside the
    // callback, from whichever session `_authenticatedRequest` passes in for that attempt.
    const url = await this.url(path);
    // Kept as a function so that a retry sends the request afresh. An undefined body is sent as no
    // body, while null would go out as the JSON text `null`.
    const run = () =>
      this.repo._authenticatedRequest(
        (session) =>
          this.repo._send({
            method,
            url,
            headers: this.repo._headersFor(session),
            body: body === undefined ? undefined : JSON.stringify(body),
            timeoutMs: options.timeoutMs ?? this.repo.timeouts.singleMs,
          }),
        {
          account: options.account,
          allowNotFound: options.allowNotFound,
          allowServerError: options.allowServerError,
        },
      );
    // Only GET is repeated by default, because a repeated write could take effect twice. An
    // explicit `retry` wins either way: `false` on a GET sends it once.
    const retry = options.retry ?? method === 'GET';
    return retry ? this.repo._requestWithRetry(run) : run();
  }

  get(path: string, options: ErpCallOptions = {}): Promise<HttpResponse> {
    return this.call('GET', path, undefined, options);
  }

  post(path: string, body: unknown, options: ErpCallOptions = {}): Promise<HttpResponse> {
    return this.call('POST', path, body, options);
  }

  put(path: string, body: unknown, options: ErpCallOptions = {}): Promise<HttpResponse> {
    return this.call('PUT', path, body, options);
  }

  delete(path: string, options: ErpCallOptions = {}): Promise<HttpResponse> {
    return this.call('DELETE', path, undefined, options);
  }

  async readAll(path: string, options: PagedReadOptions = {}): Promise<JsonObject[]> {
    return this.repo._paginatedGet(await this.url(path), {
      top: options.top,
      allowIncomplete: options.allowIncomplete,
    });
  }

  async readPages(path: string, options: PagedReadOptions = {}): Promise<PagedReadResult> {
    return this.repo._paginatedRead(await this.url(path), options.top);
  }
}

/** A download context for the test context's account, its repository, database and preferences. */
export function downloadContext(t: ErpTestContext): DownloadContext {
  const repo = t.repo;
  return {
    requests: new RepositoryRequests(repo),
    db: t.appDb,
    prefs: t.prefs,
    // The same key mapping as in `setConfig`, so a step finds the values a test has set.
    prefKey: (key) => repo._prefKey(key),
    logger: t.logger,
    clock: t.clock,
    images: {
      syncAll: (ids) => repo._syncAllAdImages(ids),
      syncMissing: () => repo._syncMissingEntityImages(),
    },
    // A failed login resolves to false instead of rejecting, so the step under test decides what a
    // missing session means. A session already held is accepted without asking the ERP again.
    ensureSession: async () => {
      if (repo.userSession) return true;
      try {
        return Boolean((await repo.login()).session);
      } catch {
        return false;
      }
    },
  };
}

/** Sets per-account configuration values (or removes them with null). */
export async function setConfig(t: ErpTestContext, values: Record<string, string | null>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    const prefKey = t.repo._prefKey(key);
    // Null removes the key, whereas an empty string is stored as a value. Each write is awaited,
    // so all values are in place when the returned promise resolves.
    if (value === null) await t.prefs.remove(prefKey);
    else await t.prefs.setString(prefKey, value);
  }
}

/** Rows of an account table, ordered by local id. */
export function rows<T extends object = Record<string, unknown>>(
  t: ErpTestContext,
  table: string,
): Promise<T[]> {
  // A table name cannot be bound as an SQL parameter, so it becomes part of the statement. The
  // fixed order lets tests take the first row or compare whole lists.
  return t.appDb.select<T>(`SELECT * FROM "${table}" ORDER BY id`);
}
