// The text document: the rendered section inside the gesture view (a pinch changes the font
// size) and "print-container", which printing takes its content from.
import Hammer from '@egjs/hammerjs';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { dispatch, useSub } from '../core';
import type { ViewChild } from './parser';
import { renderContent } from './render';
import { CONTENT_SUB, FONT_SIZE_SUB, PINCH_CANCEL, PINCH_END, PINCH_MOVE, PINCH_START } from './ids';

const isViewNode = (x: unknown): x is ViewChild =>
  typeof x === 'string' || (x !== null && typeof x === 'object' && typeof (x as { t?: unknown }).t === 'string');

export function DocumentContent(): ReactNode {
  const content = useSub([CONTENT_SUB]);
  // The stored default before the first load is no parsed tree: nothing is shown.
  return useMemo(() => (isViewNode(content) ? renderContent(content) : null), [content]);
}

export function TextDocument(): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const fontSize = useSub([FONT_SIZE_SUB]);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Touch only, and no CSS of its own: mouse selection of the text stays as it is.
    const manager = new Hammer.Manager(el, { inputClass: Hammer.TouchInput, cssProps: {} as HammerCssProps, touchAction: 'pan-x pan-y' });
    manager.add(new Hammer.Pinch());
    manager.on('pinchstart', () => dispatch([PINCH_START]));
    manager.on('pinchmove', (e) => dispatch([PINCH_MOVE, e.scale]));
    manager.on('pinchend', () => dispatch([PINCH_END]));
    manager.on('pinchcancel', () => dispatch([PINCH_CANCEL]));
    return () => manager.destroy();
  }, []);
  return (
    <div className="document-gestures" ref={ref}>
      <div id="print-container" className="document-text" style={fontSize ? { fontSize: `${fontSize}%` } : undefined}>
        <DocumentContent />
      </div>
    </div>
  );
}

type HammerCssProps = NonNullable<ConstructorParameters<typeof Hammer.Manager>[1]>['cssProps'];
