/**
 * The browser's back reaches the overlay stack first. The navigator hears the same history event and pops
 * the screen; with an overlay open, that event is caught before it (a capturing listener), the topmost
 * overlay takes it, and the screen's removal that the navigator then asks for is refused
 * (`backTakenByOverlay`, asked by every screen's removal listener and by the leave guard). The navigator
 * answers a refused removal by moving the history forward again.
 *
 * Escape is a Back for the topmost overlay only: with one open it closes it (and no other key listener
 * hears that Escape, so a menu or a picker that also closes on Escape does not close a second overlay);
 * with none open it does nothing.
 *
 * Only the user's own moves are Backs: the app's moves of the history (the navigator going back after a
 * screen closed itself, or undoing a refused removal) pass through `history.go`, `back` and `forward`, which
 * are counted, and their events are left alone.
 */
import type { OverlayStack } from './overlay_stack';

let taken = false;
// The navigator gives up waiting for its own history move after a second; so does this.
const OWN_MOVE_WAIT_MS = 1_000;

export function listenForBack(stack: OverlayStack): () => void {
  const { history } = window;
  let ownMoves = 0;
  let ownMovesTimer: ReturnType<typeof setTimeout> | null = null;
  const counted =
    <A extends unknown[]>(move: (...args: A) => void) =>
    (...args: A) => {
      ownMoves++;
      if (ownMovesTimer) clearTimeout(ownMovesTimer);
      ownMovesTimer = setTimeout(() => {
        ownMoves = 0;
      }, OWN_MOVE_WAIT_MS);
      move(...args);
    };
  const own = { go: history.go, back: history.back, forward: history.forward };
  history.go = counted((delta?: number) => {
    // A move of 0 reloads the page and raises no event.
    if (!delta) ownMoves--;
    own.go.call(history, delta);
  });
  history.back = counted(() => own.back.call(history));
  history.forward = counted(() => own.forward.call(history));

  const onPopState = () => {
    if (ownMoves > 0) {
      ownMoves--;
      return;
    }
    if (!stack.takeBack()) return;
    taken = true;
    // Only the navigator's handling of this one event is refused.
    setTimeout(() => {
      taken = false;
    }, 0);
  };
  // Listeners of the page's keys (the menu's, the picker's) listen for the key's release on the document.
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !stack.takeBack()) return;
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('popstate', onPopState, { capture: true });
  window.addEventListener('keyup', onKeyUp, { capture: true });
  return () => {
    window.removeEventListener('popstate', onPopState, { capture: true });
    window.removeEventListener('keyup', onKeyUp, { capture: true });
    for (const name of ['go', 'back', 'forward'] as const) Reflect.deleteProperty(history, name);
    if (ownMovesTimer) clearTimeout(ownMovesTimer);
  };
}

export function backTakenByOverlay(): boolean {
  return taken;
}
