// The toolbar above a PDF section, in both ways of showing it.
import type { ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { dispatch, useSub } from '../core';
import { t } from '../messages';
import { USE_PDF_VIEWER_SUB } from '../events/ids';

const text = (name: string) => t(kw(`client.document.pdf.view/${name}`));
const ACTION = 'client.document.pdf.action-events';

export function PdfToolbar(): ReactNode {
  const fullscreen = useSub<boolean>(['client.document.pdf.subscriptions/fullscreen?']);
  const viewer = useSub<boolean | null>([USE_PDF_VIEWER_SUB]);
  const act = (id: string) => {
    dispatch([`${ACTION}/${id}`]);
    if (viewer && id.startsWith('fit-')) dispatch(['client.document.pdf-viewer.events/fit', id]);
  };
  const button = (id: string, label: string, style?: Record<string, string>) => (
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
