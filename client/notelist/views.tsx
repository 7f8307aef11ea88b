// The note dialog "tvkNoteDlg-" + document id, the notes drop-down of the document toolbar
// and the note list "tvkNotelistDlg".
import { type ReactNode, useEffect, useRef } from 'react';
import { kw } from '../../common/keyword';
import { dispatch, dispatchSync, useSub } from '../core';
import { MODAL_SUB, Modal, closeModalHandler } from '../dialogs';
import { t } from '../messages';
import type { AppDb, NotelistEntry, NotelistState } from '../state/db';
import { Dropdown, closeAndDispatch } from '../widgets/dropdown';
import { DROPDOWN_TOGGLE } from '../widgets/ids';
import { Breadcrumbs, EntrySalesNumber, PaginatedEntries, isValidEntry } from '../widgets/document-list';
import { ListNextButton, ListPrevButton } from '../widgets/pagination';
import { NOTE_DIALOG_PREFIX, noteDialogId, notesPath, validDocumentId } from './notes';
import { ASK_DELETE_NOTE, CLOSE_NOTE_MODAL, EDIT_NOTE, SAVE_NOTE, SET_NOTE_TEXT } from './ids';
import { DOCUMENT_LOAD, DOCUMENT_LOAD_WITH_OUTLINE } from '../document/ids';
import { SHOW_NOTELIST } from '../events/ids';
import { CLOSE_MODAL } from '../dialogs/events';
import './notes.css';
import { ActionLink } from '../widgets/action-link';

/**
 * Labels of the note dialog only. The drop-down and the list use `list` below, so the same short
 * name can carry a different text in each namespace.
 */
const note = (name: string) => t(kw(`client.modal.note.view/${name}`));
const list = (name: string) => t(kw(`client.notelist.view/${name}`));

export const NOTELIST_DIALOG_ID = 'tvkNotelistDlg';
/**
 * The toggle event and the Dropdown below must both use this id, otherwise the button would toggle
 * a menu that is not this one.
 */
export const NOTE_DROPDOWN_ID = 'tvkNoteDropDownMenu';
const NOTELIST_PAGINATION_ID = 'tvkNotelistPaginationId';
/**
 * Decides only whether the pager buttons appear: 10 entries show none, 11 show them. It is not
 * handed to PaginatedEntries, so it has to agree with the page length used there.
 */
const PAGE_SIZE = 10;

/** The note's text area: it takes the focus when the dialog opens, with the caret after the text. */
function NoteText({ text }: { text: string }): ReactNode {
  const ref = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list runs this once per mount. Running it on each change of the text
  // would throw the caret to the end while the user types in the middle.
  useEffect(() => {
    // The dialog's frame focuses itself once its content has mounted; the text area follows it.
    queueMicrotask(() => {
      // Read inside the microtask, because the dialog may have gone by then; a missing or detached
      // element is left alone.
      const el = ref.current;
      if (!el?.isConnected) return;
      el.focus();
      // Equal start and end select nothing and only place the caret: with "abc" both are 3, behind
      // the c.
      el.setSelectionRange(el.value.length, el.value.length);
    });
  }, []);
  return (
    <textarea
      ref={ref}
      className="note-text"
      rows={10}
      placeholder={note('input-placeholder')}
      value={text}
      // Handled at once: a key pressed before a queued update would type into the old text.
      onChange={(e) => dispatchSync([SET_NOTE_TEXT, e.target.value])}
    />
  );
}

