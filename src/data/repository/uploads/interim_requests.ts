/**
 * `ErpRequests` over the ERP client's own request methods, until the request layer stands as a module of
 * its own.
 */
import type { HttpMethod, HttpResponse } from '../../../core/network/http_client_factory';
import type { IdempiereRepository } from '../idempiere_repository';
import type { JsonObject } from '../erp_values';
import type { ErpCallOptions, ErpRequests, PagedReadOptions, PagedReadResult } from '../request/erp_requests';

export function interimRequests(client: IdempiereRepository): ErpRequests {
  // Shared by the four single-request methods; the two reads of many records below go through the
  // client's paging instead.
  const call = (method: HttpMethod, path: string, body: unknown, options: ErpCallOptions = {}) => {
    // A function rather than a started promise, so that a retry can send the request anew; address
    // and headers come from the session handed to each attempt.
    const run = (): Promise<HttpResponse> =>
      client._authenticatedRequest(
        (session) =>
          client._send({
            method,
            url: `${session.url}/api/v1/${path}`,
            headers: client._headersFor(session),
            body: body === undefined ? undefined : JSON.stringify(body),
            timeoutMs: options.timeoutMs ?? client.timeouts.singleMs,
          }),
        {
          account: options.account ?? null,
          allowNotFound: options.allowNotFound ?? false,
          allowServerError: options.allowServerError ?? false,
        },
      );
    // Unless the caller decides, only a GET is retried: a POST repeated after a lost answer could
    // create a second record.
    return (options.retry ?? method === 'GET') ? client._requestWithRetry(run) : run();
  };
  const base = (): string => {
    // A missing or empty address throws here instead of yielding a relative path.
    const url = client.userSession?.url;
    if (!url) throw new Error('No ERP session');
    return `${url}/api/v1/`;
  };
  return {
    get: (path, options) => call('GET', path, undefined, options),
    post: (path, body, options) => call('POST', path, body, options),
    put: (path, body, options) => call('PUT', path, body, options),
    delete: (path, options) => call('DELETE', path, undefined, options),
    readAll: async (path: string, options: PagedReadOptions = {}): Promise<JsonObject[]> => {
      // The login must come first, because base() reads the session's address and throws without
      // one.
      if (!client.userSession) await client.login();
      return client._paginatedGet(`${base()}${path}`, {
        top: options.top,
        allowIncomplete: options.allowIncomplete,
      });
    },
    readPages: async (path: string, options: PagedReadOptions = {}): Promise<PagedReadResult> => {
      if (!client.userSession) await client.login();
      // Without a given top this asks for 100, whereas readAll passes undefined on to the client.
      return client._paginatedRead(`${base()}${path}`, options.top ?? 100);
    },
  };
}
