/*
 * Runs the demo generator and checks its results at three levels. The first group queries one
 * small database, built once and shared through `db`, for the relations between documents, links,
 * contents, reading order and media. The second group calls the planning and generating functions
 * directly, opens a finished package, and finally runs the command line in a child process.
 * Queries there mostly count rows that violate a rule, so zero is the passing result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEdn } from '../common/edn';
import { kw } from '../common/keyword';
import {
  type DocumentRow,
  FEED,
  IMPRESSUM,
  JOURNALS,
  LONG_ARTICLE_EVERY,
  LONG_CONTENT_CHARS,
  STATIC,
  type Sink,
  generateContent,
  journalsFor,
  plan,
} from './content';
import { demoDbBytes, ftsIntact, packageBytes } from '../test/support/demo-fixture';
import { PACKAGE_VARIANTS, SIZES } from './generate';

type Db = InstanceType<typeof Database>;
let db: Db;

beforeAll(async () => {
  // Given a Buffer instead of a path, better-sqlite3 opens an in-memory database from those bytes.
  // The long document is requested explicitly because `buildDemoDb` leaves it out by default for
  // "small", and the read-piece test needs it.
  db = new Database(await demoDbBytes({ size: 'small', longDocument: true }));
});
afterAll(() => db.close());

const all = (sql: string, ...p: unknown[]) => db.prepare(sql).all(...p) as Record<string, any>[];
/**
 * `get` returns undefined when no row matches, which the cast hides; the imprint check relies on
 * that through `toBeTruthy`.
 */
const one = (sql: string, ...p: unknown[]) => db.prepare(sql).get(...p) as Record<string, any>;

