// The content parser: a stored element tree ({tag attrs content}, read from EDN) becomes a
// plain-data view tree, and on the way the link targets, image names, the PDF page reference
// and the footnotes are collected. Tags and attributes pass an allow-list here, so nothing
// unsafe ever reaches the renderer. React elements are made only in render.tsx.
import { isKeyword } from '../../common/keyword';

/** Attributes of a view node: names as written, values as text; `style` as a declaration map. */
export interface ViewAttrs {
  style?: Record<string, string>;
  [name: string]: string | Record<string, string> | undefined;
}

export interface ElementNode {
  t: 'el';
  tag: string;
  attrs: ViewAttrs;
  children: ViewChild[];
}
/** A link to a target inside the content (state from `[:document :links]`). */
export interface LinkNode {
  t: 'link';
  tag: string;
  attrs: ViewAttrs;
  target: string;
  children: ViewChild[];
}
/** An image from the media table; shown once `[:document :images name]` is loaded. */
export interface ImageNode {
  t: 'image';
  attrs: ViewAttrs;
  name: string;
}
export interface LightboxNode {
  t: 'lightbox';
  id: string;
  tag: string;
  attrs: ViewAttrs;
  thumb: ViewChild;
  title: string | null;
  body: ViewChild;
  caption: ViewChild | null;
}
/** A media file that a click opens with the system's program. */
export interface ExternalNode {
  t: 'external';
  tag: string;
  attrs: ViewAttrs;
  filename: string;
  children: ViewChild[];
}
/** An anchor: its click never navigates; `href` (any scheme) goes to the open-external rule. */
export interface AnchorNode {
  t: 'anchor';
  attrs: ViewAttrs;
  href: string | null;
  children: ViewChild[];
}
export interface FootnoteRefNode {
  t: 'footnote';
  id: string;
  label: string;
}
/** Several parts in a row (the highlighter joins texts and marks into one). */
export interface FragmentNode {
  t: 'fragment';
  children: ViewChild[];
}
export type ViewNode = ElementNode | LinkNode | ImageNode | LightboxNode | ExternalNode | AnchorNode | FootnoteRefNode | FragmentNode;
export type ViewChild = ViewNode | string;

export interface PdfView {
  file: string;
  page: number;
  zoom: string;
  offset: { x: number; y: number };
}

export interface Footnote {
  label?: string;
  content?: ViewChild;
}

export interface ParsedPart {
  content: ViewChild;
  links: Record<string, null>;
  images: Record<string, null>;
  pdfview: PdfView | null;
  footnotes: Record<string, Footnote>;
}

/** The PDF view every parsed PDF reference starts from. */
export const DEFAULT_PDFVIEW: Readonly<Omit<PdfView, 'file' | 'page'>> = Object.freeze({ zoom: 'fit-page', offset: { x: 0, y: 0 } });

// ---- allow-list

const ALLOWED_TAGS = new Set([
  // text level
  'a', 'abbr', 'b', 'bdi', 'bdo', 'br', 'cite', 'code', 'data', 'del', 'dfn', 'em', 'i', 'ins', 'kbd', 'mark', 'q', 's',
  'samp', 'small', 'span', 'strong', 'sub', 'sup', 'time', 'u', 'var', 'wbr',
  // blocks of running text
  'p', 'div', 'blockquote', 'pre', 'figure', 'figcaption', 'hr', 'address', 'section', 'article', 'aside', 'header', 'footer',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  // lists
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  // tables
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img',
]); // biome-ignore format: one group per line

/** Dropped with everything inside: code, embedded documents, page metadata, forms' fields. */
const DROPPED_TAGS = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'meta', 'link', 'svg', 'math',
  'noscript', 'template', 'title', 'head', 'textarea', 'select', 'option', 'input', 'button', 'portal', 'audio', 'video',
  'source', 'track', 'canvas', 'param',
]); // biome-ignore format: one group per line

const VOID_TAGS = new Set(['br', 'hr', 'img', 'col', 'wbr']);
const TAG_NAME = /^[A-Za-z][A-Za-z0-9-]*$/;

