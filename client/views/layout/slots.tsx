// Places in the frame for views that other components bring: the shell's menu bar, the
// document reader, the search and the account and update views. Each slot stands where
// that view goes and is replaced by it when the component is merged; until then it shows
// nothing, or the bare element that other code finds by its id.
import type { ReactNode } from 'react';
import { BacklinksPanel } from '../../backlink/views';
import { TextDocument } from '../../document/views';
import { HistoryList } from '../../history/views';
import { TocView } from '../../toctree/views';
import { NotelistDialog, NotesDropdown } from '../../notelist/views';
import { PdfRendererView, PdfToolbar, PdfViewerView } from '../../pdf';

/** The shell's menu bar ("Datei", "Bearbeiten", "Ansicht"), from `client/menubar`. */
export function MenubarSlot(): ReactNode {
  return <div className="menubar-slot" data-slot="menubar" />;
}

/** The header's update button, which opens "tvkUpdateDlg". */
export function UpdateButtonSlot(): ReactNode {
  return null;
}

/** The table-of-contents panel of the main area. */
export function TocViewSlot(): ReactNode {
  return <TocView />;
}

/** The PDF toolbar of a PDF section. */
export function PdfToolbarSlot(): ReactNode {
  return <PdfToolbar />;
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
  return (
    <div className="text-document-with-sidebar">
      <TextDocument />
      <BacklinksPanel />
    </div>
  );
}

/** The notes drop-down "tvkNoteDropDownMenu" of the document toolbar. */
export function NotesDropdownSlot(): ReactNode {
  return <NotesDropdown />;
}

/** The reading-history list. */
export function HistoryListSlot(): ReactNode {
  return <HistoryList />;
}

/** The content-update dialogs and the automatic-update dialog. */
export function UpdateDialogsSlot(): ReactNode {
  return null;
}

/** "offline-update-available-dlg". */
export function OfflineUpdateDialogSlot(): ReactNode {
  return null;
}

/** "tvkAppUpdateDlg". */
export function AppUpdateDialogSlot(): ReactNode {
  return null;
}

/** The removal dialogs and "tvkUpdateDownloadSureDlg". */
export function RemoveDialogsSlot(): ReactNode {
  return null;
}

/** "tvkNotelistDlg" and the note dialogs "tvkNoteDlg-" + id. */
export function NotelistDialogsSlot(): ReactNode {
  return <NotelistDialog />;
}
