// The snippets of the hits a page shows, computed from the documents' indexed text in one
// linear pass per document instead of the full-text table's snippet() function, whose cost
// grows with the square of a document's matches. The result is the text snippet() gives for
// the same row, MATCH text and arguments:
//
// - Instances: the positions of every phrase of the query in the snippet column (its first
//   token). A phrase counts only where its part of the query holds for the document: under
//   AND all parts must hold, under OR those that hold count, the right side of NOT never.
//   Column filters restrict a phrase to its columns; "^" to a column's first token.
// - Window: for each instance in order, the window of `tokens` tokens starting at it is scored
//   (1000 for each phrase's first instance in the window, 1 for each further one) and then
//   moved back so that the instances in it are centred (within the column); the window that
//   starts at the last sentence start before the instance is scored too, with 100 more (120
//   at the column's start). A sentence starts at the column's first token and at a token
//   preceded by blanks after "." or ":". The first window of the highest score wins.
// - Text: the window's tokens with the text between them; overlapping instances are marked
//   once; a mark cut by the window's end is closed there; an instance that starts before the
//   window is not marked. The ellipsis stands before a window that does not start at the
//   first token and after one that ends before the last; otherwise the text around the
//   tokens up to the column's start or end is kept.
//
// Each window holds at most `tokens` positions, so scoring every window looks at a bounded
// number of instances: the pass is linear in the document's length.
import { HIT_MARK_CLOSE, HIT_MARK_OPEN } from '../../common/sql-builders';
import type { Connection } from '../bridge/types';
import { type DbLike, connectionOf, runSql } from '../db/connection';
import { MatchSyntaxError, type ParsedMatch, type Phrase, type QueryNode, parseMatch } from './fts-query';
import { type Tokens, tokenize } from './tokenize';

export interface SnippetOptions {
  /** Index of the snippet column among the full-text table's columns. */
  column: number;
  open: string;
  close: string;
  ellipsis: string;
  tokens: number;
}

/** The snippet arguments of the hit list. */
export const HIT_SNIPPET: SnippetOptions = { column: 1, open: HIT_MARK_OPEN, close: HIT_MARK_CLOSE, ellipsis: '...', tokens: 10 };

/** The table's columns: their names and whether the index holds them. */
export interface FtsColumns {
  names: readonly string[];
  indexed: readonly boolean[];
}

/** The phrases of a query looked up by their first term: exact terms by hash, prefixes by length. */
interface PhraseIndex {
  exact: Map<string, number[]>;
  prefixes: Map<string, number[]>;
  prefixLengths: number[];
  /** The first code unit of every term. */
  firsts: Uint8Array;
}

const phraseIndexes = new WeakMap<ParsedMatch, PhraseIndex>();

function phraseIndexOf(parsed: ParsedMatch): PhraseIndex {
  let index = phraseIndexes.get(parsed);
  if (index) return index;
  const exact = new Map<string, number[]>();
  const prefixes = new Map<string, number[]>();
  for (const p of parsed.phrases) {
    const t = p.terms[0]!;
    const map = t.prefix ? prefixes : exact;
    let list = map.get(t.text);
    if (!list) map.set(t.text, (list = []));
    list.push(p.index);
  }
  const prefixLengths = [...new Set([...prefixes.keys()].map((k) => k.length))].sort((x, y) => x - y);
  const firsts = new Uint8Array(0x10000);
  for (const p of parsed.phrases) for (const t of p.terms) firsts[t.text.charCodeAt(0)] = 1;
  index = { exact, prefixes, prefixLengths, firsts };
  phraseIndexes.set(parsed, index);
  return index;
}

/** Whether phrase `p` stands at token `at`. */
function phraseAt(p: Phrase, folded: readonly string[], at: number): boolean {
  if (p.initial && at !== 0) return false;
  const n = p.terms.length;
  if (at + n > folded.length) return false;
  for (let k = 0; k < n; k++) {
    const t = p.terms[k]!;
    const tok = folded[at + k]!;
    if (t.prefix ? !tok.startsWith(t.text) : tok !== t.text) return false;
  }
  return true;
}

/** The instances of every phrase in one column's tokens, ordered by position and then phrase. */
interface ColumnInstances {
  offsets: number[];
  phrases: number[];
  /** Instances of each phrase. */
  counts: Int32Array;
}