describe('demo database', () => {
  it('holds the journals, the feed and the static pages with the imprint', () => {
    const outlines = all('SELECT outline, document_id, outline_info FROM outline ORDER BY outline');
    expect(outlines.map((o) => o.outline).sort()).toEqual([...JOURNALS.map((j) => j.id), FEED, STATIC].sort());
    expect(one('SELECT document_id FROM applicationdocument WHERE outline = ? AND document_id = ?', STATIC, IMPRESSUM)).toBeTruthy();
    const info = readEdn(outlines.find((o) => o.outline === JOURNALS[0]!.id)!.outline_info) as Record<string, unknown>;
    expect(info['display-name']).toBe('Baurecht aktuell');
    expect(String(info.image)).toMatch(/^data:image\/svg\+xml;base64,/);
  });

  it('stores journals by year and month in the meta columns, with German text', () => {
    // Rows without a year are left out, so documents that belong to no dated issue don't add a
    // null to the exact sets below.
    const rows = all('SELECT DISTINCT meta_zeitschrift, meta_jahr, meta_monat FROM document WHERE meta_jahr IS NOT NULL');
    expect(new Set(rows.map((r) => r.meta_zeitschrift))).toEqual(new Set(JOURNALS.map((j) => j.name)));
    expect(new Set(rows.map((r) => r.meta_jahr))).toEqual(new Set([2024, 2025]));
    const text = all('SELECT content FROM document')
      .map((r) => r.content)
      .join('\n');
    for (const ch of ['ä', 'ö', 'ü', 'ß', 'Ü']) expect(text).toContain(ch);
  });

  it('has element trees with tables, footnotes, links, images, lightboxes, a PDF and an attachment', () => {
    const text = all('SELECT content FROM document')
      .map((r) => r.content)
      .join('\n');
    // The markers are searched in the stored EDN text, so they also depend on how it is printed,
    // such as the single space between `:tag` and `:table`.
    for (const marker of [
      ':tag :table',
      ':data-plonn-footnote',
      ':data-plonn-popup',
      ':data-plonn-link',
      ':data-plonn-media-src',
      ':data-plonn-toggle "lightbox"',
      ':data-plonn-pdf',
      ':data-plonn-open-external',
    ]) {
      expect(text).toContain(marker);
    }
    const tree = readEdn(one("SELECT content FROM document WHERE id LIKE 'bra-2025-%' LIMIT 1").content) as Record<string, any>;
    // `toBe` compares by identity, so this also needs `kw` to give the same value for the same
    // name each time.
    expect(tree.tag).toBe(kw('div'));
    expect(tree.content[0].tag).toBe(kw('h1'));
  });

  it('has links that resolve, one that does not, one into another product, and back-links', () => {
    // A link may name either an anchor in `target` or a document id; one hit in either table is
    // enough. The value is bound twice, once per placeholder.
    const resolved = (target: string) =>
      one('SELECT (SELECT count(*) FROM target WHERE target = ?) + (SELECT count(*) FROM document WHERE id = ?) AS n', target, target).n >
      0;
    const links = all('SELECT sourcedocument_id, target FROM link');
    expect(links.filter((l) => !resolved(l.target))).toHaveLength(1);
    // Compares the product of the linking document with that of the document owning the anchor.
    // Links that name a document id without an anchor row drop out at the join, and the feed is
    // excluded at both ends so that its links can't satisfy the test.
    const cross = all(
      `
      SELECT l.target FROM link l
      JOIN applicationdocument src ON src.document_id = l.sourcedocument_id
      JOIN target t ON t.target = l.target
      JOIN applicationdocument dst ON dst.document_id = t.document_id
      WHERE src.outline <> dst.outline AND src.outline <> ? AND dst.outline <> ?`,
      FEED,
      FEED,
    );
    expect(cross.length).toBeGreaterThan(0);
    const backLinked = one('SELECT count(DISTINCT t.document_id) AS n FROM target t JOIN link l ON l.target = t.target').n;
    expect(backLinked).toBeGreaterThan(10);
  });

  it('has a table of contents three levels deep', () => {
    // Roots count as depth 1, their children as 2 and grandchildren as 3. The join compares the
    // outline as well as the parent id, so an entry filed under a parent of another product isn't
    // followed.
    const depth = one(`
      WITH RECURSIVE walk(id, outline, depth) AS (
        SELECT id, outline, 1 FROM toc WHERE parent_id IS NULL
        UNION ALL SELECT t.id, t.outline, w.depth + 1 FROM toc t JOIN walk w ON t.parent_id = w.id AND t.outline = w.outline)
      SELECT max(depth) AS d FROM walk`).d;
    expect(depth).toBe(3);
    // The left join also catches entries with a null document reference, so headings at every
    // level must point to an application document.
    const orphans = one(
      'SELECT count(*) AS n FROM toc t LEFT JOIN applicationdocument ad ON ad.id = t.applicationdocument_id WHERE ad.id IS NULL',
    ).n;
    expect(orphans).toBe(0);
  });

  it('keeps reading order: every next and previous application document exists in the same product', () => {
    // The outline condition belongs to the joins: a neighbour in another product then comes back
    // as null and counts as broken, while a null reference at either end of the order is allowed.
    const broken = one(`
      SELECT count(*) AS n FROM applicationdocument a
      LEFT JOIN applicationdocument nx ON nx.id = a.next_applicationdocument_id AND nx.outline = a.outline
      LEFT JOIN applicationdocument pv ON pv.id = a.prev_applicationdocument_id AND pv.outline = a.outline
      WHERE (a.next_applicationdocument_id IS NOT NULL AND nx.id IS NULL) OR (a.prev_applicationdocument_id IS NOT NULL AND pv.id IS NULL)`).n;
    expect(broken).toBe(0);
    // Two starts in one product would mean that its reading order had split into separate chains.
    const starts = all('SELECT outline, count(*) AS n FROM applicationdocument WHERE prev_applicationdocument_id IS NULL GROUP BY outline');
    expect(starts.every((s) => s.n === 1)).toBe(true);
  });

  it('makes real media: PNG images, a PDF that loads, a CSV attachment', async () => {
    const png = one("SELECT content FROM media WHERE filename LIKE '%.png' LIMIT 1").content as Buffer;
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // After the 8-byte signature come the header chunk's length and type, 4 bytes each, putting
    // width at 16 and height at 20. Its 13 data bytes and 4-byte checksum end at 33, where the
    // next chunk's length is read; its data starts at 41. This presumes that the image data
    // follows the header directly, in a single chunk.
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    const idatLength = png.readUInt32BE(33);
    const raw = zlib.inflateSync(png.subarray(41, 41 + idatLength));
    // Each row holds one filter byte and three bytes per pixel: 10 by 4 pixels would give (30 + 1)
    // * 4 = 124 bytes.
    expect(raw.length).toBe((width * 3 + 1) * height);
    const pdf = one("SELECT content FROM media WHERE filename LIKE '%.pdf' LIMIT 1").content as Buffer;
    expect((await PDFDocument.load(pdf)).getPageCount()).toBe(3);
    const csv = one("SELECT content FROM media WHERE filename LIKE '%.csv' LIMIT 1").content as Buffer;
    expect(csv.toString('utf8')).toContain('Mängel schriftlich gerügt');
    const unused = one(
      'SELECT count(*) AS n FROM media m WHERE NOT EXISTS (SELECT 1 FROM mediadocument md WHERE md.media_filename = m.filename)',
    ).n;
    expect(unused).toBe(0);
  });

  it('has a document longer than one read piece, and documents found by the full-text index', () => {
    // SQLite's `length` counts characters for text, not bytes, which matches a limit given in
    // characters.
    expect(one('SELECT max(length(content)) AS n FROM document').n).toBeGreaterThan(LONG_CONTENT_CHARS);
    expect(all("SELECT id FROM fts_document WHERE fts_document MATCH 'Bürgschaft'").length).toBeGreaterThan(0);
    expect(all("SELECT id FROM fts_document WHERE fts_document MATCH 'title:Impressum'").map((r) => r.id)).toContain(IMPRESSUM);
    expect(ftsIntact(db)).toBe(true);
  });
});

