// The hit-list views: the plain paged list with its counter and pager, the grouped list
// with one block per group, and the entry view both use.
import { type ReactNode, useId } from 'react';
import { kw } from '../../common/keyword';
import { HIT_MARK_CLOSE, HIT_MARK_OPEN } from '../../common/sql-builders';
import { dispatch, useSub } from '../core';
import { t } from '../messages';
import type { OutlineEntry, TopUbRow } from '../state/db';
import { Breadcrumbs } from '../widgets/document-list';
import { dispatchHandler, preventAndStop } from '../widgets/dom';
import type { HitlistEntry } from '../api/content';
import type { GroupRow } from './events';
import { HITLIST_PANEL_ID } from './events';
import { ActionLink } from '../widgets/action-link';
import { DOCUMENT_LOAD_WITH_OUTLINE } from '../document/ids';
import { OUTLINE_ENTRIES_SUB } from '../outlines/ids';
import {
  CAN_LOAD_NEXT_SUB,
  CAN_LOAD_PREV_SUB,
  HITLIST_ENTRIES_SUB,
  HITLIST_ENTRY_COUNT_SUB,
  HITLIST_LOAD_NEXT,
  HITLIST_LOAD_PREV,
  HITLIST_PENDING_SUB,
  HITLIST_TITLE_SUB,
  HITLIST_WINDOW_SUB,
  LOAD_ALL_GROUPS,
  LOAD_SINGLE_GROUP,
  SELECTED_GROUP_SUB,
} from './ids';

/** A snippet as text with its marked hit words; nothing in it is read as markup. */
export function Snippet({ snippet }: { snippet: string | null | undefined }): ReactNode {
  // An empty string ends here too, so no empty div is drawn.
  if (!snippet) return null;
  const parts: ReactNode[] = [];
  let rest = snippet;
  let n = 0;
  // Each round takes one marked word off the front of `rest`. With [ and ] standing for the marks,
  // "ein [Wort] hier" yields "ein ", a span with "Wort", and leaves " hier" for the next round,
  // which finds no mark and stops.
  for (;;) {
    const open = rest.indexOf(HIT_MARK_OPEN);
    if (open < 0) break;
    // The search starts behind the opening mark, so a stray closing mark before it cannot produce
    // a reversed slice.
    const close = rest.indexOf(HIT_MARK_CLOSE, open + HIT_MARK_OPEN.length);
    // An opening mark without its partner ends the loop; the remaining text, mark included, is
    // then shown as it is.
    if (close < 0) break;
    if (open > 0) parts.push(rest.slice(0, open));
    parts.push(
      <span key={n++} className="hitterm">
        {rest.slice(open + HIT_MARK_OPEN.length, close)}
      </span>,
    );
    rest = rest.slice(close + HIT_MARK_CLOSE.length);
  }
  // The parts are handed to React as strings, which it escapes, so tags inside a snippet appear as
  // text.
  if (rest !== '') parts.push(rest);
  return <div className="snippet">{parts}</div>;
}

/**
 * Falls back step by step: no id gives an empty string, and an id without an entry or without a
 * string name gives the id itself. Callers can therefore use it before the outlines are there.
 */
function outlineName(entries: Record<string, OutlineEntry> | undefined, id: string | null | undefined): string {
  if (!id) return '';
  const name = entries?.[id]?.outlineInfo?.['display-name'];
  return typeof name === 'string' ? name : id;
}

/**
 * Both additions may be absent or null; an entry without them is drawn with an empty date and no
 * title link.
 */
type Entry = HitlistEntry & { details?: { jahr?: unknown; monat?: unknown } | null; topUb?: TopUbRow[] | null };