function columnInstances(parsed: ParsedMatch, toks: Tokens): ColumnInstances {
  const { exact, prefixes, prefixLengths } = phraseIndexOf(parsed);
  const phrases = parsed.phrases;
  const offsets: number[] = [];
  const which: number[] = [];
  const counts = new Int32Array(phrases.length);
  const folded = toks.folded;
  const add = (list: readonly number[], at: number) => {
    for (const pi of list) {
      if (!phraseAt(phrases[pi]!, folded, at)) continue;
      // phrases of one token in ascending order
      let j = which.length;
      offsets.push(at);
      which.push(pi);
      while (j > 0 && offsets[j - 1] === at && which[j - 1]! > pi) {
        which[j] = which[j - 1]!;
        j--;
      }
      which[j] = pi;
      counts[pi]!++;
    }
  };
  for (let i = 0; i < folded.length; i++) {
    const tok = folded[i]!;
    const list = exact.get(tok);
    if (list) add(list, i);
    for (const len of prefixLengths) {
      if (len > tok.length) break;
      const plist = prefixes.get(len === tok.length ? tok : tok.slice(0, len));
      if (plist) add(plist, i);
    }
  }
  return { offsets, phrases: which, counts };
}

/** The phrases whose instances count: those whose parts of the query hold for the document. */
function livePhrases(root: QueryNode, holds: (p: Phrase) => boolean): Set<number> {
  const matches = (n: QueryNode): boolean => {
    switch (n.kind) {
      case 'phrase':
        return holds(n.phrase);
      case 'near':
        throw new MatchSyntaxError('NEAR groups are not reproduced');
      case 'and':
        return n.children.every(matches);
      case 'or':
        return n.children.some(matches);
      case 'not':
        return matches(n.children[0]) && !matches(n.children[1]);
    }
  };
  const live = new Set<number>();
  const walk = (n: QueryNode): void => {
    if (!matches(n)) return;
    if (n.kind === 'phrase') live.add(n.phrase.index);
    else if (n.kind === 'not') walk(n.children[0]);
    else if (n.kind === 'and' || n.kind === 'or') n.children.forEach(walk);
  };
  walk(root);
  return live;
}

function isBlank(ch: number): boolean {
  return ch === 32 || ch === 9 || ch === 10 || ch === 13;
}

/** Token positions that start a sentence, ascending. */
function sentenceStarts(text: string, toks: Tokens): number[] {
  const out = toks.starts.length > 0 ? [0] : [];
  for (let p = 1; p < toks.starts.length; p++) {
    let i = toks.starts[p]! - 1;
    while (i >= 0 && isBlank(text.charCodeAt(i))) i--;
    if (i !== toks.starts[p]! - 1 && i >= 0) {
      const c = text.charCodeAt(i);
      if (c === 46 || c === 58) out.push(p);
    }
  }
  return out;
}

/**
 * The snippet of one document: `columns` holds the text of each full-text column (null where
 * it is NULL or not needed). Null when the query does not match the document. Throws
 * MatchSyntaxError where the query holds something this function does not reproduce.
 */
