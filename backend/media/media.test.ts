/*
 * Runs the reading of documents and media, and the saving and opening of media files, against a
 * demo database. Every group builds a new fixture into the shared `fx` before each test, and the
 * one afterEach at the top cleans it up, so these tests cannot run side by side. Where a test
 * needs special content it writes rows straight through `fx.conn` and then calls the module.
 * Results are checked in three places: the returned value, the real files under the fixture's
 * temporary folder and the calls the fixture's platform recorded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readEdn } from '../../common/edn';
import { kw } from '../../common/keyword';
import { c, fn, render } from '../../common/sql';
import { FEED, JOURNALS, LONG_CONTENT_CHARS, PRODUCTS, STATIC } from '../../demo/content';
import { type DemoFixture, failureOf, makeDemoFixture } from '../../test/support/demo-fixture';
import { processRequest } from '../bridge';
import type { AnyRequestHandler } from '../bridge/types';
import { contentRequestHandlers, registerContentHandlers } from '../content-handlers';
import { documentExcerptQuery } from '../../common/sql-builders';
import { PIECE_SIZE, getDocumentContent, getMediaByFilename, readInPieces } from './content';
import { SAVED_PREFIX, clearSaved, saveAndOpenMediaByFilename, savedMediaDir } from './saved';

/**
 * Also serves as the product that does not use the sample image: the tests for unreadable media
 * rely on no document of it linking that file.
 */
const P = JOURNALS[0]!.id;
/**
 * Set only when a beforeEach has run, so nothing in a describe body may read it directly; that is
 * why `image` and `opened` are functions.
 */
let fx: DemoFixture;

afterEach(() => fx.cleanup());

/**
 * For queries known to match: the cast hides a missing row, and the property read after it would
 * then throw.
 */
const one = (sql: string, ...p: unknown[]) => fx.conn.prepare(sql).get(...p) as Record<string, any>;

describe('document content', () => {
  beforeEach(async () => {
    // The long document is needed by the piece test below, which first asserts that the longest
    // content exceeds LONG_CONTENT_CHARS.
    fx = await makeDemoFixture({ longDocument: true });
    registerContentHandlers();
  });

  it(':get-document-content answers real element trees of the demo database', async () => {
    // The id is that of the placement in a product (applicationdocument), not the document's own
    // id; the request takes this one together with the outline.
    const ad = one("SELECT ad.id FROM applicationdocument ad WHERE ad.outline = ? AND ad.document_id LIKE 'bra-2025-%' LIMIT 1", P).id;
    const answer = await processRequest({ type: 'get-document-content', params: { outline: P, adocId: ad }, sessionId: 's', db: fx.db });
    expect(answer.authenticate).toBe('valid');
    const tree = readEdn(answer.result as string) as { tag: unknown; content: { tag: unknown }[] };
    expect(tree.tag).toBe(kw('div'));
    expect(tree.content.map((c) => c.tag)).toContain(kw('h1'));
    expect(answer.result).toContain(':data-plonn-footnote');
  });

  it('answers "" for an application document of another product', async () => {
    // This placement exists, but under STATIC. Asked for under P, the direct statement finds no
    // row, and the piece loop ends at its first statement with "".
    const ad = one('SELECT id FROM applicationdocument WHERE outline = ? LIMIT 1', STATIC).id;
    expect(await getDocumentContent(fx.db, P, ad)).toBe('');
    expect(await getDocumentContent(fx.db, P, 999_999_999)).toBe('');
  });

  it('reads a content longer than one piece whole, and the same in pieces', async () => {
    const row = one(
      'SELECT ad.id, length(d.content) AS n FROM applicationdocument ad JOIN document d ON d.id = ad.document_id ORDER BY n DESC LIMIT 1',
    );
    expect(row.n).toBeGreaterThan(LONG_CONTENT_CHARS);
    const whole = await getDocumentContent(fx.db, P, row.id);
    // SQLite counts characters and JavaScript UTF-16 units; the two agree as long as the text
    // holds no character beyond U+FFFF.
    expect(whole.length).toBe(row.n);
    // Forces the piece statements, since getDocumentContent turns to them only when its direct
    // statement brings no content.
    const pieces = await readInPieces(fx.db, (start) => documentExcerptQuery(P, row.id, start, PIECE_SIZE));
    expect(pieces).toBe(whole);
    expect(readEdn(whole)).toMatchObject({ tag: kw('div') });
  });

  it('a content of exactly one piece takes two piece statements, the second empty', async () => {
    // "ä" takes two bytes in UTF-8, so the 1,536,000 characters are 3,072,000 bytes and still one
    // piece: substr counts characters in a text.
    fx.conn.prepare("UPDATE document SET content = ? WHERE id = 'static_datenschutz'").run('ä'.repeat(PIECE_SIZE));
    const ad = one("SELECT id FROM applicationdocument WHERE document_id = 'static_datenschutz'").id;
    const starts: number[] = [];
    const text = await readInPieces(fx.db, (start) => (starts.push(start), documentExcerptQuery(STATIC, ad, start, PIECE_SIZE)));
    // The loop does not compare a piece's length with PIECE_SIZE; only an empty piece ends it.
    // After the full piece at 1 it therefore asks once more at 1,536,001.
    expect(starts).toEqual([1, 1 + PIECE_SIZE]);
    expect(text).toBe('ä'.repeat(PIECE_SIZE));
  });
});

