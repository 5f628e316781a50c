/**
 * An error answer of the stand-in ERP. The body is `{"title","status","detail"}`; `detail` is left out when
 * empty and `title` may be null (query parse errors). Some refusals (a missing bearer header) carry no body.
 */
export class ErpError extends Error {
  constructor(
    readonly status: number,
    readonly title: string | null,
    readonly detail?: string,
    readonly emptyBody = false,
  ) {
    super(detail ?? title ?? `HTTP ${status}`);
    this.name = 'ErpError';
  }

  body(): Record<string, unknown> | null {
    if (this.emptyBody) return null;
    const body: Record<string, unknown> = { title: this.title, status: this.status };
    if (this.detail) body.detail = this.detail;
    return body;
  }

  /** A 400 with a null title, as the query parsers answer. */
  static query(detail: string): ErpError {
    return new ErpError(400, null, detail);
  }

  static unauthorizedEmpty(): ErpError {
    return new ErpError(401, null, undefined, true);
  }

  static invalidTable(name: string): ErpError {
    return new ErpError(404, 'Invalid table name', `No match found for table name: ${name}`);
  }

  static recordNotFound(id: string | number): ErpError {
    return new ErpError(404, 'Record not found', `No record found matching id: ${id}`);
  }
}