export function snippetOf(parsed: ParsedMatch, columns: readonly (string | null)[], opts: SnippetOptions = HIT_SNIPPET): string | null {
  // only the tokens that can stand in a phrase are folded
  const { firsts } = phraseIndexOf(parsed);
  const tokenized = columns.map((text) => (text === null ? null : tokenize(text, firsts)));
  const perColumn = tokenized.map((toks) => (toks === null ? null : columnInstances(parsed, toks)));
  const held = new Uint8Array(parsed.phrases.length);
  for (const p of parsed.phrases) {
    for (const c of p.columns) {
      if ((perColumn[c]?.counts[p.index] ?? 0) > 0) {
        held[p.index] = 1;
        break;
      }
    }
  }
  const holds = (p: Phrase) => held[p.index] === 1;
  const live = livePhrases(parsed.root, holds);
  if (live.size === 0) return null;
  const text = columns[opts.column] ?? null;
  const toks = tokenized[opts.column] ?? null;
  if (text === null || toks === null) return null;

  const col = perColumn[opts.column]!;
  const shown = new Uint8Array(parsed.phrases.length);
  for (const p of parsed.phrases) if (live.has(p.index) && p.columns.has(opts.column)) shown[p.index] = 1;
  const insOffset: number[] = [];
  const insPhrase: number[] = [];
  const insSize: number[] = [];
  for (let i = 0; i < col.offsets.length; i++) {
    const pi = col.phrases[i]!;
    if (shown[pi] !== 1) continue;
    insOffset.push(col.offsets[i]!);
    insPhrase.push(pi);
    insSize.push(parsed.phrases[pi]!.terms.length);
  }
  const nInst = insOffset.length;

  const nToken = opts.tokens;
  const nDoc = toks.starts.length;
  const seen = new Int32Array(parsed.phrases.length).fill(-1);
  let stamp = 0;
  // the score of the window starting at `from`, its first instance at `lo`; and where its instances start and end
  let iFirst = -1;
  let iLast = 0;
  const score = (from: number, lo: number) => {
    stamp++;
    let s = 0;
    iFirst = -1;
    iLast = 0;
    for (let i = lo; i < nInst && insOffset[i]! < from + nToken; i++) {
      const ph = insPhrase[i]!;
      s += seen[ph] === stamp ? 1 : 1000;
      seen[ph] = stamp;
      if (iFirst < 0) iFirst = insOffset[i]!;
      iLast = insOffset[i]! + insSize[i]!;
    }
    return s;
  };
  // first instance at or after a position, found by moving forward only
  const lowerBound = (pos: number, from: number) => {
    let i = from;
    while (i < nInst && insOffset[i]! < pos) i++;
    return i;
  };

  let lower = 0;
  let bestScore = 0;
  let bestStart = 0;
  const sentences = nDoc > nToken && nInst > 0 ? sentenceStarts(text, toks) : [];
  let jj = 0;
  let sentenceLower = 0;
  for (let ii = 0; ii < nInst; ii++) {
    const io = insOffset[ii]!;
    lower = lowerBound(io, lower);
    const ws = score(io, lower);
    if (ws > bestScore) {
      let adj = iFirst - Math.trunc((nToken - (iLast - iFirst)) / 2);
      if (adj + nToken > nDoc) adj = nDoc - nToken;
      if (adj < 0) adj = 0;
      bestScore = ws;
      bestStart = adj;
    }
    if (sentences.length > 0) {
      while (jj < sentences.length - 1 && sentences[jj + 1]! <= io) jj++;
      const first = sentences[jj]!;
      if (first < io) {
        sentenceLower = lowerBound(first, Math.min(sentenceLower, lower));
        const s = score(first, sentenceLower) + (first === 0 ? 120 : 100);
        if (s > bestScore) {
          bestScore = s;
          bestStart = first;
        }
      }
    }
  }
  return highlight(text, toks, insOffset, insSize, bestStart, opts);
}

/** The window's text with the coalesced instances marked. */
function highlight(
  text: string,
  toks: Tokens,
  insOffset: readonly number[],
  insSize: readonly number[],
  rangeStart: number,
  opts: SnippetOptions,
): string {
  const rangeEnd = rangeStart + opts.tokens - 1;
  // coalesced instances: overlapping ones become one
  let ii = 0;
  let iterStart = -1;
  let iterEnd = -1;
  const next = () => {
    iterStart = -1;
    iterEnd = -1;
    while (ii < insOffset.length) {
      const offset = insOffset[ii]!;
      const end = offset - 1 + insSize[ii]!;
      if (iterStart < 0) {
        iterStart = offset;
        iterEnd = end;
      } else if (offset <= iterEnd) {
        if (end > iterEnd) iterEnd = end;
      } else break;
      ii++;
    }
  };
  next();
  while (iterStart >= 0 && iterStart < rangeStart) next();

  let out = rangeStart > 0 ? opts.ellipsis : '';
  let off = 0;
  let open = false;
  const last = Math.min(rangeEnd, toks.starts.length - 1);
  for (let pos = rangeStart; pos <= last; pos++) {
    const s = toks.starts[pos]!;
    const e = toks.ends[pos]!;
    if (rangeStart > 0 && pos === rangeStart) off = s;
    if (open && (pos <= iterStart || iterStart < 0) && s > off) {
      out += opts.close;
      open = false;
    }
    if (pos === iterStart && !open) {
      out += text.slice(off, s) + opts.open;
      off = s;
      open = true;
    }
    if (pos === iterEnd) {
      if (!open) {
        out += opts.open;
        open = true;
      }
      out += text.slice(off, e);
      off = e;
      next();
    }
    if (pos === rangeEnd) {
      if (open) {
        if (iterStart >= 0 && pos >= iterStart) {
          out += text.slice(off, e);
          off = e;
        }
        out += opts.close;
        open = false;
      }
      out += text.slice(off, e);
      off = e;
    }
  }
  if (open) out += opts.close;
  out += rangeEnd >= toks.starts.length - 1 ? text.slice(off) : opts.ellipsis;
  return out;
}

// ---- reading the shown documents ----

