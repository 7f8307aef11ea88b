// SQL statements held as data: clause objects that functions change before rendering to
// [sqlText, ...params]. Identifiers are validated and quoted; values are always parameters.
// Nodes (identifiers, raw text, calls, subqueries…) are known by a mark only this module
// sets, so no value that arrives from outside can render as anything but a parameter.

export type SqlVector = [string, ...unknown[]];

/**
 * The name is kept as given and checked only when rendered, so c('a b') throws in render, not
 * here.
 */
export interface Ident {
  readonly $sql: 'ident';
  readonly name: string;
}
/**
 * String parts go into the SQL unchecked and unquoted, so they must be fixed text from the code; a
 * changing value belongs in a Param part.
 */
export interface Raw {
  readonly $sql: 'raw';
  readonly parts: readonly (string | Param | Expr)[];
}
/**
 * Stands for a value looked up by name at render time, which lets a constant expression be shared
 * between statements.
 */
export interface Param {
  readonly $sql: 'param';
  readonly name: string;
}
/**
 * Arguments are expressions or values; a bare string argument is bound as a parameter, so a column
 * has to be given as c('col').
 */
export interface Call {
  readonly $sql: 'call';
  readonly name: string;
  readonly args: readonly unknown[];
}
export interface Distinct {
  readonly $sql: 'distinct';
  readonly expr: unknown;
}
export interface Tuple {
  readonly $sql: 'tuple';
  readonly items: readonly unknown[];
}
/** A statement inside an expression: `['in', c('id'), subquery({...})]`, `['exists', subquery({...})]`. */
export interface Subquery {
  readonly $sql: 'subquery';
  readonly stmt: Stmt;
}

/** An operator form such as ['=', c('a'), 1]. */
export type OpForm = readonly [string, ...unknown[]];

/**
 * A bare string is not an Expr: inside an expression it would be a value, while in select, from,
 * groupBy and orderBy it is an identifier.
 */
export type Expr = Ident | Raw | Param | Call | Distinct | Tuple | Subquery | OpForm;

/**
 * A pair is source and alias; the source may itself be a statement, which is then put in
 * parentheses.
 */
export type TableRef = string | readonly [string, string] | readonly [Stmt, string];
export type SelectItem = string | Expr | readonly [string | Expr, string];
export type OrderItem = string | Expr | readonly [string | Expr, 'asc' | 'desc'];

/**
 * Clauses may be set in any order, since the renderer fixes theirs. Functions that change a
 * statement return a copy, as andWhere does, so shared base statements stay as they were.
 */
export interface Stmt {
  with?: [string, Stmt][];
  /**
   * Takes precedence over with: when both are set, only this list is rendered.
   */
  withRecursive?: [string, Stmt][];
  insertOrReplaceInto?: string;
  insertInto?: string;
  columns?: string[];
  values?: unknown[][];
  deleteFrom?: string;
  update?: string;
  set?: Record<string, unknown>;
  select?: SelectItem[];
  selectDistinct?: SelectItem[];
  from?: TableRef[];
  join?: [TableRef, Expr][];
  leftJoin?: [TableRef, Expr][];
  /** Joined in the order written: SQLite keeps a CROSS JOIN's table after the ones before it. */
  crossJoin?: [TableRef, Expr][];
  where?: Expr;
  groupBy?: (string | Expr)[];
  having?: Expr;
  orderBy?: OrderItem[];
  limit?: number;
  offset?: number;
  /**
   * The parts are joined after this statement's other clauses, while orderBy, limit and offset
   * apply to the whole union. If unionAll is set too, it is used instead.
   */
  union?: Stmt[];
  unionAll?: Stmt[];
}

/**
 * The forms that need the module's mark; an OpForm is a plain array and is recognised by its
 * shape.
 */
type Node = Ident | Raw | Param | Call | Distinct | Tuple | Subquery;

/** What this module made; a look-alike object from outside is not in it. */
const NODES = new WeakSet<object>();

/**
 * Marks the very object it returns, so a copy loses the mark. The freeze is shallow: the node's
 * own fields are fixed, but a statement or array it holds is not. The weak set does not keep
 * unused nodes in memory.
 */
function node<N extends Node>(n: N): N {
  NODES.add(Object.freeze(n));
  return n;
}

export const c = (name: string): Ident => node({ $sql: 'ident', name });
/**
 * A single string becomes a list of one part, so the renderer deals with lists only.
 */
export const raw = (parts: string | readonly (string | Param | Expr)[]): Raw =>
  node({ $sql: 'raw', parts: typeof parts === 'string' ? [parts] : parts });
