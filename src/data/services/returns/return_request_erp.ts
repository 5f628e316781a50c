/**
 * What the return request's screens need of the account's ERP client: the company's logo for the return
 * note. The request layer logs in on demand, so nobody logs in first.
 */
import type { AccountErpClient } from '../account_erp';

export interface ReturnRequestErp {
  /** The company's logo file, or null when the ERP gives none. */
  ensureLogo(): Promise<string | null>;
}

const ports = new WeakMap<AccountErpClient, ReturnRequestErp>();

/** The one return-request port of a client (the scope keeps the client for the account's life). */
export function returnRequestErpOf(client: AccountErpClient): ReturnRequestErp {
  let port = ports.get(client);
  if (!port) {
    port = { ensureLogo: () => client.ensureClientLogo() };
    ports.set(client, port);
  }
  return port;
}