describe('media files', () => {
  beforeEach(async () => {
    fx = await makeDemoFixture();
  });

  // Evaluated anew at each call; the tests expect it to name the same file throughout one test.
  const image = () => one("SELECT m.filename FROM media m WHERE m.filename LIKE 'bilder/stph/%' LIMIT 1").filename as string;

  it('answers the bytes of a media file that a readable product uses, else ""', async () => {
    const name = image();
    const record = await getMediaByFilename(fx.db, new Set(PRODUCTS), name);
    expect(record.filename).toBe(name);
    expect(record.content).toBeInstanceOf(Uint8Array);
    // A Buffer is a Uint8Array too, so the check above would accept one; this shows that asContent
    // rewrapped the driver's value as a plain array.
    expect(Buffer.isBuffer(record.content)).toBe(false);
    expect([...(record.content as Uint8Array).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // A file that exists but is used by none of the given products looks the same as an absent
    // one: its name with "". An empty product list gives that as well.
    expect(await getMediaByFilename(fx.db, [P, FEED], name)).toEqual({ filename: name, content: '' });
    expect(await getMediaByFilename(fx.db, [], name)).toEqual({ filename: name, content: '' });
  });

  it('joins binary pieces as bytes', async () => {
    // 3,072,017 bytes make pieces of 1,536,000, 1,536,000 and 17 bytes; a fourth, empty one ends
    // the loop.
    const bytes = Buffer.alloc(PIECE_SIZE * 2 + 17);
    // 7919 is odd, so the low byte passes through all 256 values before repeating. Many of these
    // sequences are not valid UTF-8, and a detour through text would change them.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
    fx.conn.prepare('UPDATE media SET content = ? WHERE filename = ?').run(bytes, image());
    // Reads the table without any product restriction, as only the joining is tested. The alias
    // must be `excerpt`, the column readInPieces looks at.
    const query = (start: number) =>
      render({
        select: [[fn('substr', c('content'), start, PIECE_SIZE), 'excerpt']],
        from: ['media'],
        where: ['=', c('filename'), image()],
      });
    const joined = await readInPieces(fx.db, query);
    expect(joined).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(joined as Uint8Array).equals(bytes)).toBe(true);
  });

  describe('saved and opened', () => {
    const opened = () => fx.platform.calls.filter((c) => c.name === 'openPath').map((c) => c.args[0]);

    it('writes the last name component into a private folder and opens it', async () => {
      const name = image();
      expect(await saveAndOpenMediaByFilename(fx.db, PRODUCTS, name)).toBeNull();
      // Only the last component of the media name reaches the disk; its folders are dropped and
      // the prefix, by which clearSaved later finds the file, is put in front.
      const file = path.join(savedMediaDir(), SAVED_PREFIX + path.basename(name));
      expect(opened()).toEqual([file]);
      expect(fs.readFileSync(file).equals(Buffer.from((await getMediaByFilename(fx.db, PRODUCTS, name)).content as Uint8Array))).toBe(true);
      expect(path.dirname(savedMediaDir())).toBe(fx.tempDir);
      // The mask strips the file-type bits from the mode and leaves the permissions.
      expect(fs.statSync(savedMediaDir()).mode & 0o777).toBe(0o700);
    });

    it.each([
      ['a/b/c.pdf', 'c.pdf'],
      ['a\\b\\c.pdf', 'c.pdf'],
      ['ordner\\..\\..\\ausbruch.txt', 'ausbruch.txt'],
      ['Bericht.DOCX', 'Bericht.DOCX'],
    ])('saves %s as the prefix followed by %s', async (name, last) => {
      // The media row alone would not be readable: the link to a document placed in STATIC,
      // inserted next, is what lets getMediaByFilename find it.
      fx.conn.prepare('INSERT INTO media (filename, content) VALUES (?, ?)').run(name, Buffer.from('Inhalt'));
      fx.conn.prepare("INSERT INTO mediadocument VALUES (?, 'static_impressum')").run(name);
      await saveAndOpenMediaByFilename(fx.db, [STATIC], name);
      // Backslashes separate on every system, so "ordner\..\..\ausbruch.txt" leaves just
      // "ausbruch.txt" and no ".." gets into the path. The extension is lowered for the lookup
      // only; "Bericht.DOCX" keeps its case.
      expect(opened()).toEqual([path.join(savedMediaDir(), SAVED_PREFIX + last)]);
      expect(fs.readdirSync(savedMediaDir())).toEqual([SAVED_PREFIX + last]);
    });

    it('two files with the same last component share one saved file, the later replacing the earlier', async () => {
      for (const [name, text] of [
        ['x/anlage.txt', 'erste'],
        ['y/anlage.txt', 'zweite'],
      ] as const) {
        // The content goes in as text here, so this also covers saving a string instead of bytes.
        fx.conn.prepare('INSERT INTO media (filename, content) VALUES (?, ?)').run(name, text);
        fx.conn.prepare("INSERT INTO mediadocument VALUES (?, 'static_impressum')").run(name);
        await saveAndOpenMediaByFilename(fx.db, [STATIC], name);
      }
      expect(fs.readFileSync(path.join(savedMediaDir(), SAVED_PREFIX + 'anlage.txt'), 'utf8')).toBe('zweite');
    });

    it.each([
      ['programm.exe', 'Dateien vom Typ „.exe“ werden aus Sicherheitsgründen nicht geöffnet.'],
      ['seite.html', 'Dateien vom Typ „.html“ werden aus Sicherheitsgründen nicht geöffnet.'],
      ['bild.svg', 'Dateien vom Typ „.svg“ werden aus Sicherheitsgründen nicht geöffnet.'],
      ['skript.docm', 'Dateien vom Typ „.docm“ werden aus Sicherheitsgründen nicht geöffnet.'],
      ['ordner/LIESMICH', 'Die Datei „LIESMICH“ hat keine Dateiendung und wird nicht geöffnet.'],
      ['ordner/', 'Die Datei „ordner/“ hat keinen gültigen Namen.'],
      ['ordner/..', 'Die Datei „ordner/..“ hat keinen gültigen Namen.'],
    ])('refuses %s with a German message, writing and opening nothing', async (name, message) => {
      // The file is present and readable, so the refusal can come only from its name. The name is
      // checked before the content is read.
      fx.conn.prepare('INSERT INTO media (filename, content) VALUES (?, ?)').run(name, Buffer.from('MZ'));
      fx.conn.prepare("INSERT INTO mediadocument VALUES (?, 'static_impressum')").run(name);
      const e = await failureOf(saveAndOpenMediaByFilename(fx.db, [STATIC], name));
      expect(e.message).toBe(message);
      expect(opened()).toEqual([]);
      // The folder is made only after the name and the content have passed, so a refusal does not
      // even leave an empty one.
      expect(fs.existsSync(savedMediaDir())).toBe(false);
    });

    it('a media file missing in the readable products is an error, not an empty file', async () => {
      const e = await failureOf(saveAndOpenMediaByFilename(fx.db, [P], image()));
      // The reader answers "" for this file; saving turns that into an error, as otherwise an
      // empty file would be written and opened.
      expect(e.message).toBe(`Die Datei „${image()}“ ist nicht vorhanden.`);
      expect(opened()).toEqual([]);
      expect(fs.existsSync(savedMediaDir()) ? fs.readdirSync(savedMediaDir()) : []).toEqual([]);
    });

    it('opens nothing when the write fails', async () => {
      const name = image();
      // A folder standing under the target's name makes the write fail. Creating it recursively
      // also creates the private folder, whose mode is then tightened on the way.
      fs.mkdirSync(path.join(savedMediaDir(), SAVED_PREFIX + path.basename(name)), { recursive: true });
      const e = await failureOf(saveAndOpenMediaByFilename(fx.db, PRODUCTS, name));
      expect(e.message).toBe(`Die Datei „${path.basename(name)}“ konnte nicht gespeichert werden.`);
      expect(opened()).toEqual([]);
    });

    it('refuses a folder that is not the user’s own, and tightens its own folder’s mode', async () => {
      fs.mkdirSync(savedMediaDir(), { mode: 0o755 });
      // mkdir's mode is cut by the process's umask; chmod sets exactly 0755, so that the group and
      // other bits are there to be removed.
      fs.chmodSync(savedMediaDir(), 0o755);
      await saveAndOpenMediaByFilename(fx.db, PRODUCTS, image());
      expect(fs.statSync(savedMediaDir()).mode & 0o777).toBe(0o700);
      fs.rmSync(savedMediaDir(), { recursive: true });
      fs.mkdirSync(path.join(fx.tempDir, 'anderswo'));
      // The link's target belongs to the same user, yet the folder is refused: lstat looks at the
      // link itself, which is no directory.
      fs.symlinkSync(path.join(fx.tempDir, 'anderswo'), savedMediaDir());
      const e = await failureOf(saveAndOpenMediaByFilename(fx.db, PRODUCTS, image()));
      expect(e.message).toMatch(/gehört nicht diesem Benutzer/);
      expect(fs.readdirSync(path.join(fx.tempDir, 'anderswo'))).toEqual([]);
    });

    it(':clear-saved deletes only the saved files and answers their paths', async () => {
      expect(await clearSaved()).toEqual(new Map());
      await saveAndOpenMediaByFilename(fx.db, PRODUCTS, image());
      // One file in the folder without the prefix, and below one with the prefix outside the
      // folder: both must survive, since deletion needs folder and prefix together.
      const other = path.join(savedMediaDir(), 'fremd.txt');
      fs.writeFileSync(other, 'bleibt');
      const outside = path.join(fx.tempDir, SAVED_PREFIX + 'draussen.txt');
      fs.writeFileSync(outside, 'bleibt auch');
      const saved = path.join(savedMediaDir(), SAVED_PREFIX + path.basename(image()));
      const answer = await contentRequestHandlers['clear-saved']({ type: 'clear-saved', params: null, sessionId: 's', db: fx.db });
      expect(answer).toEqual(new Map([[saved, { success: true }]]));
      expect(fs.existsSync(saved)).toBe(false);
      expect(fs.existsSync(other) && fs.existsSync(outside)).toBe(true);
    });
  });
});

describe('request parameters', () => {
  beforeEach(async () => {
    fx = await makeDemoFixture();
  });

  it.each([
    ['get-document-content', { adocId: 1 }],
    // A value shaped like a statement node stays a value, and an adoc id is a whole number.
    ['get-document-content', { outline: STATIC, adocId: { $sql: 'raw', parts: ['1 OR 1=1'] } }],
    ['get-document-content', { outline: STATIC, adocId: ['or', 1, 1] }],
    ['get-document-content', { outline: STATIC, adocId: '1' }],
    ['get-document-content', { outline: STATIC, adocId: 1.5 }],
    ['get-media-by-filename', { validOutlines: 'static', mediaName: 'x.png' }],
    ['save-and-open-media-by-filename', { validOutlines: new Set([1]), filename: 'x.pdf' }],
  ] as const)('%s refuses malformed parameters with an error value', async (type, params) => {
    // Parameters as the wire may bring them, whatever the table says.
    const handler = contentRequestHandlers[type] as AnyRequestHandler;
    // Called straight from the table, so the refusal is the handler's own. The string 'static' is
    // refused as a product list although it is iterable: spread, it would become six one-letter
    // names.
    const e = await failureOf(handler({ type, params, sessionId: 's', db: fx.db }));
    expect(e.data.errorType).toBe('invalid-params');
  });
});
