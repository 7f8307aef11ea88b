// Interned EDN keywords. `kw('a.b/c')` always returns the same object for the same text,
// so keywords compare with `===` and can serve as Map keys.

export class Keyword {
  /** Namespace part, or null for a plain keyword. */
  readonly ns: string | null;
  /** Name part after the slash. */
  readonly name: string;
  /** Full text without the colon: "ns/name" or "name". */
  readonly fqn: string;

  /** Use `kw()`; the constructor is not meant to be called elsewhere. */
  constructor(fqn: string) {
    this.fqn = fqn;
    const slash = fqn.indexOf('/');
    if (slash > 0 && fqn.length > 1) {
      this.ns = fqn.slice(0, slash);
      this.name = fqn.slice(slash + 1);
    } else {
      this.ns = null;
      this.name = fqn;
    }
    Object.freeze(this);
  }

  toString(): string {
    return ':' + this.fqn;
  }

  toJSON(): string {
    return ':' + this.fqn;
  }
}

const table = new Map<string, Keyword>();

/** The interned keyword for `text` ("ns/name", "name", or the same with a leading colon). */
export function kw(text: string): Keyword {
  const fqn = text.startsWith(':') ? text.slice(1) : text;
  let k = table.get(fqn);
  if (k === undefined) {
    k = new Keyword(fqn);
    table.set(fqn, k);
  }
  return k;
}

export function isKeyword(x: unknown): x is Keyword {
  return x instanceof Keyword;
}
