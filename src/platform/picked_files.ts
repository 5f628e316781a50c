/** The addresses the device's pickers and camera answer with, as the file store's paths. */

/**
 * The local path of a picked file's address: a "file://" address, decoded. Anything else (a provider's
 * "content://" address, which the file store cannot read, or an address that does not decode) is no local
 * path: the pickers drop such an entry instead of handing on a path that fails when the file is read.
 */
export function localPathOf(uri: string | null | undefined): string | null {
  if (!uri?.startsWith('file://')) return null;
  try {
    return decodeURIComponent(uri.slice('file://'.length));
  } catch {
    return null;
  }
}
