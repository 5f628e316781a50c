/**
 * Injected faults and the request log of the stand-in ERP.
 *
 * A fault rule picks requests by method, path and/or a predicate, optionally only the n-th matching one
 * (and the `times - 1` after it), and then answers a status of its own, waits before answering, drops the
 * connection, or sends the (real or injected) answer slowly.
 */

/** A request as the log keeps it: no Authorization header and no password or token values. */
export interface LoggedRequest {
  readonly seq: number;
  readonly method: string;
  /** Decoded path, e.g. "/api/v1/models/c_order". */
  readonly path: string;
  /** Query parameters, the first of repeated names winning (as the server reads them). */
  readonly query: Readonly<Record<string, string>>;
  /** Request headers with lower-case names, without authorization and cookies. */
  readonly headers: Readonly<Record<string, string>>;
  /** Whether a bearer token was sent (its value is never kept). */
  readonly hasBearer: boolean;
  /** The parsed JSON body (secrets masked), the text of another body, or undefined. */
  readonly body: unknown;
  /** The status answered; undefined while the answer is pending or when the connection was dropped. */
  status?: number;
  /** The ERP user of the request's session, when it authenticated. */
  userId?: number;
  /** Set when a fault rule took the request. */
  fault?: string;
}

export interface FaultRule {
  readonly method?: string;
  /**
   * The path: a text is compared without regard to case, either in full ("/api/v1/models/c_order") or
   * without the "/api/v1/" prefix ("models/c_order"); a trailing "*" matches any continuation. A regular
   * expression is tested against the full path.
   */
  readonly path?: string | RegExp;
  readonly match?: (request: LoggedRequest) => boolean;
  /** Only the n-th matching request (1-based, counted from when the rule was added) is taken. */
  readonly nth?: number;
  /** How many matching requests are taken from the n-th on; default 1 with `nth`, all without. */
  readonly times?: number;
  /** Answer this status instead of handling the request. */
  readonly status?: number;
  /** Body of the injected status: JSON value, text, or null for none. Default: an error body. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** Wait this long before answering (or before dropping). */
  readonly delayMs?: number;
  /**
   * Destroy the socket without an answer (true: the request is not handled), after handling the request
   * ("after-commit": the write is kept, the answer is lost), or after sending headers and part of the body.
   */
  readonly drop?: boolean | 'after-commit' | 'mid-body';
  /** Send the answer in chunks of `chunkBytes` (default 64) every `intervalMs`. */
  readonly slow?: { readonly intervalMs: number; readonly chunkBytes?: number };
  /** A name for the log. */
  readonly name?: string;
}

export interface FaultHandle {
  /** Matching requests seen since the rule was added. */
  readonly seen: number;
  /** Requests the rule took. */
  readonly hits: number;
  remove(): void;
}

interface ActiveRule {
  readonly rule: FaultRule;
  seen: number;
  hits: number;
}

function pathMatches(pattern: string | RegExp, path: string): boolean {
  if (pattern instanceof RegExp) return pattern.test(path);
  let expected = pattern.toLowerCase();
  if (!expected.startsWith('/')) expected = `/api/v1/${expected}`;
  const actual = path.toLowerCase();
  if (expected.endsWith('*')) return actual.startsWith(expected.slice(0, -1));
  return actual === expected;
}

export class FaultInjector {
  private rules: ActiveRule[] = [];

  add(rule: FaultRule): FaultHandle {
    const active: ActiveRule = { rule, seen: 0, hits: 0 };
    this.rules.push(active);
    return {
      get seen() {
        return active.seen;
      },
      get hits() {
        return active.hits;
      },
      remove: () => {
        this.rules = this.rules.filter((r) => r !== active);
      },
    };
  }

  /** The n-th request to a path answers a status. */
  failNth(path: string | RegExp, nth: number, status: number, body?: unknown): FaultHandle {
    return this.add({ path, nth, status, body });
  }

  /** Every request to a path waits before it is answered. */
  delay(path: string | RegExp, delayMs: number): FaultHandle {
    return this.add({ path, delayMs });
  }

  /** The next request to a path (or the n-th) loses its connection. */
  drop(path: string | RegExp, nth = 1): FaultHandle {
    return this.add({ path, nth, drop: true });
  }

  /** The next request to a path (or the n-th) is handled, and its answer is lost. */
  dropAfterCommit(path: string | RegExp, method?: string, nth = 1): FaultHandle {
    return this.add({ path, method, nth, drop: 'after-commit' });
  }

  /** Every answer on a path trickles out slowly. */
  slow(path: string | RegExp, intervalMs: number, chunkBytes = 64): FaultHandle {
    return this.add({ path, slow: { intervalMs, chunkBytes } });
  }

  clear(): void {
    this.rules = [];
  }

  /** The rule that takes a request, if any; every matching rule counts the request. */
  take(request: LoggedRequest): FaultRule | undefined {
    let taken: FaultRule | undefined;
    for (const active of this.rules) {
      const { rule } = active;
      if (rule.method && rule.method.toUpperCase() !== request.method) continue;
      if (rule.path && !pathMatches(rule.path, request.path)) continue;
      if (rule.match && !rule.match(request)) continue;
      active.seen++;
      const first = rule.nth ?? 1;
      const times = rule.times ?? (rule.nth !== undefined ? 1 : Number.POSITIVE_INFINITY);
      if (active.seen < first || active.seen >= first + times) continue;
      if (!taken) {
        taken = rule;
        active.hits++;
      }
    }
    return taken;
  }
}

const SECRET_KEYS = /^(password|token|refresh_token|authorization)$/i;

/** A copy of a JSON body with password and token values masked. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = SECRET_KEYS.test(key) ? '***' : maskSecrets(v);
    return out;
  }
  return value;
}
