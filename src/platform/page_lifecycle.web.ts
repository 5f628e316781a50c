/** Calls back when the page is left for good (not when it is kept for the back-forward cache). */
export function onPageHide(callback: () => void): () => void {
  const target = globalThis as unknown as {
    addEventListener?: (type: string, listener: (event: { persisted?: boolean }) => void) => void;
    removeEventListener?: (type: string, listener: (event: { persisted?: boolean }) => void) => void;
  };
  const listener = (event: { persisted?: boolean }) => {
    if (!event.persisted) callback();
  };
  target.addEventListener?.('pagehide', listener);
  return () => target.removeEventListener?.('pagehide', listener);
}
