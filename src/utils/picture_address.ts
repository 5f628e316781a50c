/**
 * Network addresses of pictures come from the ERP's data (carousel lines, product image addresses) and are
 * untrusted: a picture is fetched only over an encrypted connection, from any host (a company may keep its
 * pictures on a delivery network), so a row can never make the device speak plain HTTP. "http://" is
 * upgraded to "https://" on the same host; an address with a user name or password, spaces or
 * backslashes, or any other scheme is refused.
 */

/** Whether the text is a network address rather than a local file path. */
export function isNetworkAddress(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

type Parsed = { readonly host: string; readonly rest: string };

/** Host (with port) and the part after it of an http(s) address, or null when it is not clean. */
function parse(address: string): Parsed | null {
  const scheme = /^(https?):\/\//i.exec(address);
  if (!scheme) return null;
  const after = address.slice(scheme[0].length);
  if (/[\s\\]/.test(after)) return null;
  const authority = /^[^/?#]*/.exec(after)?.[0] ?? '';
  // A user name or password in the address is refused outright.
  if (authority.includes('@')) return null;
  const hostAndPort = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(authority);
  if (!hostAndPort) return null;
  const host = hostAndPort[1].toLowerCase() + (hostAndPort[2] ? `:${hostAndPort[2]}` : '');
  return { host, rest: after.slice(authority.length) };
}

/** The https address to load a picture from, or null when it must not be loaded. */
export function safePictureAddress(address: string | null | undefined): string | null {
  if (!address) return null;
  const picture = parse(address.trim());
  return picture ? `https://${picture.host}${picture.rest}` : null;
}
