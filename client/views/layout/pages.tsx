// The pages of the content area and their parts: tabs, document toolbar and pager.
import type { ReactNode } from 'react';
import { kw } from '../../../common/keyword';
import { useSub } from '../../core';
import { t } from '../../messages';
import { ActionLink } from '../../widgets/action-link';
import { dispatchHandler } from '../../widgets/dom';
import { STATIC_OUTLINE } from '../../outlines/events';
import { CURRENT_OUTLINE_SUB } from '../../outlines/ids';
import { OutlineList } from '../../outlines/views';
import { BackButton, ForwardButton } from '../../history/views';
import { PrintButton } from '../../print/events';
import { UnlessOutlineUpdating } from '../../update/views';
import { useReaderViews } from './deferred';
import { HistoryListSlot, NotesDropdownSlot, PdfDrawViewSlot, PdfToolbarSlot, PdfViewerSlot, TextDocumentSlot } from './slots';
import { GROUPED_HITLIST_SUB, HITLIST_TAB_SUB } from '../ids';
import { SHOW_AS_CONTENT_SUB, SHOW_TAB, TOGGLE_CONTENT_SIDEBAR, USE_PDF_VIEWER_SUB } from '../../events/ids';
import { DOCUMENT_LOAD_NEXT, DOCUMENT_LOAD_PREV, PDFVIEW_SUB, HAS_NEXT_SUB, HAS_PREV_SUB } from '../../document/ids';

/**
 * Completes a short name to a message key while rendering, for example 'document-tab' to
 * 'client.views.app/document-tab'. A name passed here needs an entry under that prefix.
 */
const text = (name: string) => t(kw(`client.views.app/${name}`));

/**
 * Any falsy subscription value disables the button, so it also stays inert while the value is
 * undefined. PagerRightButton mirrors this with the next-document pair of ids.
 */
export function PagerLeftButton(): ReactNode {
  const has = useSub([HAS_PREV_SUB]);
  return (
    <button
      type="button"
      className="pager left"
      title={text('previous-document')}
      disabled={!has}
      onClick={dispatchHandler([DOCUMENT_LOAD_PREV])}
    >
      <i className="fa fa-chevron-left" aria-hidden="true" />
    </button>
  );
}

export function PagerRightButton(): ReactNode {
  const has = useSub([HAS_NEXT_SUB]);
  return (
    <button
      type="button"
      className="pager right"
      title={text('next-document')}
      disabled={!has}
      onClick={dispatchHandler([DOCUMENT_LOAD_NEXT])}
    >
      <i className="fa fa-chevron-right" aria-hidden="true" />
    </button>
  );
}

/**
 * The notes menu is left out only when the current outline equals STATIC_OUTLINE; with no current
 * outline it is rendered.
 */
export function DocumentToolbar(): ReactNode {
  const current = useSub([CURRENT_OUTLINE_SUB]);
  return (
    <div className="toolbar">
      <BackButton />
      <ForwardButton />
      <PagerLeftButton />
      <PagerRightButton />
      <PrintButton />
      {current !== STATIC_OUTLINE && <NotesDropdownSlot />}
    </div>
  );
}

type Tab = 'document' | 'hitlist' | 'history';

/**
 * The caller says which tab is active, so each page must pass its own id. Only the hit-list tab
 * can be disabled, and it follows the store rather than the page.
 */
