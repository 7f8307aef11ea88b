// Texts of the message table that carry markup are element trees, never HTML strings.
// They render through this formatter, which knows only the tags the table uses; any other
// element is dropped and its content shown as text, attributes are never passed on.
import { Fragment, type ReactNode } from 'react';

export interface MarkupElement {
  tag: string;
  attrs?: Record<string, string>;
  content?: MarkupNode[];
}

export type MarkupNode = string | MarkupElement;

/** A sequence of nodes: the value of a message-table entry that is not a plain text. */
export type MarkupFragment = readonly MarkupNode[];

const ALLOWED_TAGS = new Set(['p', 'br']);
const VOID_TAGS = new Set(['br']);

export function isMarkupFragment(x: unknown): x is MarkupFragment {
  return Array.isArray(x);
}

/** The text of a fragment without its markup: paragraphs and line breaks become line ends. */
export function markupText(nodes: MarkupFragment): string {
  let out = '';
  const walk = (n: MarkupNode): void => {
    if (typeof n === 'string') {
      out += n;
      return;
    }
    if (n.tag === 'br') {
      out += '\n';
      return;
    }
    for (const c of n.content ?? []) walk(c);
    if (n.tag === 'p') out += '\n';
  };
  for (const n of nodes) walk(n);
  return out.replace(/\n+$/, '');
}

function renderNode(n: MarkupNode, key: number, depth: number): ReactNode {
  if (typeof n === 'string') return n;
  if (n === null || typeof n !== 'object' || depth > 64) return null;
  const children = (n.content ?? []).map((c, i) => renderNode(c, i, depth + 1));
  if (!ALLOWED_TAGS.has(n.tag)) return <Fragment key={key}>{children}</Fragment>;
  if (VOID_TAGS.has(n.tag)) {
    const Tag = n.tag as 'br';
    return <Tag key={key} />;
  }
  const Tag = n.tag as 'p';
  return <Tag key={key}>{children}</Tag>;
}

/** Renders a fragment of the message table as React elements. */
export function Markup({ nodes }: { nodes: MarkupFragment }): ReactNode {
  return <>{nodes.map((n, i) => renderNode(n, i, 0))}</>;
}
