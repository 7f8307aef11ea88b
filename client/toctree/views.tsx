// The contents panel: the tree of the current product, an overlay that closes it, openers
// that load or fold a level, and entries that open their document.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { dispatch, useSub, type Event } from '../core';
import { t } from '../messages';
import type { TocItem } from '../state/db';
import { dispatchHandler } from '../widgets/dom';
import { ActionLink } from '../widgets/action-link';
import { DOCUMENT_LOAD } from '../document/ids';
import {
  CLOSE_TOC_NODE,
  GET_TOC_LEVEL,
  KEEP_WITH_NEXT_ADOC_IDS_SUB,
  OPEN_TOC_NODE,
  SCROLL_TOC,
  SHOW_HIDDEN_ENTRIES,
  TOC_SUB,
  TOGGLE_TOC,
} from './ids';

/** Runs of consecutive nodes with the same hidden flag. */
function runs(level: readonly TocItem[]): TocItem[][] {
  // Flags of hidden, hidden, shown, shown give two runs. A missing flag and false count as the
  // same, hence the double negation on both sides.
  const out: TocItem[][] = [];
  for (const n of level) {
    const last = out.at(-1);
    if (last && !!last[0]!.hidden === !!n.hidden) last.push(n);
    else out.push([n]);
  }
  return out;
}

function Opener({ node, path }: { node: TocItem; path: number[] }): ReactNode {
  const open = node.state === 'open';
  // An open node is closed; a closed one is opened directly if its level is there and otherwise
  // requested. The answer to that request opens the node, so no second event is needed. An empty
  // list counts as loaded.
  const event: Event = open
    ? [CLOSE_TOC_NODE, path]
    : node.children === null || node.children === undefined
      ? [GET_TOC_LEVEL, path]
      : [OPEN_TOC_NODE, path];
  return (
    <ActionLink
      className={`icon iconOpener${open ? ' open' : ''}`}
      aria-expanded={open}
      title={t(kw(open ? 'client.toctree.view/close-submenu' : 'client.toctree.view/open-submenu'))}
      onClick={dispatchHandler(event)}
    />
  );
}

function TocEntry({
  node,
  path,
  current,
  fragments,
}: {
  node: TocItem;
  path: number[];
  current: number | null;
  fragments: ReadonlySet<number>;
}): ReactNode {
  // The entry's full path serves its opener and is the parent path for the level below, so each
  // nested list can name its nodes from the root down.
  const own = [...path, node.id];
  // Conditions that do not hold leave false in the list and are filtered out before joining.
  const classes = [node.state === 'open' && 'open', node.id === current && 'active', fragments.has(node.adocId) && 'tolvekCurrentFragment']
    .filter(Boolean)
    .join(' ');
  // `scrollToc` builds the same id from the scroll target, so the two patterns must stay equal.
  return (
    <li id={`tocItem${node.id}`} className={classes || undefined}>
      {node.state === 'leaf' ? <span className="spacer" /> : <Opener node={node} path={own} />}
      <ActionLink className="entry" title={node.title} onClick={dispatchHandler([DOCUMENT_LOAD, node.adocId, node.target])}>
        {node.title}
      </ActionLink>
      {node.state !== 'leaf' && node.state === 'open' && (
        <TocEntryList level={node.children} path={own} current={current} fragments={fragments} />
      )}
    </li>
  );
}

export function TocEntryList({
  level,
  path,
  current,
  fragments,
}: {
  level: readonly TocItem[] | null | undefined;
  path: number[];
  current: number | null;
  fragments: ReadonlySet<number>;
}): ReactNode {
  // A missing level renders nothing, not even an empty list element.
  if (!level) return null;
  // Every hidden run collapses into one link that shows the number of entries when there are
  // several. The link sends the path of the parent; on the root level that is the empty path,
  // which `showHiddenEntries` takes as the root.
  return (
    <ul>
      {runs(level).map((run) =>
        run[0]!.hidden ? (
          <li key={`hidden-${run[0]!.id}`} className="hidden-entries">
            <ActionLink onClick={dispatchHandler([SHOW_HIDDEN_ENTRIES, path])}>
              {run.length > 1
                ? `${run.length} ${t(kw('client.toctree.view/hidden-siblings'))}`
                : t(kw('client.toctree.view/hidden-sibling'))}
            </ActionLink>
          </li>
        ) : (
          run.map((node) => <TocEntry key={node.id} node={node} path={path} current={current} fragments={fragments} />)
        ),
      )}
    </ul>
  );
}

export function TocView(): ReactNode {
  const toc = useSub([TOC_SUB]);
  const fragments = useSub([KEEP_WITH_NEXT_ADOC_IDS_SUB]);
  // After every update of the panel.
  useEffect(() => {
    // There is no dependency list, so this runs after each render. That is how a target set while
    // levels were loading is noticed once its entry is on the page; without a pending target the
    // event changes nothing.
    dispatch([SCROLL_TOC]);
  });
  // The early return below must stay after the hooks, since React needs the same hooks in the same
  // order on every render.
  const visible = toc?.visible === true;
  // Hidden, the panel holds nothing; shown, it scrolls to the open document's entry.
  if (!visible) return <div className="toc-view" />;
  // Options that are off leave no class name behind.
  const o = toc?.tocOptions;
  const options = [o?.oneLine && 'oneLine', o?.oneLineScroll && 'oneLineScroll', o?.openerStyle === 'indented' && 'openerIndented']
    .filter(Boolean)
    .join(' ');
  return (
    <div className="toc-view">
      <div className="toc-overlay visible" onClick={dispatchHandler([TOGGLE_TOC])} />
      <TocPanel>
        <button type="button" className="ovt-closebtn" title="Schließen" onClick={dispatchHandler([TOGGLE_TOC])}>
          ×
        </button>
        <h2>Inhaltsverzeichnis</h2>
        <div className={options}>
          <TocEntryList level={toc?.items} path={[]} current={toc?.currentEntry ?? null} fragments={fragments} />
        </div>
      </TocPanel>
    </div>
  );
}

const closeOnEscape = (e: KeyboardEvent) => {
  // Other keys pass through untouched. Escape is stopped here so that handlers further out do not
  // react to it as well. The panel exists only while it is visible, so the toggle closes it.
  if (e.key !== 'Escape') return;
  e.preventDefault();
  e.stopPropagation();
  dispatch([TOGGLE_TOC]);
};

/** The panel takes the focus when it opens and gives it back to where it was when it closes. */
function TocPanel({ children }: { children: ReactNode }): ReactNode {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const panel = ref.current;
    // Remembered before the panel takes the focus; afterwards the active element would be the
    // panel itself.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel?.focus({ preventScroll: true });
    return () => {
      const now = document.activeElement;
      // The focus goes back only if the earlier element is still in the document and nobody has
      // moved the focus elsewhere: it is nowhere, on the body, or still inside the panel.
      if (before?.isConnected && (now === null || now === document.body || panel?.contains(now))) before.focus({ preventScroll: true });
    };
  }, []);
  // The negative tab index lets the script focus the element without making it a stop for the Tab
  // key.
  return (
    <nav id="toctree" className="visible" ref={ref} tabIndex={-1} aria-label="Inhaltsverzeichnis" onKeyDown={closeOnEscape}>
      {children}
    </nav>
  );
}