export const param = (name: string): Param => node({ $sql: 'param', name });
export const fn = (name: string, ...args: unknown[]): Call => node({ $sql: 'call', name, args });
export const distinct = (expr: unknown): Distinct => node({ $sql: 'distinct', expr });
export const tuple = (...items: unknown[]): Tuple => node({ $sql: 'tuple', items });
/**
 * Keeps a reference to the statement and renders it together with the outer one, which puts its
 * parameters in the right place among the others.
 */
export const subquery = (stmt: Stmt): Subquery => node({ $sql: 'subquery', stmt });

/** Adds a condition to the statement's WHERE, joined by AND. Returns a new statement. */
export function andWhere(stmt: Stmt, cond: Expr): Stmt {
  // The old condition becomes one operand, so an existing OR keeps its own parentheses: (X OR Y)
  // with Z added gives ((X OR Y) AND Z). The copy is shallow and shares its lists, such as select
  // and join, with the original.
  return { ...stmt, where: stmt.where === undefined ? cond : ['and', stmt.where, cond] };
}

/**
 * Thrown while rendering, so a statement that fails here never reaches the database.
 */
export class SqlError extends Error {
  override name = 'SqlError';
}

/**
 * Excludes the double quote, so quoteIdent can wrap a part without escaping anything.
 */
const IDENT_PART = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Function names are written without quotes, so this test alone decides what gets into the text.
 */
const FN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Validates and quotes an identifier: "a", "t.col", "t.*" or "*"; hyphens become underscores. */
export function quoteIdent(name: string): string {
  if (name === '*') return '*';
  // Hyphens are replaced before the check, which would refuse them: "t.meta-jahr" becomes
  // "t"."meta_jahr".
  const parts = name.replace(/-/g, '_').split('.');
  // Three parts are enough for schema, table and column.
  if (parts.length > 3) throw new SqlError(`invalid SQL identifier: ${JSON.stringify(name)}`);
  return parts
    .map((p, i) => {
      // The star is allowed only as the last of several parts: "t.*" passes, "a.*.b" does not.
      if (p === '*' && i === parts.length - 1 && i > 0) return '*';
      if (!IDENT_PART.test(p)) throw new SqlError(`invalid SQL identifier: ${JSON.stringify(name)}`);
      return '"' + p + '"';
    })
    .join('.');
}

/**
 * Keys are lower case because op() lowers the operator before looking it up. An operator added
 * here takes two operands and is also known to isOpName.
 */
const BINARY: Record<string, string> = {
  '=': '=',
  '<>': '<>',
  '!=': '<>',
  '<': '<',
  '<=': '<=',
  '>': '>',
  '>=': '>=',
  like: 'LIKE',
  match: 'MATCH',
  is: 'IS',
  'is-not': 'IS NOT',
  '||': '||',
  '+': '+',
  '-': '-',
  '*': '*',
  '/': '/',
};

function isNode(x: unknown): x is Node {
  return typeof x === 'object' && x !== null && NODES.has(x);
}

/** A value SQLite binds as it is; anything else is refused rather than guessed at. */
function isBindable(v: unknown): boolean {
  // Arrays, dates and plain objects fail this test; a Node Buffer passes because it is a
  // Uint8Array.
  return v === null || v === undefined || ['string', 'number', 'bigint', 'boolean'].includes(typeof v) || v instanceof Uint8Array;
}

/**
 * Holds the state of one render call. Each method returns text and appends its values to params,
 * so pieces must be rendered in the order in which they appear in the text; rendering one early or
 * twice would shift the placeholders against their values.
 */
class Renderer {
  readonly params: unknown[] = [];
  constructor(private readonly named: Record<string, unknown>) {}

  value(v: unknown): string {
    if (!isBindable(v)) {
      // A statement written where a value goes has to be marked as one.
      const hint = Object.getPrototypeOf(v) === Object.prototype ? ' (a statement inside an expression goes in subquery())' : '';
      throw new SqlError(`not a SQL value: ${Object.prototype.toString.call(v)}${hint}`);
    }
    // SQLite has no boolean type, so true and false are bound as 1 and 0; undefined is bound as
    // null.
    this.params.push(typeof v === 'boolean' ? (v ? 1 : 0) : v === undefined ? null : v);
    return '?';
  }

  expr(e: unknown): string {
    // Marked nodes come first, then arrays that begin with a string, which are operator forms.
    // What remains is a value and is bound or refused.
    if (isNode(e)) {
      switch (e.$sql) {
        case 'ident':
          return quoteIdent(e.name);
        case 'param': {
          // Tests for the key, not the value: a name given as null or undefined counts as present
          // and binds null.
          if (!(e.name in this.named)) throw new SqlError(`missing value for named parameter ${e.name}`);
          return this.value(this.named[e.name]);
        }
        case 'raw':
          return e.parts.map((p) => (typeof p === 'string' ? p : this.expr(p))).join('');
        case 'call': {
          if (!FN_NAME.test(e.name)) throw new SqlError(`invalid SQL function name: ${JSON.stringify(e.name)}`);
          // A "*" argument is written as a bare star, as COUNT(*) needs, and is not bound.
          const args = e.args.map((a) => (a === '*' ? '*' : this.expr(a))).join(', ');
          return `${e.name.toUpperCase()}(${args})`;
        }
        case 'distinct':
          return 'DISTINCT ' + this.expr(e.expr);
        case 'tuple':
          return '(' + e.items.map((i) => this.expr(i)).join(', ') + ')';
        case 'subquery':
          // Uses the same renderer, so the inner parameters join the one list at this point.
          return '(' + this.stmt(e.stmt) + ')';
      }
    }
    if (Array.isArray(e) && typeof e[0] === 'string') return this.op(e as unknown as OpForm);
    return this.value(e);
  }

