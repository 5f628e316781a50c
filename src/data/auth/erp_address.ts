/**
 * The check of an account's ERP address. The login posts the user's password to this address, so only
 * encrypted addresses are accepted: "https://" with a host and no user name or password in the address.
 * Plain "http://" is accepted only for this device itself (127.0.0.1, ::1, localhost), where the demo
 * server and the tests run. Every refusal names the rule, never the address (it may carry a password).
 */

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Why `url` cannot be an ERP address, or null when it can. */
export function erpAddressProblem(url: string): string | null {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(url);
  if (!scheme) return 'The ERP address must start with https://';
  const protocol = scheme[1].toLowerCase();
  if (protocol !== 'https' && protocol !== 'http') return 'The ERP address must start with https://';
  const rest = url.slice(scheme[0].length);
  if (/[\s\\]/.test(rest)) return 'The ERP address must not contain spaces or backslashes';
  const authority = /^[^/?#]*/.exec(rest)?.[0] ?? '';
  if (authority.includes('@')) return 'The ERP address must not carry a user name or password';
  const hostAndPort = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!hostAndPort || hostAndPort[1] === '') return 'The ERP address has no valid host';
  if (protocol === 'http' && !LOOPBACK_HOSTS.has(hostAndPort[1].toLowerCase()))
    return 'The ERP address must start with https:// (http:// is accepted only for this device)';
  return null;
}
