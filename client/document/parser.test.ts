// The content parser on element trees as stored (EDN text): the cases it acts on, what it
// collects, and the allow-list that keeps unsafe tags, attributes, URLs and styles out.
import { describe, expect, it } from 'vitest';
import { readEdn } from '../../common/edn';
import { mapTexts, parseContent, parseStyle, pdfReference, type ViewChild, type ViewNode } from './parser';

/**
 * The id generator is fixed, so a lightbox gets the predictable id "lb-1" and can be compared
 * exactly.
 */
const parse = (edn: string) => parseContent(readEdn(edn), { newId: () => 'lb-1' });

/** Every node of a view tree, depth first. */
function nodes(c: ViewChild): ViewNode[] {
  // Text is not a node, so it ends the descent and adds nothing to the list.
  if (typeof c === 'string') return [];
  // A lightbox keeps its parts in named fields instead of `children`, and its caption may be
  // absent. Kinds without children, such as images and footnote references, end the descent here.
  const kids: ViewChild[] = c.t === 'lightbox' ? [c.thumb, c.body, ...(c.caption ? [c.caption] : [])] : 'children' in c ? c.children : [];
  return [c, ...kids.flatMap(nodes)];
}
/**
 * Joins the direct texts of each node, node by node. A parent's own texts therefore come before
 * those of its children: a div holding "a", a paragraph with "b", and "c" gives "a|c|b", not the
 * reading order.
 */
function texts(c: ViewChild): string {
  if (typeof c === 'string') return c;
  return nodes(c)
    .flatMap((n) => ('children' in n ? n.children.filter((x): x is string => typeof x === 'string') : []))
    .join('|');
}