const FTS_TABLE = 'fts_document';
const SUPPORTED_TOKENIZER = 'unicode61 remove_diacritics 0';

/** The arguments of a CREATE VIRTUAL TABLE … USING fts5(…) text, split at top-level commas. */
function fts5Arguments(sql: string): string[] | null {
  const open = sql.indexOf('(');
  const close = sql.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  const body = sql.slice(open + 1, close);
  const args: string[] = [];
  let cur = '';
  let quote: string | null = null;
  for (const ch of body) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"' || ch === '`') quote = ch;
    else if (ch === '[') quote = ']';
    else if (ch === ',') {
      args.push(cur.trim());
      cur = '';
      continue;
    }
    cur += ch;
  }
  args.push(cur.trim());
  return args;
}

function unquote(s: string): string {
  const t = s.trim();
  if (t.length >= 2 && ((t[0] === "'" && t.endsWith("'")) || (t[0] === '"' && t.endsWith('"'))))
    return t.slice(1, -1).replace(/''|""/g, (q) => q[0]!);
  return t;
}

/**
 * The columns of the full-text table, or null where its tokenizer or options are not the ones
 * this module reproduces (then the table's own snippet() is used).
 */
export function reproducibleColumns(createSql: string): FtsColumns | null {
  const args = fts5Arguments(createSql);
  if (!args) return null;
  const names: string[] = [];
  const indexed: boolean[] = [];
  let tokenizer = 'unicode61';
  for (const arg of args) {
    const opt = /^([A-Za-z_]+)\s*=\s*([\s\S]*)$/.exec(arg);
    if (opt) {
      const key = opt[1]!.toLowerCase();
      const value = unquote(opt[2]!);
      if (key === 'tokenize') tokenizer = value;
      else if (key === 'detail' && value.toLowerCase() !== 'full') return null;
      else if (key === 'locale' && value !== '0') return null;
      continue;
    }
    const col = /^("(?:[^"]|"")*"|`[^`]*`|\[[^\]]*\]|'(?:[^']|'')*'|[^\s]+)\s*(.*)$/.exec(arg);
    if (!col) return null;
    const rest = col[2]!.trim().toUpperCase();
    if (rest !== '' && rest !== 'UNINDEXED') return null;
    names.push(unquote(col[1]!.replace(/^\[|\]$/g, '').replace(/^`|`$/g, '')));
    indexed.push(rest !== 'UNINDEXED');
  }
  const words = tokenizer
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((w) => unquote(w).toLowerCase());
  return words.join(' ') === SUPPORTED_TOKENIZER ? { names, indexed } : null;
}

