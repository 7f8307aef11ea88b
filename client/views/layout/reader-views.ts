// The views that only an opened document, the hit list or a note brings, in a chunk of their
// own: the start page is painted without them.
export { TextDocument } from '../../document/views';
export { BacklinksPanel } from '../../backlink/views';
export { HistoryList } from '../../history/views';
export { NotelistDialog, NotesDropdown } from '../../notelist/views';
export { PdfToolbar } from '../../pdf/toolbar';
export { GroupedHitlistView, HitlistView } from '../../hitlist/views';