const ALLOWED_ATTRS = new Set(['class', 'id', 'title', 'alt', 'width', 'height', 'colspan', 'rowspan']);
const DATA_ATTR = /^data-plonn-[a-z0-9-]+$/;
const SAFE_HREF = /^\s*(https?|mailto):/i;
const STYLE_NAME = /^-?[A-Za-z][A-Za-z0-9-]*$/;
/** Property names that load or run something in some engine. */
const UNSAFE_STYLE_NAMES = /^(behavior|-moz-binding|-ms-behavior)$/i;
/** Values that fetch (url, image-set, @import) or run (expression, javascript:); escapes could hide them. */
const UNSAFE_STYLE_VALUE = /url\s*\(|image-set|image\s*\(|expression|javascript:|vbscript:|@import|\\|\/\*/i;

function tagName(tag: unknown): string | null {
  const name = isKeyword(tag) ? tag.name : typeof tag === 'string' ? tag : null;
  if (name === null || !TAG_NAME.test(name)) return null;
  return name.toLowerCase();
}

/**
 * `styled attributes` for the text of a style attribute: declarations split at ";", each at
 * ":", trimmed; only exactly two non-blank parts make an entry; unsafe ones are dropped.
 */
export function parseStyle(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const decl of text.split(';')) {
    const parts = decl.split(':').map((s) => s.trim());
    if (parts.length !== 2 || parts[0] === '' || parts[1] === '') continue;
    const [name, value] = parts as [string, string];
    if (!STYLE_NAME.test(name) || UNSAFE_STYLE_NAMES.test(name) || UNSAFE_STYLE_VALUE.test(value)) continue;
    out[name.toLowerCase()] = value;
  }
  return out;
}

function attrEntries(attrs: unknown): [string, unknown][] {
  if (attrs instanceof Map) return [...attrs].map(([k, v]) => [isKeyword(k) ? k.name : String(k), v]);
  if (attrs && typeof attrs === 'object' && !Array.isArray(attrs)) return Object.entries(attrs);
  return [];
}

function attrText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (typeof v === 'boolean') return String(v);
  if (isKeyword(v)) return v.name;
  return null;
}

/** The attributes that pass; `href` survives only with http, https or mailto. */
export function allowedAttrs(attrs: unknown): { attrs: ViewAttrs; href: string | null } {
  const out: ViewAttrs = {};
  let href: string | null = null;
  for (const [rawName, rawValue] of attrEntries(attrs)) {
    const name = rawName.toLowerCase();
    const value = attrText(rawValue);
    if (value === null) continue;
    if (name === 'style') {
      const style = parseStyle(value);
      if (Object.keys(style).length > 0) out.style = style;
    } else if (name === 'href') {
      href = value;
      if (SAFE_HREF.test(value)) out.href = value.trim();
    } else if (ALLOWED_ATTRS.has(name) || DATA_ATTR.test(name)) {
      out[name] = value;
    }
  }
  return { attrs: out, href };
}

// ---- the walk

interface Acc {
  links: Record<string, null>;
  images: Record<string, null>;
  pdfview: PdfView | null;
  footnotes: Record<string, Footnote>;
}

export interface ParseOptions {
  /** Ids of lightbox elements (random by default). */
  newId?: () => string;
}

function isElementMap(x: unknown): x is { tag?: unknown; attrs?: unknown; content?: unknown } {
  if (x instanceof Map) return false;
  return x !== null && typeof x === 'object' && !Array.isArray(x) && 'tag' in x;
}

function contentItems(content: unknown): unknown[] {
  if (Array.isArray(content)) return content;
  if (content === null || content === undefined) return [];
  // A single element or text as content: as a vector of one.
  return [content];
}

/** The file and page of a PDF reference: the text before the last "#" and the page after it. */
export function pdfReference(value: string): { file: string; page: number } {
  const hash = value.lastIndexOf('#');
  if (hash < 0) return { file: value, page: 1 };
  const pageText = value.slice(hash + 1).trim();
  const page = /^\d+$/.test(pageText) ? Number.parseInt(pageText, 10) : 0;
  return { file: value.slice(0, hash), page: page > 0 && Number.isSafeInteger(page) ? page : 1 };
}

const elementChildren = (children: ViewChild[]): ViewNode[] => children.filter((c): c is ViewNode => typeof c !== 'string');

function mergeFootnote(acc: Acc, id: string, part: Footnote): void {
  acc.footnotes[id] = { ...acc.footnotes[id], ...part };
}

/** The case of `parse-part` that applies to an element: the first of these attributes it has. */
type PartCase = 'pdf' | 'link' | 'media' | 'toggle' | 'external' | 'anchor' | 'footnote' | 'popup' | 'default';

function partCase(tag: string, attrs: ViewAttrs): PartCase {
  const has = (name: string) => typeof attrs[name] === 'string';
  if (has('data-plonn-pdf')) return 'pdf';
  if (has('data-plonn-link')) return 'link';
  if (has('data-plonn-media-src')) return 'media';
  if (has('data-plonn-toggle')) return 'toggle';
  if (has('data-plonn-open-external')) return 'external';
  if (tag === 'a') return 'anchor';
  if (has('data-plonn-footnote')) return 'footnote';
  if (has('data-plonn-popup')) return 'popup';
  return 'default';
}

/** Stands for a footnote body until its element is built (after its children). */
const PENDING_BODY: ViewChild = Object.freeze({ t: 'fragment', children: [] }) as FragmentNode;

/**
 * One element: the cases of `parse-part` in their order, its children parsed before it is
 * built. An element writes what it collects before its children do: so a child's entry (a
 * PDF page, a footnote's label or body) wins over its parent's, and a later child's over an
 * earlier one's, as when each child's collection is merged over its parent's.
 */
