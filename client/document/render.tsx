// React elements from the parsed view tree. Only what the parser let through arrives here;
// no markup is ever set as HTML. Links, images, lightboxes and footnotes read their state
// through subscriptions, so a loaded image or a resolved link re-renders only itself.
import { createElement, useEffect, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { dispatch, useSub } from '../core';
import { FootnotePopup } from '../widgets/footnote';
import { Zoomer } from '../widgets/zoomer-view';
import type { AnchorNode, ElementNode, ExternalNode, ImageNode, LightboxNode, LinkNode, ViewAttrs, ViewChild } from './parser';
import { OPEN_EXTERNAL_URL, LINK_CLICKED } from '../link/ids';
import { IMAGE_SUB, LINK_SUB } from './ids';
import { CLOSE_LIGHTBOX, LIGHTBOX_KEY_DOWN, SAVE_AND_OPEN_BY_FILENAME, OPEN_LIGHTBOX, LIGHTBOX_OPEN_SUB } from '../media/ids';

export const IMAGE_PLACEHOLDER = 'Bild Platzhalter';

export type LinkState = 'unknown' | 'available' | 'unavailable';

/** The link's entry in `[:document :links]` as its state. */
export function linkState(entry: { adocId?: unknown } | null | undefined): LinkState {
  // A null entry and an absent one mean the same: nothing is known about the target yet.
  if (!entry) return 'unknown';
  // Only the exact string "unavailable" counts; any other entry is available, so { adocId: 5 }
  // gives "available".
  return entry.adocId === 'unavailable' ? 'unavailable' : 'available';
}

/**
 * React expects style names in camel case: "background-color" becomes "backgroundColor".
 */
const camel = (name: string) => name.replace(/-([a-z])/g, (_m, ch: string) => ch.toUpperCase());

/** DOM properties of parsed attributes: class, colspan and rowspan renamed, style as an object. */
export function domProps(attrs: ViewAttrs): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(attrs)) {
    // Skipped so that an absent attribute does not turn up as a property with the value undefined.
    if (value === undefined) continue;
    if (name === 'style') {
      const style: Record<string, string> = {};
      for (const [k, v] of Object.entries(value as Record<string, string>)) style[camel(k)] = v;
      out.style = style as CSSProperties;
    } else if (name === 'class') out.className = value;
    else if (name === 'colspan') out.colSpan = value;
    else if (name === 'rowspan') out.rowSpan = value;
    else out[name] = value;
  }
  return out;
}

/**
 * Shared by all plain anchors, which need no state and no event of their own.
 */
const prevent = (e: MouseEvent) => e.preventDefault();

function children(list: ViewChild[]): ReactNode[] {
  return list.map(renderChild);
}

/**
 * The key is the child's position in its parent. Strings need none, and a node whose t matches no
 * case renders nothing. Links, images, lightboxes and footnotes become components because they use
 * hooks, which this plain function could not call per node.
 */
function renderChild(c: ViewChild, key: number): ReactNode {
  if (typeof c === 'string') return c;
  switch (c.t) {
    case 'el':
      return renderElement(c, key);
    case 'fragment':
      return <span key={key}>{children(c.children)}</span>;
    case 'link':
      return <LinkView key={key} node={c} />;
    case 'image':
      return <ImageView key={key} node={c} />;
    case 'lightbox':
      return <LightboxView key={key} node={c} />;
    case 'external':
      return <ExternalView key={key} node={c} />;
    case 'anchor':
      return <AnchorView key={key} node={c} />;
    case 'footnote':
      return <FootnotePopup key={key} footnoteId={c.id} label={c.label} renderContent={renderFootnoteContent} />;
    default:
      return null;
  }
}

/**
 * The click handler is set after the parsed attributes are spread, so no attribute can replace it.
 */
function renderElement(node: ElementNode, key: number): ReactNode {
  const props: Record<string, unknown> = { ...domProps(node.attrs), key };
  // No anchor ever navigates the page.
  if (node.tag === 'a') props.onClick = prevent;
  // Childless nodes are created without a children argument, because React throws when a void
  // element such as br is given children, even an empty array.
  return node.children.length === 0 ? createElement(node.tag, props) : createElement(node.tag, props, children(node.children));
}

/** The view tree as React elements. */
export function renderContent(content: ViewChild | null | undefined): ReactNode {
  // Lightbox parts and footnote content may be absent; they then render as nothing. A present root
  // gets the key 0, as it has no siblings.
  if (content === null || content === undefined) return null;
  return renderChild(content, 0);
}

/**
 * An unavailable link still swallows its click, but dispatches nothing. Stopping propagation keeps
 * a link inside a lightbox thumbnail from opening the lightbox as well. The state attribute and
 * the handler come after the parsed attributes and therefore win over them.
 */
