/*
 * Checks the German message table and the functions that read it: lookup by key, filling of
 * placeholders, and the one entry that is markup instead of text. Plain lookups go through both
 * messageText and t, which must agree there; they part at the markup entry, where messageText
 * hands back nodes and t a flat string. Markup nodes are also rendered into a DOM to see which
 * tags survive. No test writes to the table, so the order of the tests does not matter.
 */
import { render } from '@testing-library/react';
import { kw } from '../../common/keyword';
import { MESSAGES, Markup, fillOutline, formatText, isMarkupFragment, messageText, t, type MarkupFragment } from './index';

describe('message lookup', () => {
  it.each([
    [kw('client.update.view/update-failed-title'), 'Inhaltsaktualisierung fehlgeschlagen'],
    ['client.modal.view/reload', 'Neu laden'],
    [kw('client.update.view/progress'), 'Fortschritt: '],
    [kw('client.update.remove.view/progress'), 'Lösch Fortschritt: '],
    [kw('client.pushnotification.view/close'), 'Schließen'],
    [kw('client.toctree.view/close-submenu'), 'Untermenü schließen'],
    [kw('client.offline.view/are-you-sure-long?'), 'Sind Sie sicher, dass Sie sich abmelden wollen?'],
  ])('%s gives its text', (key, text) => {
    expect(messageText(key)).toBe(text);
    // Called without arguments, t must return the text untouched, including the trailing blank of
    // 'Fortschritt: '.
    expect(t(key)).toBe(text);
  });

  it.each([
    ['an unknown keyword prints with its colon', kw('client.nowhere.view/title'), ':client.nowhere.view/title'],
    ['an unknown keyword without namespace', kw('title'), ':title'],
    ['an unknown string with one slash stays as it is', 'client.nowhere.view/title', 'client.nowhere.view/title'],
    ['a literal text stays as it is', 'Startseite', 'Startseite'],
    ['a literal with two slashes stays as it is', 'a/b/c', 'a/b/c'],
    ['nothing gives the empty text', null, ''],
    ['undefined gives the empty text', undefined, ''],
  ])('%s', (_name, key, text) => {
    // A key that is not found still gives something to show: a keyword prints itself, a string
    // comes back unchanged, so a literal text may stand where a key is expected.
    expect(messageText(key)).toBe(text);
    expect(t(key)).toBe(text);
  });

  it('keeps one text under several keys as separate entries', () => {
    const keys = ['client.common.pagination.view/previous-page', 'client.hitlist.view/previous-page', 'client.views.app/previous-document'];
    // Reads the table directly, because the fallback of messageText would hide a missing key; here
    // it would show as undefined.
    for (const k of keys) expect(MESSAGES.get(kw(k))).toBe('Vorherige Seite');
  });

  it('holds 179 entries, each text in composed Unicode form', () => {
    // An exact count, so adding or removing a message means changing this number too.
    expect(MESSAGES.size).toBe(179);
    for (const v of MESSAGES.values()) {
      // An ö spelled as o plus a combining mark would change under NFC and fail here; the markup
      // entry is no string and is skipped.
      if (typeof v === 'string') expect(v.normalize('NFC')).toBe(v);
    }
  });
});

describe('filling placeholders', () => {
  it('fills the download confirmation with name then size, keeping the quotes', () => {
    expect(t(kw('client.outlines.view/are-you-sure-long?'), 'Selvo Zeitschrift 2024', '12,5 MB')).toBe(
      "Wollen Sie 'Selvo Zeitschrift 2024' mit der Größe von 12,5 MB jetzt herunterladen und auf dem Gerät einspielen?",
    );
  });

  it.each([
    ['%d', [45.7], '45'],
    ['%d', [-3.2], '-3'],
    ['%d', [-0.5], '-0'],
    ['%d', [7], '7'],
    ['%d %%', [99.99], '99 %'],
    ['%s und %s', ['a'], 'a und %s'],
    ['%s', [null], ''],
    ['%s', [kw('x/y')], ':x/y'],
    ['%s', ['<b>fett</b>'], '<b>fett</b>'],
    ['100% %s', ['voll'], '100% voll'],
  ])('formatText(%j, %j) gives %j', (text, args, out) => {
    // %d cuts towards zero instead of rounding, so 45.7 gives 45 and -0.5 keeps its sign as -0. A
    // placeholder without an argument stays in the text, while a null argument fills in as
    // nothing.
    expect(formatText(text, ...args)).toBe(out);
  });

  it('does not read placeholders inside filled arguments', () => {
    // Replacing one placeholder after the other in the growing result would give 'b %s', because
    // the inserted %s would be found first.
    expect(formatText('%s %s', '%s', 'b')).toBe('%s b');
  });

  it('replaces every %outline% with the display name', () => {
    const body = messageText(kw('client.update.remove.view/force-body')) as string;
    // In a replacement string, $& stands for the matched text, so a plain replace would print
    // 'Selvo %outline% Magazin'; the name must go in literally.
    expect(fillOutline(body, 'Selvo $& Magazin')).toBe(
      "Die Berechtigung für 'Selvo $& Magazin' ist nicht mehr gültig. Die Daten werden gelöscht.",
    );
    expect(fillOutline('%outline% / %outline%', 'X')).toBe('X / X');
  });
});

describe('the terms-of-use entry', () => {
  const key = kw('client.license.view/license-text');

  it('is a markup fragment, not a text: a sentence, a line break and long filler in blocks', () => {
    const v = messageText(key);
    expect(isMarkupFragment(v)).toBe(true);
    const [intro, br, body] = v as MarkupFragment;
    expect(typeof intro === 'object' && intro.tag).toBe('p');
    expect(typeof br === 'object' && br.tag).toBe('br');
    const filler = typeof body === 'object' ? (body.content?.[0] as string) : '';
    expect(filler.length).toBeGreaterThan(50_000);
    expect(filler.split('\n\n').length).toBe(100);
  });

  it('renders through the safe formatter: only the table tags, no attributes', () => {
    const nodes: MarkupFragment = [
      { tag: 'p', attrs: { onclick: 'alert(1)', class: 'x' }, content: ['eins', { tag: 'script', content: ['alert(2)'] }] },
      { tag: 'br' },
      { tag: 'img', attrs: { src: 'x', onerror: 'alert(3)' } },
      '<i>zwei</i>',
    ];
    const { container } = render(<Markup nodes={nodes} />);
    // A tag outside the table vanishes but its content stays as text, and angle brackets in a
    // string node are escaped instead of parsed.
    expect(container.innerHTML).toBe('<p>einsalert(2)</p><br>&lt;i&gt;zwei&lt;/i&gt;');
  });

  it('gives its text without markup through t', () => {
    expect(t(key).startsWith('Die Lizenzbedingungen sind hier in Markup-Notation hinterlegt.\n\nLorem ipsum')).toBe(true);
  });
});