export function HitlistEntryView({ entry }: { entry: Entry }): ReactNode {
  const outlines = useSub([OUTLINE_ENTRIES_SUB]);
  // One vector serves both the click on the row and the click on the title, so the two cannot
  // drift apart. It is readonly through `as const`, hence the spread into a new array at each
  // dispatch.
  const load = [DOCUMENT_LOAD_WITH_OUTLINE, entry.applicationdocumentId, entry.outlineId, null] as const;
  const title = entry.topUb?.[0]?.title;
  const d = entry.details;
  // Joins only the parts that exist: month 5 and year 2020 give "5/2020", a year alone gives
  // "2020" without a leading slash.
  const datum = d ? [d.monat, d.jahr].filter((x) => x !== null && x !== undefined).join('/') : '';
  return (
    <li className="hitlist-entry" onClick={() => dispatch([...load])}>
      <div className="info">
        <span className="datum">{datum}</span> {outlineName(outlines, entry.outlineId)}
      </div>
      <Breadcrumbs chain={entry.topUb ?? null} />
      <div className="section">
        {title !== undefined && (
          <ActionLink
            onClick={(e) => {
              // The surrounding list item dispatches the same load on click, so an event that
              // bubbled up from here would load the document twice.
              preventAndStop(e);
              dispatch([...load]);
            }}
          >
            {title}
          </ActionLink>
        )}
      </div>
      <Snippet snippet={entry.snippet} />
    </li>
  );
}

/** The entries of a list; the plain list's carries the id, the groups' lists share only the class. */
export function HitlistEntries({ entries, inGroup = false }: { entries: Entry[] | null | undefined; inGroup?: boolean }): ReactNode {
  // Null or undefined draws nothing, while an empty array still draws an empty list.
  if (!entries) return null;
  // The key joins outline and application document, since one document can appear once for each of
  // its application documents.
  return (
    <ul id={inGroup ? undefined : 'hitlist-entries'} className="hitlist-entries">
      {entries.map((e) => (
        <HitlistEntryView key={`${e.outlineId}/${e.applicationdocumentId}`} entry={e} />
      ))}
    </ul>
  );
}

export function HitCounter(): ReactNode {
  const pending = useSub([HITLIST_PENDING_SUB]);
  const count = useSub([HITLIST_ENTRY_COUNT_SUB]);
  const win = useSub([HITLIST_WINDOW_SUB]);
  // Stands after all three subscriptions because hooks must run in the same order on every render.
  // While a load is pending, no count is shown.
  if (pending) return null;
  // The window is turned into one-based numbers and cut at the total: from 20, to 40 with 33 hits
  // reads "21 bis 33". With no hits the range is left out, as it would read "1 bis 0".
  return (
    <>
      <div className="hitCounter">Ihre Suche ergab {count} Treffer</div>
      {count > 0 && (
        <div className="hitCounterRange">
          Treffer {win.from + 1} bis {Math.min(win.to, count)}
        </div>
      )}
    </>
  );
}

export function PrevPageButton(): ReactNode {
  // Whether a previous page exists is decided by the subscription; the button holds no paging
  // arithmetic and only dispatches.
  const can = useSub([CAN_LOAD_PREV_SUB]);
  return (
    <button
      type="button"
      className="pager left"
      title={t(kw('client.hitlist.view/previous-page'))}
      disabled={!can}
      onClick={dispatchHandler([HITLIST_LOAD_PREV])}
    >
      <i className="fas fa-angle-left" aria-hidden="true" />
    </button>
  );
}

export function NextPageButton(): ReactNode {
  const can = useSub([CAN_LOAD_NEXT_SUB]);
  return (
    <button
      type="button"
      className="pager right"
      title={t(kw('client.hitlist.view/next-page'))}
      disabled={!can}
      onClick={dispatchHandler([HITLIST_LOAD_NEXT])}
    >
      <i className="fas fa-angle-right" aria-hidden="true" />
    </button>
  );
}

export function BackToGroupsLink(): ReactNode {
  const group = useSub([SELECTED_GROUP_SUB]);
  // Tests for null and undefined rather than falsiness, so a group whose value is an empty string
  // still gets its way back.
  if (group === null || group === undefined) return null;
  return (
    <ActionLink className="back-to-groups text-link" onClick={dispatchHandler([LOAD_ALL_GROUPS])}>
      {t(kw('client.hitlist.view/back-to-groups'))}
    </ActionLink>
  );
}

