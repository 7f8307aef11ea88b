// The root view: the normal layout (header, main area, footer) or the reading view, then
// every dialog in its fixed place.
import type { ReactNode } from 'react';
import { kw } from '../../../common/keyword';
import { useSub } from '../../core';
import { ConfirmationDialog, ErrorModal, PushMessageDialog } from '../../dialogs';
import { t } from '../../messages';
import { MigrationBanner } from '../../migration/banner';
import { LicenseDeclinedDialog, LicenseDialog } from '../../license/views';
import { LoginDialog } from '../../authentication/views';
import { OfflineSureDialog } from '../../offline/views';
import { ActionLink } from '../../widgets/action-link';
import { dispatchHandler } from '../../widgets/dom';
import { Header } from './header';
import { DocumentToolbar, PageSwitch, PagerLeftButton, PagerRightButton } from './pages';
import {
  AppUpdateDialogSlot,
  NotelistDialogsSlot,
  OfflineUpdateDialogSlot,
  PdfDrawViewSlot,
  PdfToolbarSlot,
  PdfViewerSlot,
  RemoveDialogsSlot,
  TextDocumentSlot,
  TocViewSlot,
  UpdateDialogsSlot,
} from './slots';
import { HIDE_TOC_SUB } from '../ids';
import { REMOVE_ALL_ANNOTATIONS, DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE, PDFVIEW_SUB } from '../../document/ids';
import { DISABLE_SELECTION_SUB } from '../../draw/ids';
import { CONTENT_SIDEBAR_VISIBLE_SUB, SHOW_CONTENT_FULLSCREEN_SUB, USE_PDF_VIEWER_SUB } from '../../events/ids';

/**
 * The readonly tuple fixes product and document id in one place. Footer spreads it into a fresh
 * array, because a readonly tuple cannot be passed where a mutable event is expected.
 */
export const IMPRESSUM_EVENT = [DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE, 'static', 'static_impressum', null] as const;

export function Footer(): ReactNode {
  return (
    <footer className="naviFooter">
      <ActionLink className="impressum" onClick={dispatchHandler([...IMPRESSUM_EVENT])}>
        Impressum
      </ActionLink>
    </footer>
  );
}

/**
 * A falsy flag, undefined included, shows the table of contents. FullscreenLayout renders its own
 * main element with the same id; the two never coexist because MainLayout returns one or the
 * other.
 */
function MainArea(): ReactNode {
  const hideToc = useSub([HIDE_TOC_SUB]);
  return (
    <main id="main" className="clear">
      {!hideToc && <TocViewSlot />}
      <PageSwitch />
    </main>
  );
}

/**
 * The pager buttons stand before the branches, so a PDF can be paged here although its branches
 * hold no DocumentToolbar. The PDF toolbar appears with either PDF view.
 */
export function FullscreenLayout(): ReactNode {
  const pdfview = useSub([PDFVIEW_SUB]);
  // Only exactly true selects the embedded viewer. With pdfview {} and the setting false or
  // undefined, the drawing view is shown.
  const viewer = useSub([USE_PDF_VIEWER_SUB]) === true;
  const pdf = pdfview !== null && pdfview !== undefined;
  return (
    <main id="main" className="clear">
      <section className={`content contentFullscreen ${pdf ? 'pdf-content' : 'text-content'}`}>
        <PagerLeftButton />
        <PagerRightButton />
        {pdf ? (
          viewer ? (
            <>
              <PdfToolbarSlot />
              <PdfViewerSlot />
            </>
          ) : (
            <>
              <PdfToolbarSlot />
              <PdfDrawViewSlot />
            </>
          )
        ) : (
          <>
            <DocumentToolbar />
            <TextDocumentSlot />
          </>
        )}
      </section>
    </main>
  );
}

/**
 * Switching to the reading view unmounts header, main area and footer together, so state held
 * inside those components is lost. The dialogs sit beside this component in RootLayout and stay
 * mounted.
 */
export function MainLayout(): ReactNode {
  const fullscreen = useSub([SHOW_CONTENT_FULLSCREEN_SUB]);
  if (fullscreen) return <FullscreenLayout />;
  return (
    <>
      <Header />
      <MainArea />
      <Footer />
    </>
  );
}

/**
 * The removal event is handed over as data and is meant for the "yes" answer; nothing is
 * dispatched while this component renders.
 */
export function RemoveAnnotationsSureDialog(): ReactNode {
  return (
    <ConfirmationDialog
      id="tvkRemoveAnnotationsSureDlg"
      title={t(kw('client.document.pdf.view/confirm-remove-annotations-title'))}
      body={t(kw('client.document.pdf.view/confirm-remove-annotations-text'))}
      yesEvent={[REMOVE_ALL_ANNOTATIONS]}
    />
  );
}

/** Every dialog, in its fixed order; each shows only while it is the open dialog. */
export function RootDialogs(): ReactNode {
  return (
    <>
      <LoginDialog />
      <ErrorModal />
      <LicenseDialog />
      <LicenseDeclinedDialog />
      <OfflineSureDialog />
      <UpdateDialogsSlot />
      <OfflineUpdateDialogSlot />
      <AppUpdateDialogSlot />
      <MigrationBanner />
      <RemoveAnnotationsSureDialog />
      <RemoveDialogsSlot />
      <NotelistDialogsSlot />
      <PushMessageDialog />
    </>
  );
}

/**
 * The fullscreen flag is read here for the class and again in MainLayout for the structure. Both
 * use the same subscription, so class and layout follow one value.
 */
export function RootLayout(): ReactNode {
  const fullscreen = useSub([SHOW_CONTENT_FULLSCREEN_SUB]);
  const sidebar = useSub([CONTENT_SIDEBAR_VISIBLE_SUB]);
  const noSelection = useSub([DISABLE_SELECTION_SUB]);
  // Falsy parts are filtered out before joining: fullscreen and sidebar set without noSelection
  // give 'fullscreen noscroll'. With no flag set the result is '', and the attribute is omitted.
  const classes = [fullscreen && 'fullscreen', sidebar && 'noscroll', noSelection && 'disable-selection'].filter(Boolean).join(' ');
  return (
    <div id="root-view" className={classes || undefined}>
      <MainLayout />
      <RootDialogs />
    </div>
  );
}