function placeholders(n: number): string {
  return new Array(n).fill('?').join(', ');
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** snippet() of the table itself, in one MATCH over the shown rows. */
async function ftsSnippets(db: DbLike, match: string, ids: readonly string[], opts: SnippetOptions): Promise<Map<string, string | null>> {
  const conn = await connectionOf(db);
  const rows = await runSql(conn, [
    `SELECT d.id AS id, snippet(${FTS_TABLE}, ?, ?, ?, ?, ?) AS snippet FROM ${FTS_TABLE} JOIN document d ON d.rowid = ${FTS_TABLE}.rowid ` +
      `WHERE ${FTS_TABLE} MATCH ? AND d.id IN (${placeholders(ids.length)})`,
    opts.column,
    opts.open,
    opts.close,
    opts.ellipsis,
    opts.tokens,
    match,
    ...ids,
  ]);
  return new Map(rows.map((r) => [String(r.id), (r.snippet as string | null) ?? null]));
}

/** What the reading needs of the full-text table's definition, kept per connection. */
interface TableInfo {
  sql: string | null;
  columns: FtsColumns | null;
  /** The table's text is its content table `document`'s columns of the same names: read them there. */
  direct: boolean;
}

const tableInfos = new WeakMap<Connection, TableInfo>();
const DEFINITION = `SELECT sql FROM sqlite_master WHERE type = 'table' AND name = '${FTS_TABLE}'`;

function tableInfoOf(sql: string | null): TableInfo {
  const columns = sql === null ? null : reproducibleColumns(sql);
  let direct = false;
  if (columns && sql !== null) {
    const opts = new Map<string, string>();
    for (const arg of fts5Arguments(sql) ?? []) {
      const opt = /^([A-Za-z_]+)\s*=\s*([\s\S]*)$/.exec(arg);
      if (opt) opts.set(opt[1]!.toLowerCase(), unquote(opt[2]!));
    }
    const rowid = opts.get('content_rowid');
    direct = opts.get('content') === 'document' && (rowid === undefined || rowid.toLowerCase() === 'rowid');
  }
  return { sql, columns, direct };
}

async function tableInfo(conn: Connection): Promise<TableInfo> {
  let info = tableInfos.get(conn);
  if (!info) {
    const sql = (await runSql(conn, DEFINITION))[0]?.sql;
    info = tableInfoOf(typeof sql === 'string' ? sql : null);
    tableInfos.set(conn, info);
  }
  return info;
}

// the last MATCH texts read: a hit list asks again for each page of the same search
const parsedMatches = new Map<string, ParsedMatch>();
const PARSED_KEPT = 8;

function parsedMatchOf(match: string, names: readonly string[]): ParsedMatch {
  const key = `${names.join('\u0000')}\u0001${match}`;
  let parsed = parsedMatches.get(key);
  if (parsed) return parsed;
  parsed = parseMatch(match, names);
  if (parsedMatches.size >= PARSED_KEPT) parsedMatches.delete(parsedMatches.keys().next().value!);
  parsedMatches.set(key, parsed);
  return parsed;
}

/** The linear snippets of the wanted documents, or null where the table's own snippet() must give them. */
async function linearSnippets(
  conn: Connection,
  info: TableInfo,
  match: string,
  wanted: readonly string[],
  opts: SnippetOptions,
): Promise<Map<string, string | null> | null | 'changed'> {
  const columns = info.columns;
  if (!columns || opts.column < 0 || opts.column >= columns.names.length) return null;
  let parsed: ParsedMatch;
  try {
    parsed = parsedMatchOf(match, columns.names);
  } catch (e) {
    if (!(e instanceof MatchSyntaxError)) throw e;
    return null;
  }
  const needed = new Set<number>([opts.column]);
  for (const ph of parsed.phrases) for (const c of ph.columns) needed.add(c);
  const read = [...needed].filter((c) => columns.indexed[c]);
  const from = info.direct ? 'document d' : `document d JOIN ${FTS_TABLE} f ON f.rowid = d.rowid`;
  const alias = info.direct ? 'd' : 'f';
  let rows: Awaited<ReturnType<typeof runSql>>;
  try {
    // the definition is read along: a table defined anew since it was kept is read again
    rows = await runSql(conn, [
      `SELECT d.id AS id${read.map((c) => `, ${alias}.${quoteName(columns.names[c]!)} AS c${c}`).join('')}, (${DEFINITION}) AS fts_sql ` +
        `FROM ${from} WHERE d.id IN (${placeholders(wanted.length)})`,
      ...wanted,
    ]);
  } catch (e) {
    if (tableInfos.get(conn) !== info) throw e;
    const sql = (await runSql(conn, DEFINITION))[0]?.sql;
    if ((typeof sql === 'string' ? sql : null) === info.sql) throw e;
    return 'changed';
  }
  if (rows.length > 0 && rows[0]!.fts_sql !== info.sql) return 'changed';
  const isRead = columns.names.map((_, c) => read.includes(c));
  try {
    return new Map(
      rows.map((r) => {
        const texts = columns.names.map((_, c) => (isRead[c] && typeof r[`c${c}`] === 'string' ? (r[`c${c}`] as string) : null));
        return [String(r.id), snippetOf(parsed, texts, opts)];
      }),
    );
  } catch (e) {
    if (!(e instanceof MatchSyntaxError)) throw e;
    return null;
  }
}

/**
 * `snippetsFor(db, match, ids)`: the snippet of each document id (in the order given) for the
 * MATCH text that filled the hits, as the full-text table's snippet() gives it with the hit
 * list's arguments; null for a document the text does not match or that is not there. The
 * documents' indexed text is read in one statement; each document is tokenized once.
 */
export async function snippetsFor(
  db: DbLike,
  match: string,
  ids: readonly string[],
  opts: SnippetOptions = HIT_SNIPPET,
): Promise<(string | null)[]> {
  const wanted = [...new Set(ids)];
  if (wanted.length === 0 || match.trim() === '') return ids.map(() => null);
  const conn = await connectionOf(db);
  let byId = await linearSnippets(conn, await tableInfo(conn), match, wanted, opts);
  if (byId === 'changed') {
    tableInfos.delete(conn);
    byId = await linearSnippets(conn, await tableInfo(conn), match, wanted, opts);
    if (byId === 'changed') byId = null;
  }
  const found = byId ?? (await ftsSnippets(db, match, wanted, opts));
  return ids.map((id) => found.get(id) ?? null);
}
