/**
 * A pager's drags on a device: the platform's pager hands a drag that starts on an inner pager to it (and
 * to the outer one at the inner one's first or last page) by itself, and a swipe ends no press beneath it,
 * so nothing is added here.
 */
import type { ViewProps } from 'react-native';

/** Keeps an outer pager still (true) or lets it move again (false). */
export type HoldPager = (held: boolean) => void;

/** Runs a state update of a pager; where the hold is the app's own, before the next pointer event. */
export function updateNow(update: () => void): void {
  update();
}

/** The props of an inner pager's frame that hand it the drags starting on it. */
export function innerPagerDragProps(
  _holdOuter: HoldPager | null,
  _canMove: (forward: boolean) => boolean,
): Pick<ViewProps, 'onPointerDown'> {
  return {};
}

/** Called when a swipe of a pager ends. */
export function swipeEnded(): void {}
