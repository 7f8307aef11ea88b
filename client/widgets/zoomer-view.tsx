// Shows its children scaled and moved by touch gestures (double tap, pan, pinch). Only the
// reader's views use it, so the gesture library comes with their chunk, not the start page's.
import Hammer from '@egjs/hammerjs';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { dispatch, newUuid, useSub } from '../core';
import {
  ZOOMER_DOUBLETAP,
  ZOOMER_GESTURE_START,
  ZOOMER_INIT,
  ZOOMER_PAN,
  ZOOMER_PINCH_MOVE,
  ZOOMER_REMOVE,
  ZOOMER_ZOOM,
  type Zoom,
} from './ids';
import { zoomTransform } from './zoomer';

const IDENTITY: Zoom = Object.freeze({ x: 0, y: 0, scale: 1 });

// The starts of pointer, touch and mouse input stay inside the zoomer, so that the page's
// own gesture handlers above it never begin a gesture from here.
const KEPT_INSIDE = ['pointerdown', 'touchstart', 'mousedown'] as const;
const stop = (e: globalThis.Event) => e.stopPropagation();

export function Zoomer({ children }: { children?: ReactNode }): ReactNode {
  const [id] = useState(() => newUuid());
  const ref = useRef<HTMLDivElement>(null);

  // Attached in the same task that puts the element on the page: input from its first moment counts.
  useLayoutEffect(() => {
    dispatch([ZOOMER_INIT, id]);
    const el = ref.current;
    if (!el) return;
    for (const type of KEPT_INSIDE) el.addEventListener(type, stop);
    const m = new Hammer.Manager(el);
    m.add(new Hammer.Tap({ event: 'doubletap', taps: 2 }));
    m.add(new Hammer.Pan({ direction: Hammer.DIRECTION_ALL, threshold: 5 }));
    m.add(new Hammer.Pinch());
    m.on('doubletap', () => dispatch([ZOOMER_DOUBLETAP, id]));
    m.on('panstart', () => dispatch([ZOOMER_GESTURE_START, id]));
    m.on('panmove', (e) => dispatch([ZOOMER_PAN, id, e.deltaX, e.deltaY]));
    m.on('pinchstart', () => dispatch([ZOOMER_GESTURE_START, id]));
    m.on('pinchmove', (e) => dispatch([ZOOMER_PINCH_MOVE, id, e.deltaX, e.deltaY, e.scale]));
    return () => {
      for (const type of KEPT_INSIDE) el.removeEventListener(type, stop);
      m.destroy();
      dispatch([ZOOMER_REMOVE, id]);
    };
  }, [id]);

  const zoom = useSub([ZOOMER_ZOOM, id]) ?? IDENTITY;
  const transform = zoomTransform(zoom);
  return (
    <div className="zoomer" ref={ref}>
      <div style={{ transform, WebkitTransform: transform, msTransform: transform, willChange: 'transform' }}>{children}</div>
    </div>
  );
}
