/** The picture viewer's pinch and pan, as pure steps over touch points (kept apart from the view). */

export type Point = { readonly x: number; readonly y: number };
export type ZoomState = { readonly scale: number; readonly dx: number; readonly dy: number };

const MIN_SCALE = 1;
const MAX_SCALE = 5;
export const NO_ZOOM: ZoomState = { scale: 1, dx: 0, dy: 0 };

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * The view after the touches moved from `before` to `after` (each one or two points): two fingers scale by
 * the change of their distance (within 1 to 5) and pan by the move of their midpoint; one finger pans. At
 * scale 1 the picture sits in its place.
 */
export function zoomStep(state: ZoomState, before: readonly Point[], after: readonly Point[]): ZoomState {
  if (before.length >= 2 && after.length >= 2) {
    const start = distance(before[0], before[1]);
    const ratio = start > 0 ? distance(after[0], after[1]) / start : 1;
    const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, state.scale * ratio));
    const from = midpoint(before[0], before[1]);
    const to = midpoint(after[0], after[1]);
    return settle({ scale, dx: state.dx + to.x - from.x, dy: state.dy + to.y - from.y });
  }
  if (before.length >= 1 && after.length >= 1) {
    return settle({
      ...state,
      dx: state.dx + after[0].x - before[0].x,
      dy: state.dy + after[0].y - before[0].y,
    });
  }
  return state;
}

function settle(state: ZoomState): ZoomState {
  return state.scale <= MIN_SCALE ? NO_ZOOM : state;
}
