// Places in the frame for views that other components bring: the shell's menu bar, the
// document reader, the search and the account and update views. Each slot stands where
// that view goes and is replaced by it when the component is merged; until then it shows
// nothing, or the bare element that other code finds by its id. The views the start page does
// not show come from reader-views.ts, loaded after it.
import type { ReactNode } from 'react';
import { TocView } from '../../toctree/views';
import { AppUpdateDialog, OfflineUpdateDialog, RemoveDialogs, UpdateButton, UpdateDialogs } from '../../update/views';
import { PdfRendererView, PdfViewerView } from '../../pdf';
import { useReaderViews } from './deferred';

/** The shell's menu bar ("Datei", "Bearbeiten", "Ansicht"), from `client/menubar`. */
export function MenubarSlot(): ReactNode {
  return <div className="menubar-slot" data-slot="menubar" />;
}

/** The header's update button, which opens "tvkUpdateDlg". */
export function UpdateButtonSlot(): ReactNode {
  return <UpdateButton />;
}

/** The table-of-contents panel of the main area. */
export function TocViewSlot(): ReactNode {
  return <TocView />;
}

/** The PDF toolbar of a PDF section. */
export function PdfToolbarSlot(): ReactNode {
  const v = useReaderViews();
  return v && <v.PdfToolbar />;
}

/** The embedded PDF viewer. */
export function PdfViewerSlot(): ReactNode {
  return <PdfViewerView />;
}

/** The drawing view "tvkPDFDrawView" around the own page renderer. */
export function PdfDrawViewSlot(): ReactNode {
  return (
    <div id="tvkPDFDrawView">
      <PdfRendererView />
    </div>
  );
}

/** The gesture view around the text document ("print-container") and its back-link panel. */
export function TextDocumentSlot(): ReactNode {
  const v = useReaderViews();
  return (
    <div className="text-document-with-sidebar">
      {v && (
        <>
          <v.TextDocument />
          <v.BacklinksPanel />
        </>
      )}
    </div>
  );
}

/** The notes drop-down "tvkNoteDropDownMenu" of the document toolbar. */
export function NotesDropdownSlot(): ReactNode {
  const v = useReaderViews();
  return v && <v.NotesDropdown />;
}

/** The reading-history list. */
export function HistoryListSlot(): ReactNode {
  const v = useReaderViews();
  return v && <v.HistoryList />;
}

/** The content-update dialogs and the automatic-update dialog. */
export function UpdateDialogsSlot(): ReactNode {
  return <UpdateDialogs />;
}

/** "offline-update-available-dlg". */
export function OfflineUpdateDialogSlot(): ReactNode {
  return <OfflineUpdateDialog />;
}

/** "tvkAppUpdateDlg". */
export function AppUpdateDialogSlot(): ReactNode {
  return <AppUpdateDialog />;
}

/** The removal dialogs and "tvkUpdateDownloadSureDlg". */
export function RemoveDialogsSlot(): ReactNode {
  return <RemoveDialogs />;
}

/** "tvkNotelistDlg" and the note dialogs "tvkNoteDlg-" + id. */
export function NotelistDialogsSlot(): ReactNode {
  const v = useReaderViews();
  return v && <v.NotelistDialog />;
}
