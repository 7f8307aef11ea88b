// Document lists (history, note list, back-links): paginated entries, each with its
// breadcrumb line, title and sales number, or a note that it is no longer available.
import { useState, type ComponentType, type ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { t } from '../messages';
import { dispatch, newUuid, useSub, type Event } from '../core';
import type { TopUbRow } from '../state/db';
import { ActionLink } from './action-link';
import { dispatchHandlerNoBubble, preventAndStop } from './dom';
import { PAGINATION_WINDOW } from './ids';
import { VALID_OUTLINES_SUB } from '../outlines/ids';
import { CLOSE_MODAL, DOCUMENT_LOAD, DOCUMENT_LOAD_WITH_OUTLINE } from './raised';
import { asReactNode } from './react-node';

/**
 * A list takes the slice of its entries that the pagination window allows and renders each one
 * through the component its caller passes in. DocumentListEntry is such a component: it checks the
 * entry's outline against the valid outlines and hands the result to the breadcrumbs and the
 * title, which become links or plain text. Clicks end in a load event, with the outline when there
 * is one. An entry without details shrinks to a short note.
 */
export interface DocumentListEntryData {
  adocId: number;
  outlineId?: string | null;
  topUb?: TopUbRow[] | null;
  /**
   * Null or absent makes DocumentListEntry show the note; an empty object still counts as loaded.
   */
  details?: Record<string, unknown> | null;
  content?: unknown;
}

export interface ItemProps<T> {
  entry: T;
}

/** Shortens `s` to its first `n` characters followed by `ellipsis`; n 0 or absent keeps it whole. */
export function truncate(s: string, n?: number | null, ellipsis = '...'): string {
  // Splitting by code point keeps a surrogate pair whole, which slicing the string itself could
  // cut. The ellipsis is added on top of n: 'Abgabe' with n 5 gives 'Abgab...', 8 characters.
  const chars = Array.from(s ?? '');
  return typeof n === 'number' && n > 0 && chars.length > n ? chars.slice(0, n).join('') + ellipsis : s;
}

function documentLoadEvent(adocId: number, outlineId?: string | null): Event {
  // An empty outline id counts as none: (7, 'A') takes the outline event, (7, '') the plain one.
  return outlineId ? [DOCUMENT_LOAD_WITH_OUTLINE, adocId, outlineId, null] : [DOCUMENT_LOAD, adocId, null];
}

/** Loads the document on click; the click goes no further. */
export function documentLinkHandler(adocId: number, outlineId?: string | null) {
  // Title links sit inside a list item with the same handler, so a click that bubbled would load
  // the document twice. The event is built at render time, not at the click.
  return dispatchHandlerNoBubble(documentLoadEvent(adocId, outlineId));
}

export interface PaginatedEntriesProps<T> {
  id: string;
  entries: readonly T[] | null | undefined;
  item: ComponentType<ItemProps<T>>;
}

/** The entries inside the pagination window of `id`. */
export function PaginatedEntries<T>({ id, entries, item: Item }: PaginatedEntriesProps<T>): ReactNode {
  // Read before the early returns, because hooks must run in the same order at every render.
  const win = useSub([PAGINATION_WINDOW, id]);
  if (!entries || entries.length === 0) return null;
  // Without a window nothing is shown, rather than the whole list.
  if (typeof win?.from !== 'number' || typeof win?.to !== 'number') return null;
  // `to` is exclusive: from 20 to 40 with 25 entries shows indexes 20 to 24. A `from` past the end
  // shows nothing.
  const shown = entries.slice(win.from, Math.min(entries.length, win.to));
  // A fresh identity at every render: items keep no local state across renders.
  return (
    <>
      {shown.map((entry) => (
        <Item key={newUuid()} entry={entry} />
      ))}
    </>
  );
}

export interface DocumentListProps<T> {
  paginationId: string;
  entries: readonly T[] | null | undefined;
  item: ComponentType<ItemProps<T>>;
}

export function DocumentList<T>({ paginationId, entries, item }: DocumentListProps<T>): ReactNode {
  if (!entries || entries.length === 0) return null;
  return (
    <ul className="list-entries">
      <PaginatedEntries id={paginationId} entries={entries} item={item} />
    </ul>
  );
}

export interface BreadcrumbOptions {
  /**
   * True keeps the chain's own order, document first; otherwise it is reversed so that the root
   * leads.
   */
  inOrder?: boolean;
  /**
   * Runs after the ordering and gets a copy, so it may change the array without touching the
   * caller's chain.
   */
  transform?: ((chain: TopUbRow[]) => TopUbRow[]) | null;
  maxLength?: number;
  ellipsis?: string;
  valid?: boolean;
}

/**
 * Spread under the caller's options, so an omitted key takes its default while a key explicitly
 * set to undefined overrides it. A maxLength of 0 means titles are not shortened.
 */
const BREADCRUMB_DEFAULTS: Required<Omit<BreadcrumbOptions, 'transform'>> & Pick<BreadcrumbOptions, 'transform'> = {
  inOrder: false,
  transform: null,
  maxLength: 0,
  ellipsis: '...',
  valid: true,
};

export interface BreadcrumbItemProps {
  adocId: number;
  outlineId?: string | null;
  title: string;
  maxLength?: number;
  ellipsis?: string;
  /**
   * Absent counts as false here and gives plain text; the default of true exists only in
   * Breadcrumbs.
   */
  valid?: boolean;
}

export function BreadcrumbItem({ adocId, outlineId, title, maxLength, ellipsis, valid }: BreadcrumbItemProps): ReactNode {
  // Only the visible text is shortened; the title attribute keeps the full title.
  const text = truncate(title ?? '', maxLength, ellipsis);
  if (!valid) {
    return (
      <li>
        <span title={title}>{text}</span>
      </li>
    );
  }
  const onClick = (e: { preventDefault(): void; stopPropagation(): void }) => {
    // Must stop the event: the surrounding list entry has its own click handler, which would load
    // the entry's document after the ancestor chosen here.
    preventAndStop(e);
    dispatch(documentLoadEvent(adocId, outlineId));
    dispatch([CLOSE_MODAL]);
  };
  return (
    <li>
      <ActionLink title={title} onClick={onClick}>
        {text}
      </ActionLink>
    </li>
  );
}

/** The breadcrumb line of a top-ub chain (the document's entry first, the root last). */
export function Breadcrumbs({ options, chain }: { options?: BreadcrumbOptions; chain: readonly TopUbRow[] | null | undefined }): ReactNode {
  // The options of the first render stay.
  const [opts] = useState(() => ({ ...BREADCRUMB_DEFAULTS, ...options }));
  if (!chain || chain.length === 0) return null;
  // Both branches copy, since reverse works in place and would otherwise flip the entry's own
  // chain. A chain of document, chapter, root is shown as root, chapter, document.
  const ordered = opts.inOrder ? [...chain] : [...chain].reverse();
  const rows = opts.transform ? opts.transform(ordered) : ordered;
  return (
    <ul className="breadcrumbs">
      {rows.map((row) => (
        <BreadcrumbItem
          key={row.id}
          adocId={row.applicationdocument_id}
          outlineId={row.outline}
          title={row.title}
          maxLength={opts.maxLength}
          ellipsis={opts.ellipsis}
          valid={opts.valid}
        />
      ))}
    </ul>
  );
}

function entryTitleText(entry: DocumentListEntryData): string {
  const display = entry.details?.dtdisplaytitle;
  if (typeof display === 'string' && display !== '') return display;
  // The chain starts with the document's own row, so index 0 is its title; an empty chain gives an
  // empty string.
  return entry.topUb?.[0]?.title ?? '';
}

export function EntryTitle({ entry, valid }: { entry: DocumentListEntryData; valid: boolean }): ReactNode {
  const title = entryTitleText(entry);
  return (
    <div className="entry-title">
      {valid ? (
        <ActionLink title={title} onClick={documentLinkHandler(entry.adocId, entry.outlineId)}>
          {title}
        </ActionLink>
      ) : (
        <span title={title}>{title}</span>
      )}
    </div>
  );
}

export function EntrySalesNumber({ entry }: { entry: DocumentListEntryData }): ReactNode {
  const nr = entry.details?.vertriebsnr;
  // Tests for null and undefined rather than falsiness, so a number 0 is still shown as '0'. Blank
  // text drops label and value but keeps the surrounding div.
  const text = nr === null || nr === undefined ? '' : String(nr);
  return (
    <div className="entry-sales-number">
      {text.trim() !== '' && (
        <>
          <label className="detail-title">{t(kw('client.document.list.view/entry-text'))}</label>
          <span>{text}</span>
        </>
      )}
    </div>
  );
}

export function InaccessibleEntry({ entry, valid }: { entry: DocumentListEntryData; valid: boolean }): ReactNode {
  // Inaccessible here means that details are lacking, which is separate from `valid`: with a valid
  // outline the note can still be clicked to load the document.
  return (
    <li className="list-entry inaccessible" onClick={valid ? documentLinkHandler(entry.adocId, entry.outlineId) : undefined}>
      {t(kw('client.document.list.view/not-loaded'))}
    </li>
  );
}

/** Whether an entry's product may be read: no product given, or a valid one. */
export function isValidEntry(entry: DocumentListEntryData, validOutlines: ReadonlySet<string> | null | undefined): boolean {
  // While the set is absent, an entry with an outline counts as invalid and one without an outline
  // as valid. With a set holding only 'A', outline 'A' passes and 'B' does not.
  return !entry.outlineId || (validOutlines?.has(entry.outlineId) ?? false);
}

/** An entry of the history list. */
export function DocumentListEntry({ entry }: ItemProps<DocumentListEntryData>): ReactNode {
  const validOutlines = useSub([VALID_OUTLINES_SUB]);
  const valid = isValidEntry(entry, validOutlines);
  // Checked after validity, because the note needs `valid` too.
  if (!entry.details) return <InaccessibleEntry entry={entry} valid={valid} />;
  return (
    <li className="list-entry" onClick={valid ? documentLinkHandler(entry.adocId, entry.outlineId) : undefined}>
      <Breadcrumbs options={{ valid }} chain={entry.topUb} />
      <EntryTitle entry={entry} valid={valid} />
      <EntrySalesNumber entry={entry} />
      {asReactNode(entry.content)}
    </li>
  );
}