export function HitlistTitle(): ReactNode {
  const title = useSub([HITLIST_TITLE_SUB]);
  return title ? <h2 className="hitlist-title">{title}</h2> : null;
}

/** The plain list: pager, counter, the window's entries and the way back to the groups. */
export function HitlistView(): ReactNode {
  // The same subscription delivers group rows in grouped mode, and the cast does not check this.
  // This view therefore belongs on the page only while the list is not grouped.
  const entries = useSub([HITLIST_ENTRIES_SUB]) as Entry[] | null | undefined;
  return (
    <section id={HITLIST_PANEL_ID} className="content contentTab100 hitlist-section">
      <HitlistTitle />
      <PrevPageButton />
      <NextPageButton />
      <div className="toolbar">
        <HitCounter />
      </div>
      <BackToGroupsLink />
      <HitlistEntries entries={entries} />
    </section>
  );
}

/**
 * Unlike HitCounter it shows a spinner while pending, and it gives no range because the grouped
 * list is not paged by a window.
 */
function GroupedHitCounter(): ReactNode {
  const pending = useSub([HITLIST_PENDING_SUB]);
  const count = useSub([HITLIST_ENTRY_COUNT_SUB]);
  if (pending)
    return (
      <span className="loading-indicator">
        <i className="fa fa-spinner fa-spin" aria-hidden="true" /> Lädt
      </span>
    );
  return <div className="hitCounter">Ihre Suche ergab {count} Treffer</div>;
}

/**
 * The link to all hits is left out for the group without a value: a null selectedGroup already
 * means that no group is chosen, so a load for it could not be told from the grouped list. Without
 * subEntries the block shows just its heading and, where there is one, the link.
 */
function GroupBlock({ group }: { group: GroupRow }): ReactNode {
  const outlines = useSub([OUTLINE_ENTRIES_SUB]);
  // Gives each block its own heading id, so aria-labelledby stays unambiguous with many groups on
  // the page.
  const headingId = useId();
  // Group values that are no outline ids, such as a year, pass through outlineName unchanged.
  const name = group.value === null ? t(kw('client.hitlist.grouped.view/no-group')) : outlineName(outlines, group.value);
  return (
    <div className="hitlist-group" aria-labelledby={headingId}>
      <h3 id={headingId} className="hitlist-group-header">
        {name}{' '}
        <span className="hitlist-group-count">
          {group.count} {t(kw('client.hitlist.grouped.view/hits'))}
        </span>
      </h3>
      {group.subEntries && <HitlistEntries entries={group.subEntries as Entry[]} inGroup />}
      {group.value !== null && (
        <ActionLink className="all-hits text-link" onClick={dispatchHandler([LOAD_SINGLE_GROUP, group.value])}>
          {t(kw('client.hitlist.grouped.view/all-hits'))}
        </ActionLink>
      )}
    </div>
  );
}

/** The grouped list: the counter, the control the page passes in, one block per group. */
export function GroupedHitlistView({ sidebarToggle }: { sidebarToggle: ReactNode }): ReactNode {
  // The grouped list's entries are its group rows.
  const entries = useSub([HITLIST_ENTRIES_SUB]) as GroupRow[] | null | undefined;
  // Uses the same panel id as HitlistView, so only one of the two may be mounted at a time. The
  // null group gets a NUL character as its key, which keeps it apart from a group whose value is
  // an empty string.
  return (
    <section id={HITLIST_PANEL_ID} className="content contentTab100 hitlist-section grouped">
      <HitlistTitle />
      <div className="toolbar">
        <GroupedHitCounter />
        {sidebarToggle}
      </div>
      {entries && entries.length > 0 && (
        <div className="hitlist-groups">
          {entries.map((g) => (
            <GroupBlock key={g.value ?? '\u0000'} group={g} />
          ))}
        </div>
      )}
    </section>
  );
}
