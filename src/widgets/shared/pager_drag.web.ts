/**
 * A pager's drags in the web export.
 *
 * Pagers inside pagers: each pager follows the drags on it through the page's responder
 * events, and the outermost one is asked first: left alone it takes every horizontal drag, one that starts
 * on an inner pager too. So an inner pager holds the outer one still from the press on, and once the
 * drag shows its direction it lets go again if it has no page that way (the outer one then moves, as the
 * platform's pager does on a device).
 *
 * The end of a mouse swipe: the browser ends the drag with a click on what lies under the pointer (the
 * page has moved with it: the card where the drag started), and a pressable there would take it as a tap.
 */
import { flushSync } from 'react-dom';
import type { ViewProps } from 'react-native';

export type HoldPager = (held: boolean) => void;

/**
 * The direction shows after this many pixels across (and more across than down): under the 12 px a pager
 * waits before it takes a drag, so that the outer one is let go before it would have moved.
 */
const DIRECTION_SHOWN = 6;

/**
 * The hold has to reach the outer pager's responder before the next pointer event asks it: the update is
 * rendered, and its effects run, at once.
 */
export function updateNow(update: () => void): void {
  flushSync(update);
}

export function innerPagerDragProps(
  holdOuter: HoldPager | null,
  canMove: (forward: boolean) => boolean,
): Pick<ViewProps, 'onPointerDown'> {
  if (!holdOuter) return {};
  return {
    onPointerDown: (event) => followDrag(event.nativeEvent as unknown as PointerEvent, holdOuter, canMove),
  };
}

/**
 * Holds the outer pager for one drag. A touch is followed through its touch events: the browser cancels
 * the pointer of a touch that it pans with, while the touch (and the responder events) go on.
 */
function followDrag(start: PointerEvent, holdOuter: HoldPager, canMove: (forward: boolean) => boolean): void {
  if (!start.isPrimary || (start.pointerType === 'mouse' && start.button !== 0)) return;
  holdOuter(true);
  let shown = false;
  const moved = (x: number, y: number) => {
    if (shown) return;
    const across = x - start.clientX;
    if (Math.abs(across) < DIRECTION_SHOWN || Math.abs(across) < Math.abs(y - start.clientY)) return;
    shown = true;
    if (!canMove(across < 0)) holdOuter(false);
  };
  const listeners: [string, EventListener][] =
    start.pointerType === 'touch'
      ? [
          ['touchmove', (e) => movedTouch(e as TouchEvent, moved)],
          ['touchend', end],
          ['touchcancel', end],
        ]
      : [
          ['pointermove', (e) => moved((e as PointerEvent).clientX, (e as PointerEvent).clientY)],
          ['pointerup', end],
          ['pointercancel', end],
        ];
  listeners.push(['blur', end]);
  function end() {
    for (const [type, listener] of listeners) window.removeEventListener(type, listener);
    holdOuter(false);
  }
  for (const [type, listener] of listeners) window.addEventListener(type, listener);
}

function movedTouch(event: TouchEvent, moved: (x: number, y: number) => void): void {
  const touch = event.touches[0];
  if (touch) moved(touch.clientX, touch.clientY);
}

/**
 * Swallows the click that follows the release of a mouse swipe (it comes in the same task, right after
 * the release the pager ends its swipe on).
 */
export function swipeEnded(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}
