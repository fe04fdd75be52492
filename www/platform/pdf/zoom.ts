import type { Focus } from './pageViews';

/** What the gestures act on: the zoom of the document shown, if any. */
export interface Zoomable {
  zoom(): number | undefined;
  zoomTo(factor: number, focus?: Focus): void;
}

/** One press of a zoom button, in or out. */
export const ZOOM_STEP = 1.25;
// A wheel's lines are turned into pixels; this many pixels of wheel double or halve the zoom.
const WHEEL_LINE_PX = 16;
const WHEEL_PX_PER_DOUBLING = 250;

function pointIn(element: HTMLElement, clientX: number, clientY: number): Focus {
  const box = element.getBoundingClientRect();
  return { x: clientX - box.left, y: clientY - box.top };
}

/** Pinch with two fingers and ctrl + wheel (a trackpad's pinch sends the same) zoom the pages. */
export function bindZoomGestures(scroller: HTMLElement, target: Zoomable): void {
  let pinch: { distance: number; zoom: number } | undefined;
  const spread = (touches: TouchList) =>
    Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);
  const middle = (touches: TouchList) =>
    pointIn(
      scroller,
      (touches[0].clientX + touches[1].clientX) / 2,
      (touches[0].clientY + touches[1].clientY) / 2,
    );

  scroller.addEventListener('touchstart', (event) => {
    const zoom = target.zoom();
    if (event.touches.length === 2 && zoom !== undefined) {
      pinch = { distance: spread(event.touches), zoom };
    }
  });
  scroller.addEventListener(
    'touchmove',
    (event) => {
      if (!pinch || event.touches.length !== 2) return;
      event.preventDefault();
      const distance = spread(event.touches);
      if (distance > 0) target.zoomTo((pinch.zoom * distance) / pinch.distance, middle(event.touches));
    },
    { passive: false },
  );
  const end = (event: TouchEvent) => {
    if (event.touches.length < 2) pinch = undefined;
  };
  scroller.addEventListener('touchend', end);
  scroller.addEventListener('touchcancel', end);

  scroller.addEventListener(
    'wheel',
    (event) => {
      const zoom = target.zoom();
      if (!event.ctrlKey || zoom === undefined) return;
      // Else the browser would zoom the whole app.
      event.preventDefault();
      const pixels =
        event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * WHEEL_LINE_PX : event.deltaY;
      target.zoomTo(
        zoom * 2 ** (-pixels / WHEEL_PX_PER_DOUBLING),
        pointIn(scroller, event.clientX, event.clientY),
      );
    },
    { passive: false },
  );
}