export function LinkView({ node }: { node: LinkNode }): ReactNode {
  const entry = useSub([LINK_SUB, node.target]);
  const state = linkState(entry);
  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    // An unknown link is dispatched too, with null for both ids; an entry { adocId: 5, outlineId:
    // "p" } sends 5 and "p" after the target.
    if (state !== 'unavailable') dispatch([LINK_CLICKED, node.target, entry?.adocId ?? null, entry?.outlineId ?? null]);
  };
  return createElement(node.tag, { ...domProps(node.attrs), 'data-link-state': state, onClick }, children(node.children));
}

export function ImageView({ node }: { node: ImageNode }): ReactNode {
  const url = useSub([IMAGE_SUB, node.name]);
  const props = domProps(node.attrs);
  // Covers both cases without a picture: an empty string means the image is missing, null or
  // undefined that it has not arrived yet. The surrounding span stays the same in all states, so
  // the parsed attributes apply before and after loading.
  if (!url) {
    return (
      <span {...props} data-image-state={url === '' ? 'missing' : 'loading'}>
        {IMAGE_PLACEHOLDER}
      </span>
    );
  }
  return (
    <span {...props} data-image-state="loaded">
      <img src={url} alt={typeof node.attrs.alt === 'string' ? node.attrs.alt : ''} />
    </span>
  );
}

/**
 * The click hands the filename to the media events and goes no further, neither to the browser's
 * default action nor to an enclosing lightbox.
 */
export function ExternalView({ node }: { node: ExternalNode }): ReactNode {
  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    dispatch([SAVE_AND_OPEN_BY_FILENAME, node.filename]);
  };
  return createElement(node.tag, { ...domProps(node.attrs), onClick }, children(node.children));
}

/**
 * A null href only has its default action prevented. Unlike in LinkView, the click goes on
 * bubbling to the elements around the anchor.
 */
export function AnchorView({ node }: { node: AnchorNode }): ReactNode {
  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    if (node.href !== null) dispatch([OPEN_EXTERNAL_URL, node.href]);
  };
  return createElement('a', { ...domProps(node.attrs), onClick }, children(node.children));
}

/** The footnote's content through the document renderer, for the kit's footnote drop-down. */
const renderFootnoteContent = (content: unknown): ReactNode => renderContent(content as ViewChild | null | undefined);

export function LightboxView({ node }: { node: LightboxNode }): ReactNode {
  // Decides two things below: whether the thumbnail still has a click handler and whether the
  // modal is mounted. The body in the print container does not depend on it and is rendered even
  // while the lightbox is closed.
  const open = useSub([LIGHTBOX_OPEN_SUB, node.id]);
  // The parsed class is joined with the fixed one: "x" becomes "x lightbox-element", and without a
  // parsed class the filter leaves just "lightbox-element".
  const props = domProps(node.attrs);
  return (
    <>
      <div className="lightbox-print-container">{renderContent(node.body)}</div>
      {createElement(
        node.tag,
        {
          ...props,
          className: [props.className, 'lightbox-element'].filter(Boolean).join(' '),
          onClick: open
            ? undefined
            : (e: MouseEvent) => {
                e.preventDefault();
                dispatch([OPEN_LIGHTBOX, node.id]);
              },
        },
        renderContent(node.thumb),
      )}
      {open && <LightboxModal key={node.id} node={node} />}
    </>
  );
}

/**
 * Mounted only while the lightbox is open, so mounting is the moment of opening and unmounting
 * that of closing.
 */
function LightboxModal({ node }: { node: LightboxNode }): ReactNode {
  const domId = `lightbox-${node.id}`;
  // The modal's key handler only receives keys while the focus is inside it. The tabIndex on the
  // div is what makes this focus call work.
  useEffect(() => {
    document.getElementById(domId)?.focus();
  }, [domId]);
  // Used by the backdrop and by the button. The content area stops its clicks from reaching the
  // backdrop, so the button has to call this itself.
  const close = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    dispatch([CLOSE_LIGHTBOX]);
  };
  // Every key is dispatched, not just Escape; which one closes the lightbox is decided by the
  // event's handler.
  return (
    <div
      id={domId}
      className="lightbox-modal"
      tabIndex={0}
      role="dialog"
      aria-modal="true"
      onClick={close}
      onKeyDown={(e) => dispatch([LIGHTBOX_KEY_DOWN, e.key])}
    >
      <div className="lightbox-content" onClick={(e) => e.stopPropagation()}>
        <div className="lightbox-header">
          <span className="lightbox-title">{node.title}</span>
          <button type="button" className="lightbox-close" title="Schließen" onClick={close}>
            <i className="fa fa-window-close" aria-hidden="true" />
            <span className="lightbox-close-text">×</span>
          </button>
        </div>
        <div className="lightbox-body">
          <Zoomer>{renderContent(node.body)}</Zoomer>
        </div>
        <div className="lightbox-footer">{renderContent(node.caption)}</div>
      </div>
    </div>
  );
}
