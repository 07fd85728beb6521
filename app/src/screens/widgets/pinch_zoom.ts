// Zooming a photo with two fingers and moving the zoomed photo with one, by pointer events,
// so it works the same in every browser whatever the page's own zoom allows.
import { useRef, useState, type PointerEvent } from 'react';

export interface Zoom {
  scale: number;
  /** The shift of the zoomed photo, in CSS pixels of the screen. */
  x: number;
  y: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 5;

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The zoom after the fingers moved from spread `from` to spread `to`, within 1 and MAX_SCALE. */
export function pinched(start: Zoom, from: number, to: number): Zoom {
  if (from <= 0) return start;
  const scale = Math.min(MAX_SCALE, Math.max(1, (start.scale * to) / from));
  // Back at the photo's own size it sits in the middle again.
  return scale === 1 ? NO_ZOOM : { ...start, scale };
}

/** The zoom after one finger moved by (dx, dy); a photo at its own size does not move. */
export function panned(start: Zoom, dx: number, dy: number): Zoom {
  return start.scale === 1 ? start : { ...start, x: start.x + dx, y: start.y + dy };
}

/** The zoom of one photo and the pointer handlers of the element it is drawn in. */
export function usePinchZoom() {
  const [zoom, setShownZoom] = useState(NO_ZOOM);
  // The zoom as last set, for the handlers that run before the next drawing.
  const latest = useRef(NO_ZOOM);
  const setZoom = (next: Zoom) => {
    latest.current = next;
    setShownZoom(next);
  };
  const pointers = useRef(new Map<number, Point>());
  // Where the gesture started: the zoom then, and the spread of two fingers.
  const gesture = useRef<{ zoom: Zoom; spread: number } | null>(null);

  const startGesture = (current: Zoom) => {
    const [a, b] = [...pointers.current.values()];
    gesture.current = { zoom: current, spread: a && b ? distance(a, b) : 0 };
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    startGesture(latest.current);
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const before = pointers.current.get(event.pointerId);
    if (!before || !gesture.current) return;
    const now = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, now);
    const [a, b] = [...pointers.current.values()];
    if (a && b) {
      setZoom(pinched(gesture.current.zoom, gesture.current.spread, distance(a, b)));
    } else {
      setZoom(panned(latest.current, now.x - before.x, now.y - before.y));
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    pointers.current.delete(event.pointerId);
    // The finger left goes on from where the two had brought the photo.
    startGesture(latest.current);
  };

  return {
    zoom,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
    },
  };
}