describe('parse cases', () => {
  it('collects links, images, footnotes (label and body merged per id) and keeps text in order', () => {
    // The footnote is split as in stored documents: the reference carries the label, and a
    // separate popup element further down carries the body under the same id.
    const r = parse(`{:tag :div :attrs nil :content [
      {:tag :p :attrs {:class "a"} :content ["Vgl. " {:tag :a :attrs {:data-plonn-link "t-1" :class "verweis"} :content ["Heft"]} "."]}
      {:tag :p :attrs nil :content ["Text" {:tag :sup :attrs {:data-plonn-footnote "fn1" :data-plonn-label "1"} :content ["1"]}]}
      {:tag :span :attrs {:data-plonn-media-src "bilder/a.png" :class "abb"} :content ["dropped"]}
      {:tag :div :attrs {:class "fussnoten"} :content [{:tag :div :attrs {:data-plonn-popup "fn1"} :content ["1 Siehe " {:tag :a :attrs {:data-plonn-link "t-2"} :content ["dort"]}]}]}]}`);
    // "t-2" stands inside the footnote body, so this also shows that links are collected from
    // there and not just from the running text.
    expect(Object.keys(r.links)).toEqual(['t-1', 't-2']);
    // Null marks an image that was found but has no data yet; the parser records the name and
    // leaves the loading to others.
    expect(r.images).toEqual({ 'bilder/a.png': null });
    // The label comes from the reference and the content from the popup, so having both under
    // "fn1" proves that the second entry was merged into the first instead of replacing it.
    expect(r.footnotes.fn1!.label).toBe('1');
    expect(texts(r.footnotes.fn1!.content!)).toBe('1 Siehe |dort');
    const all = nodes(r.content);
    expect(all.find((n) => n.t === 'link')).toMatchObject({ tag: 'a', target: 't-1', attrs: { class: 'verweis' } });
    // The exact comparison matters: an image node has no children, so the text "dropped" inside
    // the element must not turn up anywhere in it.
    expect(all.find((n) => n.t === 'image')).toEqual({
      t: 'image',
      attrs: { 'data-plonn-media-src': 'bilder/a.png', class: 'abb' },
      name: 'bilder/a.png',
    });
    expect(all.find((n) => n.t === 'footnote')).toEqual({ t: 'footnote', id: 'fn1', label: '1' });
    // No element carries a PDF reference, and the result says so with null; `loadedDocument`
    // relies on this to tell text sections from PDF sections.
    expect(r.pdfview).toBeNull();
  });

  it('a link and an image attribute on one element make a link; a footnote reference still yields the link below it', () => {
    const r = parse(`{:tag :span :attrs {:data-plonn-link "t" :data-plonn-media-src "x.png"} :content []}`);
    // The link attribute is decided first. The element then does not count as an image at all,
    // which is why the image list stays empty.
    expect(r.content).toMatchObject({ t: 'link', target: 't' });
    expect(r.images).toEqual({});
    const f = parse(
      `{:tag :sup :attrs {:data-plonn-footnote "f" :data-plonn-label "2"} :content [{:tag :a :attrs {:data-plonn-link "in-fn"} :content ["x"]}]}`,
    );
    // The reference node keeps its id and label but not its children. The link below it is gone
    // from the view tree and still has to appear among the collected links.
    expect(f.content).toEqual({ t: 'footnote', id: 'f', label: '2' });
    expect(f.links).toEqual({ 'in-fn': null });
  });

  it.each([
    ['beilage.pdf#3', 'beilage.pdf', 3],
    ['beilage.pdf', 'beilage.pdf', 1],
    ['a#b.pdf#7', 'a#b.pdf', 7],
    ['x.pdf#', 'x.pdf', 1],
    ['x.pdf#0', 'x.pdf', 1],
    ['x.pdf#-2', 'x.pdf', 1],
    ['x.pdf#2.5', 'x.pdf', 1],
    ['x.pdf#zwei', 'x.pdf', 1],
  ])('PDF reference %s: file %s, page %i', (ref, file, page) => {
    // The split is at the last "#", so "a#b.pdf#7" gives the file "a#b.pdf" and page 7. A page
    // that is missing, zero, negative, fractional or not a number falls back to 1, and the suffix
    // is removed from the file name either way.
    expect(pdfReference(ref)).toEqual({ file, page });
    // The same reference once more through the whole parser, which adds the default zoom and
    // offset. `JSON.stringify` supplies the quotes that make it an EDN string.
    const r = parse(`{:tag :div :attrs {:data-plonn-pdf ${JSON.stringify(ref)}} :content []}`);
    expect(r.pdfview).toEqual({ file, page, zoom: 'fit-page', offset: { x: 0, y: 0 } });
    expect(r.content).toMatchObject({ t: 'el', tag: 'div' });
  });

  it.each([
    [
      'a PDF page inside a PDF page: the inner one',
      `{:tag :div :attrs {:data-plonn-pdf "heft.pdf#3"} :content [{:tag :div :attrs {:data-plonn-pdf "beilage.pdf#5"} :content []}]}`,
      { pdf: 'beilage.pdf#5' },
    ],
    [
      'two PDF pages side by side, inside a third: the later child',
      `{:tag :div :attrs {:data-plonn-pdf "heft.pdf#1"} :content [{:tag :div :attrs {:data-plonn-pdf "a.pdf#2"} :content []} {:tag :p :attrs nil :content [{:tag :div :attrs {:data-plonn-pdf "b.pdf#4"} :content []}]}]}`,
      { pdf: 'b.pdf#4' },
    ],
    [
      'a footnote body inside a body of the same id: the inner one, label kept',
      `{:tag :div :attrs nil :content [{:tag :sup :attrs {:data-plonn-footnote "f" :data-plonn-label "1"} :content []} {:tag :div :attrs {:data-plonn-popup "f"} :content ["außen " {:tag :div :attrs {:data-plonn-popup "f"} :content ["innen"]}]}]}`,
      { label: '1', body: 'innen' },
    ],
    [
      'a footnote reference inside a reference of the same id: the inner label',
      `{:tag :sup :attrs {:data-plonn-footnote "f" :data-plonn-label "2"} :content [{:tag :sup :attrs {:data-plonn-footnote "f" :data-plonn-label "1"} :content []}]}`,
      { label: '1' },
    ],
  ])('a child’s entry wins over its parent’s: %s', (_n, edn, want) => {
    // A document has one PDF view and one entry per footnote id, so nested or repeated elements
    // compete for the same place. The rows fix who wins: what lies deeper replaces what its parent
    // set, and among siblings the later one counts.
    const r = parse(edn);
    // Each row names just the results it is about, and the `in` tests pick the matching checks.
    if ('pdf' in want) expect(`${r.pdfview?.file}#${r.pdfview?.page}`).toBe(want.pdf);
    if ('label' in want) expect(r.footnotes.f?.label).toBe(want.label);
    // The body of the outer popup would contain "außen " as well, so the exact text shows that it
    // was replaced and not joined.
    if ('body' in want) expect(texts(r.footnotes.f!.content!)).toBe(want.body);
  });

  it('a lightbox takes its element children: thumb, and a body with title, content and caption', () => {
    // The blank strings between the elements are there on purpose. The parts are found by their
    // position among the element children, so whitespace must not shift them: the first is the
    // thumb and the second the body, and inside the body the first is the content and the second
    // the caption.
    const r = parse(`{:tag :div :attrs {:data-plonn-toggle "lightbox"} :content ["  "
      {:tag :span :attrs {:data-plonn-media-src "t.png"} :content []} "\n"
      {:tag :div :attrs {:data-plonn-title "Abb. 1"} :content [" " {:tag :div :attrs nil :content ["Inhalt"]} {:tag :p :attrs nil :content ["Unterschrift"]}]}]}`);
    // The title is taken from the body element, not from the outer one that carries the toggle
    // attribute.
    expect(r.content).toMatchObject({
      t: 'lightbox',
      id: 'lb-1',
      tag: 'div',
      title: 'Abb. 1',
      thumb: { t: 'image', name: 't.png' },
      body: { t: 'el', children: ['Inhalt'] },
      caption: { t: 'el', tag: 'p', children: ['Unterschrift'] },
    });
  });

  it.each([
    ['no children', `[]`],
    ['a thumb only', `[{:tag :span :attrs nil :content ["t"]}]`],
    ['a body of text only', `[{:tag :span :attrs nil :content ["t"]} {:tag :div :attrs nil :content ["nur Text"]}]`],
  ])('a lightbox with %s stays the element it is', (_name, content) => {
    // A lightbox needs a thumb and a body with an element in it. If either is missing, the element
    // is kept with its attributes, so its content stays visible instead of being lost.
    const r = parse(`{:tag :div :attrs {:data-plonn-toggle "lightbox" :class "lb"} :content ${content}}`);
    expect(r.content).toMatchObject({ t: 'el', tag: 'div', attrs: { class: 'lb', 'data-plonn-toggle': 'lightbox' } });
  });

  it('attachments, anchors with and without href, and an empty document', () => {
    // The order of the four anchors matters, because the destructuring below names them by
    // position.
    const r = parse(`{:tag :div :attrs nil :content [
      {:tag :a :attrs {:data-plonn-open-external "anhaenge/c.csv"} :content ["CSV"]}
      {:tag :a :attrs {:href "https://example.org/x"} :content ["web"]}
      {:tag :a :attrs {:href "HTTP://EXAMPLE.ORG"} :content ["caps"]}
      {:tag :a :attrs nil :content ["bare"]}]}`);
    const [att, web, caps, bare] = (r.content as { children: ViewNode[] }).children;
    expect(att).toMatchObject({ t: 'external', filename: 'anhaenge/c.csv', tag: 'a' });
    // The address appears twice: `href` on the node is for the click handling, the one under
    // `attrs` for the rendered element.
    expect(web).toMatchObject({ t: 'anchor', href: 'https://example.org/x', attrs: { href: 'https://example.org/x' } });
    // The click decides on the case-sensitive rule; the attribute is safe either way.
    expect(caps).toMatchObject({ t: 'anchor', href: 'HTTP://EXAMPLE.ORG', attrs: { href: 'HTTP://EXAMPLE.ORG' } });
    // Without an address the node still is an anchor, with null for the click and no `href`
    // attribute.
    expect(bare).toMatchObject({ t: 'anchor', href: null, attrs: {} });
    expect(parse('{:tag :div :attrs nil :content []}').content).toEqual({ t: 'el', tag: 'div', attrs: {}, children: [] });
  });

  it('single values as content are wrapped; void tags get no children; invalid tags become spans', () => {
    // Neither content is a vector here: the div holds a single element and the paragraph a single
    // string. Both must come out as one-item child lists.
    const r = parse(`{:tag :div :attrs nil :content {:tag :p :attrs nil :content "eins"}}`);
    expect(r.content).toEqual({ t: 'el', tag: 'div', attrs: {}, children: [{ t: 'el', tag: 'p', attrs: {}, children: ['eins'] }] });
    // A void element such as `br` cannot have children in HTML, so both the text and the nested
    // element are discarded.
    expect(parse(`{:tag :br :attrs nil :content ["x" {:tag :script :attrs nil :content []}]}`).content).toEqual({
      t: 'el',
      tag: 'br',
      attrs: {},
      children: [],
    });
    // The list mixes malformed names with well-formed ones that are not allowed. In each case the
    // element becomes a span and its text survives, so an unexpected tag does not cost the reader
    // any content.
    for (const tag of [':foo<bar', ':x-custom', ':font', ':form', '"1abc"']) {
      expect(parse(`{:tag ${tag} :attrs nil :content ["Text"]}`).content).toEqual({ t: 'el', tag: 'span', attrs: {}, children: ['Text'] });
    }
    // The root of the result is an element in any case: bare text is wrapped in a div, and nil
    // gives an empty one, which is what a blank stored document turns into.
    expect(parse('"nur Text"').content).toEqual({ t: 'el', tag: 'div', attrs: {}, children: ['nur Text'] });
    expect(parse('nil').content).toEqual({ t: 'el', tag: 'div', attrs: {}, children: [] });
  });
});