/** The dialog of the note of one document. */
export function NoteDialog({ documentId }: { documentId: string }): ReactNode {
  // May be null; the body then passes '' so that the text area stays a controlled input.
  const text = useSub<string | null>(['client.modal.note.subscriptions/note-text']);
  // Disables both buttons, so no second save or delete can be started from here while one is
  // pending.
  const pending = useSub<boolean>(['client.modal.note.subscriptions/pending?']);
  const entry = useSub<NotelistEntry | null>(['client.notelist.subscriptions/entry', documentId]);
  const path = notesPath(documentId);
  // Taken from the stored list entry, not from the text being typed, so a new note offers no
  // delete button until its entry holds a note.
  const hasNote = (entry?.notes?.length ?? 0) > 0;
  return (
    <Modal
      id={noteDialogId(documentId)}
      title={note('title')}
      onClose={() => dispatch([CLOSE_NOTE_MODAL])}
      form
      body={<NoteText text={text ?? ''} />}
      buttons={
        <>
          <button type="button" className="button note-save" disabled={pending} onClick={() => dispatch([SAVE_NOTE, documentId, path])}>
            {note('save')}
          </button>
          {hasNote && (
            <button
              type="button"
              className="button note-delete"
              disabled={pending}
              onClick={() => dispatch([ASK_DELETE_NOTE, documentId, path, note('delete-confirm')])}
            >
              {note('delete')}
            </button>
          )}
        </>
      }
    />
  );
}

/** The note drop-down of the document toolbar: new or edit note, and the note list. */
export function NotesDropdown(): ReactNode {
  const documentId = validDocumentId(useSub<AppDb['document']['documentId']>(['client.notelist.subscriptions/open-document-id']));
  // Hooks must run on every render, so this subscribes without a document too. hasNote tests
  // documentId first, so whatever comes back for the substitute key cannot set the marker.
  const entry = useSub<NotelistEntry | null>(['client.notelist.subscriptions/entry', documentId ?? '']);
  const hasNote = !!documentId && (entry?.notes?.length ?? 0) > 0;
  const trigger = (
    <button
      type="button"
      className="button notes-button"
      title={list('notes')}
      disabled={!documentId}
      onClick={() => dispatch([DROPDOWN_TOGGLE, NOTE_DROPDOWN_ID])}
    >
      <i className="fa fa-sticky-note-o" aria-hidden="true" /> {list('notes')}
      {hasNote && (
        <span className="note-marker" aria-hidden="true">
          {' '}
          ●
        </span>
      )}
    </button>
  );
  const content = (
    <ul className="dropdown-menu">
      <li className="dropdown-entry">
        <ActionLink
          className="note-edit"
          onClick={(e) => {
            e.preventDefault();
            // The menu content is built even without a document. This check also narrows
            // documentId to a string for the events below.
            if (!documentId) return;
            // From the toolbar, closing the dialog does not bring the note list back.
            dispatch(['client.notelist.events/notelist-closed']);
            dispatch(closeAndDispatch([EDIT_NOTE, documentId, notesPath(documentId)]));
          }}
        >
          {list(hasNote ? 'edit-note' : 'new-note')}
        </ActionLink>
      </li>
      <li className="dropdown-entry">
        <ActionLink
          className="notelist-show"
          onClick={(e) => {
            e.preventDefault();
            dispatch([SHOW_NOTELIST]);
          }}
        >
          {list('show-notelist')}
        </ActionLink>
      </li>
    </ul>
  );
  return <Dropdown id={NOTE_DROPDOWN_ID} trigger={trigger} content={content} />;
}

/** The note dialog that is open, of whichever document, over whichever page is shown. */
function OpenNoteDialog(): ReactNode {
  const open = useSub<string | null>([MODAL_SUB]);
  // With the prefix "tvkNoteDlg-", the open dialog "tvkNoteDlg-abc" gives "abc". Another dialog
  // such as "tvkNotelistDlg" fails the prefix test and gives '', which renders nothing.
  const documentId = typeof open === 'string' && open.startsWith(NOTE_DIALOG_PREFIX) ? open.slice(NOTE_DIALOG_PREFIX.length) : '';
  // The key remounts the dialog when the document changes, so that NoteText's mount effect runs
  // again for the new text area.
  return documentId === '' ? null : <NoteDialog key={documentId} documentId={documentId} />;
}

/**
 * One row: a key of the state's entries, its value, and the validity worked out once in
 * NotelistDialog, so that the row needs no subscription of its own.
 */
interface ListEntry {
  documentId: string;
  entry: NotelistEntry;
  valid: boolean;
}

/**
 * A row whose document cannot be opened shows its title as plain text but keeps its edit button.
 * Unlike the toolbar, that button does not send notelist-closed before EDIT_NOTE.
 */
