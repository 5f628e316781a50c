type Listener = (event: Event & { persisted?: boolean }) => void;

/** The part of the window and of the document that the page's end is read from. */
export type PageEventTarget = Partial<Pick<EventTarget, 'addEventListener' | 'removeEventListener'>>;

interface PageDocument extends PageEventTarget {
  readonly visibilityState?: string;
}

const pageWindow = () => globalThis as unknown as PageEventTarget;
const pageDocument = () => (globalThis as unknown as { document?: PageDocument }).document;

function listen(target: PageEventTarget | undefined, type: string, listener: Listener): () => void {
  const handler = (event: Event) => listener(event);
  target?.addEventListener?.(type, handler);
  return () => target?.removeEventListener?.(type, handler);
}

/** Calls back when the page is left for good (not when it is kept for the back-forward cache). */
export function onPageHide(callback: () => void): () => void {
  return listen(pageWindow(), 'pagehide', (event) => {
    if (!event.persisted) callback();
  });
}

/**
 * Calls back when the page is hidden (another tab, the phone's home screen), left or about to be unloaded
 * (a reload, a closed tab): the last moment to write what is only in memory. A browser may send only one
 * of the three, so each calls back; the callback must finish its writes synchronously, or within the
 * event's microtasks, since the page may be gone right after.
 */
export function onPageLeave(
  callback: () => void,
  target: PageEventTarget | undefined = pageWindow(),
  document: PageDocument | undefined = pageDocument(),
): () => void {
  const stops = [
    listen(target, 'pagehide', () => callback()),
    listen(target, 'beforeunload', () => callback()),
    listen(document, 'visibilitychange', () => {
      if (document?.visibilityState === 'hidden') callback();
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