  op(form: OpForm): string {
    const [op, ...args] = form;
    const lower = op.toLowerCase();
    switch (lower) {
      case 'and':
      case 'or': {
        // Null and undefined operands are dropped, so a caller can leave out an optional condition
        // in place.
        const parts = args.filter((a) => a !== null && a !== undefined).map((a) => this.expr(a));
        // With nothing to join, "and" is true and "or" is false: an "or" over an empty list of
        // patterns becomes 0 and matches no row.
        if (parts.length === 0) return lower === 'and' ? '1' : '0';
        if (parts.length === 1) return parts[0]!;
        return '(' + parts.join(lower === 'and' ? ' AND ' : ' OR ') + ')';
      }
      case 'not':
        return 'NOT ' + this.expr(args[0]);
      case 'exists':
        return 'EXISTS ' + this.expr(args[0]);
      case 'in':
      case 'not-in': {
        const [left, right] = args;
        const kw = lower === 'in' ? ' IN ' : ' NOT IN ';
        const l = this.expr(left);
        // Must be tested before expr() sees the array, which would read a list such as ['or', 'x']
        // as an operator form. Each element is bound as a value, so expressions inside the list
        // are refused; an empty list gives IN (), which SQLite takes as false.
        if (Array.isArray(right)) {
          return l + kw + '(' + right.map((v) => this.value(v)).join(', ') + ')';
        }
        // A subquery brings its own parentheses, so none are added here.
        return l + kw + this.expr(right);
      }
      case '=':
      case '<>':
      case '!=':
        // In SQL "= NULL" is never true, so a null on the right turns into IS NULL or IS NOT NULL
        // without a parameter. A named parameter whose value is null is not covered: it stays "=
        // ?".
        if (args[1] === null || args[1] === undefined) return this.expr(args[0]) + (lower === '=' ? ' IS NULL' : ' IS NOT NULL');
        break;
    }
    const sym = BINARY[lower];
    if (!sym) throw new SqlError(`unknown SQL operator: ${op}`);
    if (args.length !== 2) throw new SqlError(`operator ${op} takes two operands`);
    // The parentheses keep the grouping of nested forms, and the left side is rendered first so
    // that its parameters come first.
    return '(' + this.expr(args[0]) + ' ' + sym + ' ' + this.expr(args[1]) + ')';
  }

  table(t: TableRef): string {
    if (typeof t === 'string') return quoteIdent(t);
    const [src, alias] = t;
    const s = typeof src === 'string' ? quoteIdent(src) : '(' + this.stmt(src) + ')';
    return s + ' ' + quoteIdent(alias);
  }

  selectItem(item: SelectItem): string {
    if (typeof item === 'string') return quoteIdent(item);
    // A pair can be an expression with alias or an operator form with one operand. ['d.meta_jahr',
    // 'jahr'] is the former; a string head that names an operator makes it the latter, so a column
    // called "like" needs c('like') to get an alias.
    if (Array.isArray(item) && item.length === 2 && typeof item[1] === 'string' && !(typeof item[0] === 'string' && isOpName(item[0]))) {
      const [e, alias] = item as readonly [string | Expr, string];
      return (typeof e === 'string' ? quoteIdent(e) : this.expr(e)) + ' AS ' + quoteIdent(alias);
    }
    return this.expr(item);
  }

  orderItem(item: OrderItem): string {
    // Only a pair ending in 'asc' or 'desc' is an item with direction; other arrays are rendered
    // as operator forms.
    if (Array.isArray(item) && item.length === 2 && (item[1] === 'asc' || item[1] === 'desc')) {
      const e = item[0] as string | Expr;
      return (typeof e === 'string' ? quoteIdent(e) : this.expr(e)) + (item[1] === 'desc' ? ' DESC' : ' ASC');
    }
    return typeof item === 'string' ? quoteIdent(item) : this.expr(item);
  }

