/**
 * The end of a page's life. Only the web export has one: there, databases left open when a page is reloaded
 * keep the browser's storage handles until the old page's worker is gone, which the new page's first opening
 * then runs into; and what is only in memory (a form's pending draft) is lost with the page. Native builds
 * have no page and never call back.
 */
export function onPageHide(_callback: () => void): () => void {
  return () => undefined;
}

/** Calls back when the page is hidden, left or about to be unloaded (web only). */
export function onPageLeave(_callback: () => void): () => void {
  return () => undefined;
}