function parseElement(
  node: { tag?: unknown; attrs?: unknown; content?: unknown },
  acc: Acc,
  opts: ParseOptions,
  depth: number,
): ViewChild | null {
  const rawTag = isKeyword(node.tag) ? node.tag.name : typeof node.tag === 'string' ? node.tag : '';
  const lower = rawTag.toLowerCase();
  if (DROPPED_TAGS.has(lower)) return null;
  const valid = tagName(node.tag);
  // Invalid and unknown tag names become a span; their text stays.
  const tag = valid !== null && ALLOWED_TAGS.has(valid) ? valid : 'span';
  const { attrs, href } = allowedAttrs(node.attrs);
  const kind = partCase(tag, attrs);
  const value = (name: string) => attrs[name] as string;

  if (kind === 'pdf') acc.pdfview = { ...DEFAULT_PDFVIEW, offset: { ...DEFAULT_PDFVIEW.offset }, ...pdfReference(value('data-plonn-pdf')) };
  else if (kind === 'link') acc.links[value('data-plonn-link')] = null;
  else if (kind === 'media') acc.images[value('data-plonn-media-src')] = null;
  const label = typeof attrs['data-plonn-label'] === 'string' ? attrs['data-plonn-label'] : '';
  if (kind === 'footnote') mergeFootnote(acc, value('data-plonn-footnote'), { label });
  if (kind === 'popup') mergeFootnote(acc, value('data-plonn-popup'), { content: PENDING_BODY });

  const children: ViewChild[] = [];
  if (!VOID_TAGS.has(tag)) {
    for (const item of contentItems(node.content)) {
      const c = parseNode(item, acc, opts, depth + 1);
      if (c !== null) children.push(c);
    }
  }

  switch (kind) {
    case 'link':
      return { t: 'link', tag, attrs, target: value('data-plonn-link'), children };
    case 'media':
      return { t: 'image', attrs, name: value('data-plonn-media-src') };
    case 'toggle':
      return lightboxNode(tag, attrs, children, opts) ?? { t: 'el', tag, attrs, children };
    case 'external':
      return { t: 'external', tag, attrs, filename: value('data-plonn-open-external'), children };
    case 'anchor':
      return { t: 'anchor', attrs, href, children };
    case 'footnote':
      return { t: 'footnote', id: value('data-plonn-footnote'), label };
    case 'popup': {
      const el: ElementNode = { t: 'el', tag, attrs, children };
      const entry = acc.footnotes[value('data-plonn-popup')]!;
      // A body of the same id inside this one has already taken the place.
      if (entry.content === PENDING_BODY) entry.content = el;
      return el;
    }
    default:
      return { t: 'el', tag, attrs, children };
  }
}

/** Thumb and body element (title, body content, caption) among the element children only. */
function lightboxNode(tag: string, attrs: ViewAttrs, children: ViewChild[], opts: ParseOptions): LightboxNode | null {
  const [thumb, body] = elementChildren(children);
  if (!thumb || !body || body.t !== 'el') return null;
  const [bodyContent, caption] = elementChildren(body.children);
  if (!bodyContent) return null;
  const title = typeof body.attrs['data-plonn-title'] === 'string' ? body.attrs['data-plonn-title'] : null;
  return { t: 'lightbox', id: (opts.newId ?? randomId)(), tag, attrs, thumb, title, body: bodyContent, caption: caption ?? null };
}

function randomId(): string {
  return globalThis.crypto.randomUUID();
}

/** A tree nested deeper than this is cut there (the stack of the walk stays bounded). */
export const MAX_DEPTH = 400;

function parseNode(x: unknown, acc: Acc, opts: ParseOptions, depth: number): ViewChild | null {
  if (typeof x === 'string') return x;
  if (typeof x === 'number' || typeof x === 'bigint') return String(x);
  if (isElementMap(x)) return depth > MAX_DEPTH ? null : parseElement(x, acc, opts, depth);
  // Anything else (nil, booleans, vectors, keywords) shows nothing.
  return null;
}

/** `node->hiccup` over a whole tree: the view tree and what its parts collected. */
export function parseContent(tree: unknown, opts: ParseOptions = {}): ParsedPart {
  const acc: Acc = { links: {}, images: {}, pdfview: null, footnotes: {} };
  let content = parseNode(tree, acc, opts, 0);
  // A single text or nothing at the top: wrapped, so the section always has one element.
  if (content === null || typeof content === 'string') content = { t: 'el', tag: 'div', attrs: {}, children: content ? [content] : [] };
  return { content, ...acc };
}

/** Calls `fn` on each text of the tree and puts its answer in place of the text (the highlighter's walk). */
export function mapTexts(node: ViewChild, fn: (text: string) => ViewChild): ViewChild {
  if (typeof node === 'string') return fn(node);
  switch (node.t) {
    case 'image':
    case 'footnote':
      return node;
    case 'lightbox':
      return {
        ...node,
        thumb: mapTexts(node.thumb, fn),
        body: mapTexts(node.body, fn),
        caption: node.caption === null ? null : mapTexts(node.caption, fn),
      };
    default:
      return { ...node, children: node.children.map((c) => mapTexts(c, fn)) };
  }
}