  stmt(s: Stmt): string {
    const out: string[] = [];
    // Common table expressions open the statement, so their parameters precede all others.
    const ctes = s.withRecursive ?? s.with;
    if (ctes && ctes.length > 0) {
      out.push(
        (s.withRecursive ? 'WITH RECURSIVE ' : 'WITH ') +
          ctes.map(([name, q]) => quoteIdent(name) + ' AS (' + this.stmt(q) + ')').join(', '),
      );
    }
    if (s.insertOrReplaceInto) out.push('INSERT OR REPLACE INTO ' + quoteIdent(s.insertOrReplaceInto));
    // Columns, values or a select follow from the later clauses, so insertInto with select gives
    // INSERT INTO … SELECT.
    if (s.insertInto) out.push('INSERT INTO ' + quoteIdent(s.insertInto));
    if (s.columns) out.push('(' + s.columns.map(quoteIdent).join(', ') + ')');
    if (s.values) out.push('VALUES ' + s.values.map((row) => '(' + row.map((v) => this.expr(v)).join(', ') + ')').join(', '));
    if (s.deleteFrom) out.push('DELETE FROM ' + quoteIdent(s.deleteFrom));
    if (s.update) out.push('UPDATE ' + quoteIdent(s.update));
    if (s.set)
      out.push(
        'SET ' +
          Object.entries(s.set)
            .map(([k, v]) => quoteIdent(k) + ' = ' + this.expr(v))
            .join(', '),
      );
    if (s.select) out.push('SELECT ' + s.select.map((i) => this.selectItem(i)).join(', '));
    if (s.selectDistinct) out.push('SELECT DISTINCT ' + s.selectDistinct.map((i) => this.selectItem(i)).join(', '));
    if (s.from) out.push('FROM ' + s.from.map((t) => this.table(t)).join(', '));
    // Joins come out grouped as inner, left, then cross, whatever the order of the keys; order is
    // kept only within each list.
    for (const [t, on] of s.join ?? []) out.push('INNER JOIN ' + this.table(t) + ' ON ' + this.expr(on));
    for (const [t, on] of s.leftJoin ?? []) out.push('LEFT JOIN ' + this.table(t) + ' ON ' + this.expr(on));
    for (const [t, on] of s.crossJoin ?? []) out.push('CROSS JOIN ' + this.table(t) + ' ON ' + this.expr(on));
    if (s.where !== undefined) out.push('WHERE ' + this.expr(s.where));
    if (s.groupBy) out.push('GROUP BY ' + s.groupBy.map((g) => (typeof g === 'string' ? quoteIdent(g) : this.expr(g))).join(', '));
    if (s.having !== undefined) out.push('HAVING ' + this.expr(s.having));
    const parts = s.unionAll ?? s.union;
    if (parts && parts.length > 0) {
      const joiner = s.unionAll ? ' UNION ALL ' : ' UNION ';
      // The parts stand without parentheses, which SQLite does not accept around members of a
      // union; ordering and limit therefore belong on the outer statement.
      out.push(parts.map((p) => this.stmt(p)).join(joiner));
    }
    if (s.orderBy && s.orderBy.length > 0) out.push('ORDER BY ' + s.orderBy.map((o) => this.orderItem(o)).join(', '));
    // Compared with undefined so that a limit of 0 is still written.
    if (s.limit !== undefined) out.push('LIMIT ' + this.value(checkCount(s.limit, 'LIMIT')));
    // SQLite knows OFFSET only after LIMIT, so a statement with offset needs limit as well.
    if (s.offset !== undefined) out.push('OFFSET ' + this.value(checkCount(s.offset, 'OFFSET')));
    if (out.length === 0) throw new SqlError('empty SQL statement');
    return out.join(' ');
  }
}

/**
 * Lists the forms op() handles itself next to those in BINARY; a new form with its own case in
 * op() has to be added here, or selectItem may take it for a column with alias.
 */
function isOpName(s: string): boolean {
  const l = s.toLowerCase();
  return l in BINARY || ['and', 'or', 'not', 'exists', 'in', 'not-in'].includes(l);
}

function checkCount(n: number, what: string): number {
  // Refuses fractions, NaN and numbers given as strings; negative whole numbers pass, and SQLite
  // reads a negative LIMIT as no limit.
  if (!Number.isInteger(n)) throw new SqlError(`${what} must be a whole number`);
  return n;
}

/** Renders a statement to [sql, ...params]; a statement vector passes as it is. */
export function render(stmt: Stmt | SqlVector, named: Record<string, unknown> = {}): SqlVector {
  if (Array.isArray(stmt)) {
    if (typeof stmt[0] !== 'string') throw new SqlError('a statement vector begins with its SQL text');
    // The caller gets its own array back and named is not looked at, so the vector must already
    // carry its parameters.
    return stmt;
  }
  // A fresh renderer for each call keeps parameters of different statements apart.
  const r = new Renderer(named);
  const sql = r.stmt(stmt as Stmt);
  return [sql, ...r.params];
}
