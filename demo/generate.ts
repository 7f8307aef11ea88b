// Builds the demo user database and update packages from code.
//   npx tsx demo/generate.ts --out <dir> [--size N]
// writes <dir>/plonn.sqlite and <dir>/packages/<variant>.sqlite.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type BetterSqlite3 from 'better-sqlite3';
import { createSchema } from '../backend/db/schema';
import { type GenerateOptions, JOURNALS, MANY_JOURNALS_FROM, type Sink, generateContent } from './content';

export type Size = 'small' | 'demo' | number;

/** Journal articles per size; "small" still spans two years with three-level contents. */
export const SIZES = { small: 84, demo: 600 } as const;

export function documentsFor(size: Size): number {
  return typeof size === 'number' ? size : SIZES[size];
}

/** The product that the update packages bring. */
export const PACKAGE_PRODUCT = JOURNALS[0]!.id;

export const PACKAGE_VARIANTS = [
  'newer', // the next version of the first journal
  'meta-first', // document columns: meta and ctx columns first
  'meta-last', // document columns reordered, meta columns last, an extra ctx column
  'meta-split', // meta columns split by another column: refused
  'no-outline', // no outline row for the product: refused
  'not-a-database', // text in place of a database: refused
  'truncated', // a package cut off in the middle: refused
  'corrupt', // pages in the middle overwritten: opens, but fails the integrity check
  'hostile-columns', // a column name made to break out of its quotes: refused
  'view-table', // `document` is a view: refused
] as const;
export type PackageVariant = (typeof PACKAGE_VARIANTS)[number];

const DOCUMENT_COLUMNS = [
  'id',
  'title',
  'content',
  'fulltext',
  'meta_zeitschrift',
  'meta_jahr',
  'meta_monat',
  'meta_dtdisplaytitle',
  'meta_vertriebsnr',
] as const;

/** Meta columns of the demo's documents beyond those of the schema: the lists' title and sales number. */
const EXTRA_META = ['meta_dtdisplaytitle TEXT', 'meta_vertriebsnr TEXT'];

/** Document table layouts of the package variants (column definitions in order). */
const DOCUMENT_LAYOUTS: Partial<Record<PackageVariant, string[]>> = {
  'meta-first': [
    'meta_zeitschrift TEXT',
    'meta_jahr INTEGER',
    'meta_monat INTEGER',
    ...EXTRA_META,
    'ctx_rubrik TEXT',
    'id TEXT PRIMARY KEY NOT NULL',
    'title TEXT',
    'content TEXT',
    'fulltext TEXT',
  ],
  'meta-last': [
    'content TEXT',
    'fulltext TEXT',
    'id TEXT PRIMARY KEY NOT NULL',
    'title TEXT',
    'meta_monat INTEGER',
    ...EXTRA_META,
    'meta_jahr INTEGER',
    'meta_zeitschrift TEXT',
    'ctx_rubrik TEXT',
  ],
  'meta-split': [
    'id TEXT PRIMARY KEY NOT NULL',
    'title TEXT',
    'meta_zeitschrift TEXT',
    'content TEXT',
    'fulltext TEXT',
    'meta_jahr INTEGER',
    'meta_monat INTEGER',
    ...EXTRA_META,
  ],
  'hostile-columns': [
    'id TEXT PRIMARY KEY NOT NULL',
    'title TEXT',
    'content TEXT',
    'fulltext TEXT',
    'meta_zeitschrift TEXT',
    'meta_jahr INTEGER',
    'meta_monat INTEGER',
    ...EXTRA_META,
    '"ctx_x"" FROM up.document; DELETE FROM main.outline; --" TEXT',
  ],
};

