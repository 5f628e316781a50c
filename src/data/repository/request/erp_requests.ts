/**
 * The request layer as the ERP client's area modules (downloads, uploads, payments, withholding, lookups)
 * see it. Every call goes through it: it picks the session (the current account's, or another account's),
 * logs in again once after a 401, retries once after a transport failure where that is safe, pages model
 * reads, applies the time-outs and maps every status and transport failure to the app's errors.
 *
 * Paths are relative to the ERP's API base ("models/M_Product?$filter=...", "processes/...").
 */
import type { HttpResponse } from '@/core/network/http_client_factory';
import type { RepositoryAccount } from '../erp_ports';
import type { JsonObject } from '../erp_values';
import type { MissingPage } from '@/core/errors/exceptions';

export interface ErpCallOptions {
  /** Run with this account's session instead of the current account's. */
  readonly account?: RepositoryAccount | null;
  /** A 404 comes back as the response instead of raising. */
  readonly allowNotFound?: boolean;
  /** A 5xx comes back as the response instead of raising. */
  readonly allowServerError?: boolean;
  /**
   * Run once more (after a short pause) when the first attempt ends in a `NetworkException`. Reads
   * default to true, writes to false: a write whose answer was lost may have reached the ERP.
   */
  readonly retry?: boolean;
  /** Overrides the time-out of the call's kind. */
  readonly timeoutMs?: number;
  /** The Accept header, for answers that are not JSON (attachment files). */
  readonly accept?: string;
}

export interface PagedReadOptions {
  readonly account?: RepositoryAccount | null;
  /** Page size asked for with `$top` (default 100). */
  readonly top?: number;
  /** Return what arrived instead of raising `IncompleteReadException` when a page is missing. */
  readonly allowIncomplete?: boolean;
}

export interface PagedReadResult {
  readonly records: JsonObject[];
  readonly missingPages: MissingPage[];
  /**
   * The "row-count" of the first page: how many records the query selected when the read began (0 when
   * the first page failed). Records entering or leaving the query between pages make the records read
   * differ from it.
   */
  readonly rowCount: number;
}

export interface ErpRequests {
  get(path: string, options?: ErpCallOptions): Promise<HttpResponse>;
  post(path: string, body: unknown, options?: ErpCallOptions): Promise<HttpResponse>;
  put(path: string, body: unknown, options?: ErpCallOptions): Promise<HttpResponse>;
  delete(path: string, options?: ErpCallOptions): Promise<HttpResponse>;
  /**
   * Every record of a model query: the first page, then the later pages at most six at a time, each page
   * tried twice. A page answered with another status than 200 fails the read with
   * `IncompleteReadException` unless `allowIncomplete`.
   */
  readAll(path: string, options?: PagedReadOptions): Promise<JsonObject[]>;
  /** The paged read with its gaps reported instead of raised. */
  readPages(path: string, options?: PagedReadOptions): Promise<PagedReadResult>;
}
