// The toolbar above a PDF section, in both ways of showing it.
import type { ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { dispatch, useSub, type Event } from '../core';
import { t } from '../messages';
import { USE_PDF_VIEWER_SUB } from '../events/ids';
import { PDF_FIT_PAGE, PDF_FIT_WIDTH, PDF_FULLSCREEN, PDF_FULLSCREEN_SUB, PDF_NORMALSCREEN, VIEWER_FIT } from './ids';

/**
 * The name completes the message keyword: text('fit-page') looks up
 * client.document.pdf.view/fit-page.
 */
const text = (name: string) => t(kw(`client.document.pdf.view/${name}`));
/**
 * Written with satisfies and not with a type annotation, so each value is checked as an Event
 * while the four keys stay literal and can form the Action union below.
 */
const ACTION = {
  fullscreen: [PDF_FULLSCREEN],
  normalscreen: [PDF_NORMALSCREEN],
  'fit-page': [PDF_FIT_PAGE],
  'fit-width': [PDF_FIT_WIDTH],
} satisfies Record<string, Event>;
type Action = keyof typeof ACTION;

export function PdfToolbar(): ReactNode {
  const fullscreen = useSub([PDF_FULLSCREEN_SUB]);
  const viewer = useSub([USE_PDF_VIEWER_SUB]);
  const act = (id: Action) => {
    dispatch(ACTION[id]);
    // With the embedded viewer in use, a fit also has to reach its frame, so a second event
    // follows the general one.
    if (viewer && (id === 'fit-page' || id === 'fit-width')) dispatch([VIEWER_FIT, id]);
  };
  // The id picks both the class and the event: 'fit-width' gives the class pdf-fit-width and
  // dispatches PDF_FIT_WIDTH.
  const button = (id: Action, label: string, style?: Record<string, string>) => (
    <button type="button" className={`button pdf-${id}`} style={style} onClick={() => act(id)}>
      {label}
    </button>
  );
  return (
    <div className="pdf-toolbar">
      {fullscreen ? button('normalscreen', text('normalscreen')) : button('fullscreen', text('fullscreen'))}
      {button('fit-page', text('fit-page'), { textTransform: 'none' })}
      {button('fit-width', text('fit-width'), { textTransform: 'none' })}
    </div>
  );
}