/** Writes generated rows into a database with the full schema, in one transaction. */
function databaseSink(conn: BetterSqlite3.Database): Sink {
  const ins = (sql: string) => conn.prepare(sql);
  const document = ins(`INSERT INTO document (${DOCUMENT_COLUMNS.join(', ')}) VALUES (${DOCUMENT_COLUMNS.map(() => '?').join(', ')})`);
  const appDoc = ins(
    'INSERT INTO applicationdocument (id, document_id, outline, prev_applicationdocument_id, next_applicationdocument_id, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const toc = ins(
    'INSERT INTO toc (id, outline, parent_id, title, applicationdocument_id, target, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const target = ins('INSERT OR IGNORE INTO target (document_id, target) VALUES (?, ?)');
  const link = ins('INSERT INTO link (sourcedocument_id, role, target) VALUES (?, ?, ?)');
  const media = ins('INSERT OR REPLACE INTO media (filename, content) VALUES (?, ?)');
  const mediaDoc = ins('INSERT OR IGNORE INTO mediadocument (media_filename, document_id) VALUES (?, ?)');
  const outline = ins(
    'INSERT OR REPLACE INTO outline (outline, document_id, version, description, tokens, outline_info) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return {
    document: (r) =>
      void document.run(r.id, r.title, r.content, r.fulltext, r.zeitschrift, r.jahr, r.monat, r.dtdisplaytitle, r.vertriebsnr),
    appDoc: (r) => void appDoc.run(r.id, r.documentId, r.outline, r.prev, r.next, r.sort),
    toc: (r) => void toc.run(r.id, r.outline, r.parentId, r.title, r.adId, r.target, r.order),
    target: (r) => void target.run(r.documentId, r.target),
    link: (r) => void link.run(r.sourceDocumentId, r.role, r.target),
    media: (r) => void media.run(r.filename, Buffer.from(r.content.buffer, r.content.byteOffset, r.content.byteLength)),
    mediaDoc: (r) => void mediaDoc.run(r.mediaFilename, r.documentId),
    outline: (r) => void outline.run(r.outline, r.documentId, r.version, r.description, r.tokens, r.info),
  };
}

async function writeDatabase(file: string, opts: GenerateOptions, prepare?: (conn: BetterSqlite3.Database) => void): Promise<void> {
  fs.rmSync(file, { force: true });
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const conn = new Database(file);
  try {
    conn.pragma('recursive_triggers = TRUE');
    createSchema(conn);
    for (const col of EXTRA_META) conn.exec(`ALTER TABLE document ADD COLUMN ${col}`);
    prepare?.(conn);
    conn.exec('BEGIN');
    await generateContent(opts, databaseSink(conn));
    conn.exec('COMMIT');
    // As a shipped content database is: the full-text index in one segment, the file compact.
    if (conn.prepare("SELECT 1 FROM sqlite_master WHERE name = 'fts_document'").get()) {
      conn.exec("INSERT INTO fts_document (fts_document) VALUES ('optimize')");
    }
    conn.exec('ANALYZE');
    conn.exec('VACUUM');
  } finally {
    if (conn.inTransaction) conn.exec('ROLLBACK');
    conn.close();
  }
}

export interface DemoDbOptions {
  size?: Size;
  /** The register document longer than one read piece; on by default except for "small". */
  longDocument?: boolean;
  /** Some journal articles of 50-300 KB of running text; on by default from MANY_JOURNALS_FROM articles. */
  longArticles?: boolean;
}

/** The demo user database: three journals, the feed and the static pages. */
export async function buildDemoDb(file: string, opts: DemoDbOptions = {}): Promise<void> {
  const size = opts.size ?? 'demo';
  const documents = documentsFor(size);
  await writeDatabase(file, {
    documents,
    longDocument: opts.longDocument ?? size !== 'small',
    longArticles: opts.longArticles ?? documents >= MANY_JOURNALS_FROM,
  });
}

/** Replaces the package's document table (and its index, which the import never reads) by another layout. */
function relayoutDocument(columns: string[]): (conn: BetterSqlite3.Database) => void {
  return (conn) => {
    conn.exec(`
      DROP TRIGGER document_fts_insert; DROP TRIGGER document_fts_delete; DROP TRIGGER document_fts_update;
      DROP TABLE fts_vocab; DROP TABLE fts_document; DROP TABLE document;
      CREATE TABLE document (${columns.join(', ')});`);
  };
}

/** An update package of the first journal (or one of its faulty variants). */
export async function buildPackage(
  file: string,
  variant: PackageVariant = 'newer',
  opts: { size?: Size; product?: string } = {},
): Promise<void> {
  const gen: GenerateOptions = { documents: documentsFor(opts.size ?? 'small'), edition: 2, only: opts.product ?? PACKAGE_PRODUCT };
  if (variant === 'not-a-database') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'Dies ist keine Datenbank, sondern ein Textdokument.\n'.repeat(200));
    return;
  }
  const layout = DOCUMENT_LAYOUTS[variant];
  await writeDatabase(file, gen, layout ? relayoutDocument(layout) : undefined);
  const conn = new Database(file);
  try {
    if (variant === 'no-outline') conn.prepare('DELETE FROM outline WHERE outline = ?').run(gen.only);
    if (variant === 'view-table') {
      conn.exec(`
        ALTER TABLE document RENAME TO document_rows;
        CREATE VIEW document AS SELECT * FROM document_rows;`);
    }
  } finally {
    conn.close();
  }
  if (variant === 'truncated') {
    const size = fs.statSync(file).size;
    fs.truncateSync(file, Math.floor(size / 2));
  }
  if (variant === 'corrupt') {
    const pages = Math.floor(fs.statSync(file).size / 4096);
    const fd = fs.openSync(file, 'r+');
    try {
      for (let p = Math.floor(pages * 0.4); p < Math.floor(pages * 0.6); p += 3)
        fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, p * 4096);
    } finally {
      fs.closeSync(fd);
    }
  }
}

function parseArgs(argv: string[]): { out: string; size: Size } {
  let out = '';
  let size: Size = 'demo';
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--out') out = argv[++i] ?? '';
    else if (a === '--size') {
      const v = argv[++i] ?? '';
      size = v === 'small' || v === 'demo' ? v : Number(v);
      if (typeof size === 'number' && !(Number.isInteger(size) && size > 0))
        throw new Error(`--size: a whole number of documents, "small" or "demo", not ${v}`);
    } else throw new Error(`unknown argument: ${a}`);
  }
  if (!out) throw new Error('usage: npx tsx demo/generate.ts --out <dir> [--size N]');
  return { out, size };
}

async function main(): Promise<void> {
  const { out, size } = parseArgs(process.argv.slice(2));
  const t0 = Date.now();
  const dbFile = path.join(out, 'plonn.sqlite');
  await buildDemoDb(dbFile, { size });
  console.log(`${dbFile} (${(fs.statSync(dbFile).size / 1e6).toFixed(1)} MB) in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  for (const variant of PACKAGE_VARIANTS) {
    const file = path.join(out, 'packages', `${variant}.sqlite`);
    await buildPackage(file, variant, { size });
    console.log(file);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