export function ContentTabs({ active }: { active: Tab }): ReactNode {
  const hitlistEnabled = useSub([HITLIST_TAB_SUB]);
  // An anchor has no native disabled state, so a disabled tab gets aria-disabled and a handler
  // that dispatches nothing. ActionLink calls the same handler for Enter and Space, which blocks
  // the keyboard as well.
  const tab = (id: Tab, icon: string, disabled = false) => {
    // An active and disabled tab gets 'active disabled'. With neither flag the join gives '',
    // which is turned into undefined below so that no class attribute is rendered.
    const classes = [active === id ? 'active' : '', disabled ? 'disabled' : ''].filter(Boolean).join(' ');
    return (
      // the hit-list panel holds the id "hitlist"
      <li id={id === 'hitlist' ? 'hitlist-tab' : id} className={classes || undefined}>
        <ActionLink
          title={text(`${id}-title`)}
          aria-disabled={disabled || undefined}
          onClick={disabled ? (e) => e.preventDefault() : dispatchHandler([SHOW_TAB[id]])}
        >
          <i className={`fa ${icon}`} aria-hidden="true" /> {text(`${id}-tab`)}
        </ActionLink>
      </li>
    );
  };
  return (
    <ul className="nav nav-tabs">
      {tab('document', 'fa-file-text-o')}
      {tab('hitlist', 'fa-list', !hitlistEnabled)}
      {tab('history', 'fa-history')}
    </ul>
  );
}

/**
 * Presence decides, not truthiness: an empty object as pdfview already counts as a PDF. The viewer
 * flag must be exactly true, so an undefined setting selects the drawing view.
 */
function usePdfSection(): { pdf: boolean; viewer: boolean } {
  const pdfview = useSub([PDFVIEW_SUB]);
  const viewer = useSub([USE_PDF_VIEWER_SUB]);
  return { pdf: pdfview !== null && pdfview !== undefined, viewer: viewer === true };
}

/**
 * The viewer flag matters only inside the PDF branch; a text document ignores it. Tabs and section
 * stay outside UnlessOutlineUpdating, so they remain in place whatever that wrapper does with the
 * toolbar and content.
 */
export function DocumentPage(): ReactNode {
  const { pdf, viewer } = usePdfSection();
  const current = useSub([CURRENT_OUTLINE_SUB]);
  return (
    <>
      <ContentTabs active="document" />
      <section id="document-section" className={`content contentTab100 ${pdf ? 'pdf-content' : 'text-content'}`}>
        <UnlessOutlineUpdating outline={current}>
          {pdf ? (
            <>
              <PdfToolbarSlot />
              <DocumentToolbar />
              {viewer ? <PdfViewerSlot /> : <PdfDrawViewSlot />}
            </>
          ) : (
            <>
              <DocumentToolbar />
              <TextDocumentSlot />
            </>
          )}
        </UnlessOutlineUpdating>
      </section>
    </>
  );
}

export function HistoryPage(): ReactNode {
  return (
    <>
      <ContentTabs active="history" />
      <section className="content contentTab100 history-section">
        <HistoryListSlot />
      </section>
    </>
  );
}

function SidebarToggle({ label }: { label: string }): ReactNode {
  return (
    <button type="button" className="button sidebar-toggle" title={label} onClick={dispatchHandler([TOGGLE_CONTENT_SIDEBAR])}>
      <i className="fa fa-columns" aria-hidden="true" /> {label}
    </button>
  );
}

/**
 * The tabs are rendered at once, while the list waits until useReaderViews returns the loaded
 * views. Only the grouped view is handed the sidebar button.
 */
export function HitlistPage(): ReactNode {
  const grouped = useSub([GROUPED_HITLIST_SUB]);
  const v = useReaderViews();
  return (
    <>
      <ContentTabs active="hitlist" />
      {v && (grouped ? <v.GroupedHitlistView sidebarToggle={<SidebarToggle label={text('document-sidebar')} />} /> : <v.HitlistView />)}
    </>
  );
}

export function StartPage(): ReactNode {
  return (
    <section className="startpage contentTab100">
      <h2>Startseite</h2>
      <OutlineList />
    </section>
  );
}

/**
 * String() turns an unset page into 'undefined', which lands in the default branch like any other
 * page without a case. A new page therefore needs a case here, or "??" is shown in its place.
 */
export function PageSwitch(): ReactNode {
  const page = useSub([SHOW_AS_CONTENT_SUB]);
  switch (String(page)) {
    case 'document':
      return <DocumentPage />;
    case 'history':
      return <HistoryPage />;
    case 'hitlist':
      return <HitlistPage />;
    case 'startpage':
      return <StartPage />;
    default:
      return <>??</>;
  }
}