describe('sizes and packages', () => {
  it('scales to 100,000 documents for benchmarks', () => {
    // `plan` returns one list of issues per journal, hence `flat` for the article total and
    // `length` for the number of journals.
    const issues = plan(100_000);
    const docs = issues.flat().reduce((n, i) => n + i.articles, 0);
    expect(docs).toBeGreaterThanOrEqual(100_000);
    expect(docs).toBeLessThan(102_000);
    // many journals, so that a search's hits fall into many groups; the small sizes keep three
    expect(issues.length).toBe(journalsFor(100_000).length);
    expect(issues.length).toBeGreaterThanOrEqual(20);
    expect(new Set(journalsFor(100_000).map((j) => j.abbr)).size).toBe(issues.length);
    expect(plan(SIZES.demo)).toHaveLength(JOURNALS.length);
    expect(
      plan(SIZES.small)
        .flat()
        .every((i) => i.articles === 2),
    ).toBe(true);
  });

  it('makes one article in LONG_ARTICLE_EVERY long when asked, the same each time, and leaves the others as they are', async () => {
    const documents = async (longArticles: boolean) => {
      const rows: DocumentRow[] = [];
      const ignore = () => {};
      // Collecting rows in memory needs no database; only the document rows matter for the
      // comparison.
      const sink: Sink = {
        document: (r) => void rows.push(r),
        appDoc: ignore,
        toc: ignore,
        target: ignore,
        link: ignore,
        media: ignore,
        mediaDoc: ignore,
        outline: ignore,
      };
      // Twice the interval yields exactly two long articles, the number expected of `grown`.
      await generateContent({ documents: 2 * LONG_ARTICLE_EVERY, longArticles }, sink);
      return rows;
    };
    const plain = await documents(false);
    const long = await documents(true);
    const again = await documents(true);
    expect(again).toEqual(long);
    // Equal ids in equal order are what allow `grown` to compare the two runs by index.
    expect(long.map((r) => r.id)).toEqual(plain.map((r) => r.id));
    const grown = long.filter((r, i) => r.fulltext !== plain[i]!.fulltext);
    expect(grown).toHaveLength(2);
    for (const r of grown) {
      // Sizes are measured in UTF-8 bytes, where an umlaut takes two, so the character count would
      // come out lower.
      const bytes = Buffer.byteLength(r.fulltext);
      expect(bytes).toBeGreaterThanOrEqual(50_000);
      expect(bytes).toBeLessThanOrEqual(310_000);
      // the article's own text comes first, the running text follows it
      expect(r.fulltext.startsWith(plain.find((p) => p.id === r.id)!.fulltext.split(' Stichworte: ')[0]!)).toBe(true);
    }
    expect(Math.max(...plain.filter((r) => r.zeitschrift !== null).map((r) => Buffer.byteLength(r.fulltext)))).toBeLessThan(20_000);
  });

  it('builds every package variant; the sound ones are databases of the same format', async () => {
    // The size shows only that something was written; even the plain-text variant passes, with 52
    // * 200 = 10,400 bytes.
    for (const variant of PACKAGE_VARIANTS) expect((await packageBytes(variant)).length).toBeGreaterThan(1000);
    const pkg = new Database(await packageBytes('newer'));
    try {
      // A package carries a single product, and its version 2 comes from `edition: 2` in
      // `buildPackage`.
      expect(pkg.prepare('SELECT outline, version FROM outline').all()).toEqual([{ outline: JOURNALS[0]!.id, version: 2 }]);
      expect(
        (pkg.prepare("SELECT count(*) AS n FROM document WHERE content LIKE '%Nachtrag der Redaktion%'").get() as { n: number }).n,
      ).toBe(1);
    } finally {
      pkg.close();
    }
  });

  it('writes plonn.sqlite and the packages from the command line', async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-gen-'));
    try {
      const { execFileSync } = await import('node:child_process');
      // The script path is relative, so the child must start in the parent directory of `demo`.
      // `execFileSync` throws on a non-zero exit code, which fails the test.
      execFileSync('npx', ['tsx', 'demo/generate.ts', '--out', out, '--size', '30'], { cwd: path.resolve(__dirname, '..'), stdio: 'pipe' });
      expect(fs.existsSync(path.join(out, 'plonn.sqlite'))).toBe(true);
      expect(fs.readdirSync(path.join(out, 'packages')).sort()).toEqual(PACKAGE_VARIANTS.map((v) => `${v}.sqlite`).sort());
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