function NotelistItem({ entry: { documentId, entry, valid } }: { entry: ListEntry }): ReactNode {
  const adocId = entry.location.adocId;
  const outline = entry.location.outline;
  const text = entry.notes?.[0] ?? '';
  // The first element of topUb supplies the title and the breadcrumbs start at the second, so the
  // title is not repeated there. Without it the display title counts, then the document id.
  const title = entry.topUb?.[0]?.title ?? (entry.details?.dtdisplaytitle as string | undefined) ?? documentId;
  const open = (e: { preventDefault(): void }) => {
    e.preventDefault();
    // The same condition decides whether the link is rendered. Comparing with null lets an id of 0
    // through, and it narrows the type for the load events.
    if (adocId === null || !valid) return;
    // This path does not call the dialog's onClose, so it has to send the closing event itself
    // before closing the dialog and loading the document.
    dispatch(['client.notelist.events/notelist-closed']);
    dispatch([CLOSE_MODAL]);
    // With an outline the document is opened in that product. The two events differ in length, so
    // the outline must stay between the id and the final null.
    dispatch(outline ? [DOCUMENT_LOAD_WITH_OUTLINE, adocId, outline, null] : [DOCUMENT_LOAD, adocId, null]);
  };
  return (
    <li className="list-entry notelist-entry" data-document-id={documentId}>
      {entry.topUb && <Breadcrumbs chain={entry.topUb.slice(1)} options={{ valid }} />}
      <div className="entry-title">
        {valid && adocId !== null ? (
          <ActionLink className="notelist-open" title={title} onClick={open}>
            {title}
          </ActionLink>
        ) : (
          <span title={title}>{title}</span>
        )}
      </div>
      <EntrySalesNumber entry={{ adocId: adocId ?? 0, details: entry.details ?? null }} />
      {text !== '' && <div className="notelist-text">{text}</div>}
      {entry.notes.length === 0 && (entry.annotations?.length ?? 0) > 0 && (
        <div className="notelist-text notelist-strokes">{t(kw('client.notelist.view/strokes-only'))}</div>
      )}
      <button type="button" className="button notelist-edit" onClick={() => dispatch([EDIT_NOTE, documentId, notesPath(documentId)])}>
        {list('edit-note')}
      </button>
    </li>
  );
}

/** All notes with their documents. */
export function NotelistDialog(): ReactNode {
  const notelist = useSub<NotelistState>(['client.notelist.subscriptions/notelist']);
  const valid = useSub<Set<string>>(['client.notelist.subscriptions/valid-outlines']);
  // Missing state gives an empty list. The rows keep the key order of the entries, as nothing
  // sorts them. A null adocId becomes 0 for the validity test only; the row still sees null and
  // shows no link.
  const entries: ListEntry[] = Object.entries(notelist?.entries ?? {}).map(([documentId, entry]) => ({
    documentId,
    entry,
    valid: isValidEntry({ adocId: entry.location.adocId ?? 0, outlineId: entry.location.outline }, valid),
  }));
  // OpenNoteDialog stands beside the list's Modal, not in its body, so a note dialog does not
  // depend on the list being open. It is not exported, so it appears only where this component is
  // mounted.
  return (
    <>
      <Modal
        id={NOTELIST_DIALOG_ID}
        title={list('notelist-title')}
        onClose={(e) => {
          // Reported on every close through the dialog's own handler, ahead of the generic
          // closing, which needs the original event.
          dispatch(['client.notelist.events/notelist-closed']);
          closeModalHandler(e);
        }}
        body={
          entries.length === 0 ? (
            <p className="notelist-empty">{list('no-entries')}</p>
          ) : (
            <>
              <ul className="list-entries notelist-entries">
                <PaginatedEntries id={NOTELIST_PAGINATION_ID} entries={entries} item={NotelistItem} />
              </ul>
              {entries.length > PAGE_SIZE && (
                <div className="notelist-pager">
                  <ListPrevButton paginationId={NOTELIST_PAGINATION_ID} scrollTarget={null} />
                  <ListNextButton paginationId={NOTELIST_PAGINATION_ID} scrollTarget={null} entryCount={entries.length} />
                </div>
              )}
            </>
          )
        }
      />
      <OpenNoteDialog />
    </>
  );
}