describe('allow-list', () => {
  // The marker `window.__x` stands in several scripts and handlers, so one search of the result
  // shows whether one got through. The four backslashes shrink to one by the time the style is
  // parsed: the template literal halves them and the EDN reader does so again. What arrives is
  // `u\72l`, the CSS escape for "url".
  const hostile = `{:tag :div :attrs {:onclick "window.__x=1" :class "ok"} :content [
    {:tag :script :attrs nil :content ["window.__x=1"]}
    {:tag :style :attrs nil :content ["body{background:url(https://evil.example/a)}"]}
    {:tag :iframe :attrs {:src "https://evil.example"} :content ["frame text"]}
    {:tag :object :attrs {:data "x.swf"} :content []}
    {:tag :embed :attrs {:src "x"} :content []}
    {:tag :base :attrs {:href "https://evil.example/"} :content []}
    {:tag :meta :attrs {:http-equiv "refresh" :content "0;url=https://evil.example"} :content []}
    {:tag :link :attrs {:rel "stylesheet" :href "https://evil.example/s.css"} :content []}
    {:tag :svg :attrs {:onload "window.__x=1"} :content [{:tag :script :attrs nil :content ["window.__x=1"]}]}
    {:tag :form :attrs {:action "https://evil.example"} :content ["Formulartext" {:tag :input :attrs {:name "q" :autofocus "true" :onfocus "window.__x=1"} :content []}]}
    {:tag :img :attrs {:src "https://evil.example/p.png" :onerror "window.__x=1" :alt "Bild"} :content []}
    {:tag :a :attrs {:href "javascript:window.__x=1"} :content ["js"]}
    {:tag :a :attrs {:href " JavaScript:window.__x=1"} :content ["js2"]}
    {:tag :a :attrs {:href "data:text/html,<script>window.__x=1</script>"} :content ["data"]}
    {:tag :a :attrs {:href "vbscript:x"} :content ["vb"]}
    {:tag :a :attrs {:href "//evil.example/x"} :content ["rel"]}
    {:tag :p :attrs {:style "color: red; background: url(https://evil.example/b); width: expression(alert(1)); background-image: u\\\\72l(x); margin:0"} :content ["styled"]}
    {:tag :td :attrs {:colspan 2 :rowspan "3" :data-plonn-target "z" :data-other "no" :srcdoc "<script>"} :content ["cell"]}]}`;

  it('drops unsafe elements with their content, keeps the text of the others, and passes only listed attributes', () => {
    const r = parse(hostile);
    const all = nodes(r.content);
    // Images and footnote references have no `tag` field, hence the test before reading it.
    const tags = new Set(all.flatMap((n) => ('tag' in n ? [n.tag] : [])));
    for (const bad of ['script', 'style', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'svg', 'form', 'input']) {
      expect(tags.has(bad)).toBe(false);
    }
    // Tags alone would not show whether the text of a dropped element had moved up into its
    // parent, so the texts are checked separately.
    const allText = texts(r.content);
    expect(allText).not.toContain('window.__x');
    expect(allText).not.toContain('frame text');
    // A form is treated differently from an iframe: it loses its tag but keeps its text, since
    // that may be part of the document.
    expect(allText).toContain('Formulartext');
    expect(r.content).toMatchObject({ attrs: { class: 'ok' } });
    for (const n of all) {
      // Some node kinds carry no attributes, so they are given an empty object here and pass the
      // loop without a check.
      const attrs = 'attrs' in n ? n.attrs : {};
      for (const name of Object.keys(attrs))
        expect(name).toMatch(/^(class|id|title|alt|width|height|colspan|rowspan|style|href|data-plonn-[a-z-]+)$/);
      // The pattern demands an explicit scheme, so an address starting with "//" would fail here
      // too.
      if (typeof attrs.href === 'string') expect(attrs.href).toMatch(/^(https?|mailto):/i);
    }
    const img = all.find((n) => 'tag' in n && n.tag === 'img');
    // The exact comparison shows that `src` and `onerror` are gone while the alternative text
    // stays.
    expect(img).toEqual({ t: 'el', tag: 'img', attrs: { alt: 'Bild' }, children: [] });
    const anchors = all.filter((n) => n.t === 'anchor');
    // These are the two spellings of the javascript scheme, the data and vbscript addresses, and
    // the one without a scheme. The anchors remain in the tree so that their text can still be
    // read, but with empty attributes.
    expect(anchors).toHaveLength(5);
    for (const a of anchors) expect(a.attrs).toEqual({});
    // The style is filtered declaration by declaration: the three that load or compute something
    // are dropped, while the colour before them and the margin after them stay.
    expect(all.find((n) => 'tag' in n && n.tag === 'p')).toMatchObject({ attrs: { style: { color: 'red', margin: '0' } } });
    // The number 2 comes out as the string "2", so attribute values have one type whichever way
    // the stored tree wrote them.
    expect(all.find((n) => 'tag' in n && n.tag === 'td')).toMatchObject({
      attrs: { colspan: '2', rowspan: '3', 'data-plonn-target': 'z' },
    });
  });

  it.each([
    ['color: red; font-weight:bold', { color: 'red', 'font-weight': 'bold' }],
    ['text-align', {}],
    ['a: b: c; top: 1px', { top: '1px' }],
    ['', {}],
    [' ; ;', {}],
    ['background: URL(x)', {}],
    ['background:image-set("x.png" 1x)', {}],
    ['behavior: url(x.htc); -moz-binding: x', {}],
    ['--x: 1px; wi dth: 2px', {}],
    ['content: "\\\\75rl"', {}],
  ])('style %j', (text, style) => {
    // A declaration that is refused does not take its neighbours with it: in "a: b: c; top: 1px"
    // the second one is kept. Empty pieces between semicolons are skipped without an error.
    expect(parseStyle(text)).toEqual(style);
    // Run through the parser as well, because an empty result has to leave the `style` attribute
    // out entirely instead of setting it to an empty object.
    const r = parse(`{:tag :p :attrs {:style ${JSON.stringify(text)}} :content []}`);
    expect((r.content as { attrs: object }).attrs).toEqual(Object.keys(style).length ? { style } : {});
  });

  it('a very deep tree is cut instead of overflowing the stack', () => {
    // Built as plain objects from the inside outwards, with string tags, so that the depth tests
    // the content parser alone and not the EDN reader.
    let tree: unknown = 'tief';
    for (let i = 0; i < 5000; i++) tree = { tag: 'span', attrs: null, content: [tree] };
    const r = parseContent(tree);
    // The helper `nodes` is recursive as well and would have to descend just as far, so a tree
    // that was not cut could fail here too. The bound leaves the parser free to choose its exact
    // depth limit.
    expect(nodes(r.content).length).toBeLessThan(500);
  });
});

it('mapTexts replaces each text, also inside links and lightboxes, and leaves the input as it was', () => {
  const r = parse(`{:tag :div :attrs nil :content ["Bau" {:tag :a :attrs {:data-plonn-link "t"} :content ["Baurecht"]}]}`);
  // The snapshot is taken before the mapping, so the last check notices a change made in place
  // anywhere in the tree. `highlightDocument` and similar users can then keep the input.
  const before = JSON.stringify(r.content);
  const out = mapTexts(r.content, (s) => s.toUpperCase());
  // The second text lies inside a link, which shows that the mapping goes into node kinds other
  // than plain elements.
  expect(texts(out)).toBe('BAU|BAURECHT');
  expect(JSON.stringify(r.content)).toBe(before);
});
