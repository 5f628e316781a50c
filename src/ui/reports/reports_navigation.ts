/**
 * Where the reports view may go. The page is the company's reporting site, shown with JavaScript on: only
 * its own https origin loads inside the view; any other http(s) address opens in the system browser; every
 * other scheme (file:, intent:, javascript:, data:, content: and the like) is refused. The view gets no
 * bridge into the app and no credentials.
 */
export type ReportsNavigation = 'load' | 'external' | 'block';

/** The https origin of the reports address, or null when it cannot be shown. */
export function reportsOrigin(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' && url.hostname !== '' ? url.origin : null;
  } catch {
    return null;
  }
}

export function reportsNavigation(target: string, origin: string): ReportsNavigation {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return 'block';
  }
  if (url.protocol === 'about:' && url.href === 'about:blank') return 'load';
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'block';
  if (url.protocol === 'https:' && url.origin === origin) return 'load';
  return 'external';
}
