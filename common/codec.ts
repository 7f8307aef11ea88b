// The bridge's codec between page and shell: keeps Map, Set, Date, Uint8Array, bigint,
// undefined versus null, Keyword, Uuid, ErrorValue and what else EDN text reads as
// (symbols, tagged values) across the crossing.
import { parse, stringify } from 'devalue';
import { EdnSymbol, Tagged, Uuid } from './edn';
import { ErrorValue } from './errors';
import { Keyword, kw } from './keyword';

type ErrorForm = { message: string; data: unknown; cause?: unknown; hasCause: boolean; name?: string; code?: unknown };

/** A plain object with an own `__proto__` key (as the EDN and Transit readers give one): devalue refuses it. */
function protoKeyed(v: unknown): { bare: boolean; entries: unknown[] } | undefined {
  if (v === null || typeof v !== 'object' || !Object.hasOwn(v, '__proto__')) return undefined;
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return undefined;
  const o = v as Record<string, unknown>;
  return { bare: proto === null, entries: Object.keys(o).flatMap((k) => [k, o[k]]) };
}

function fromEntries(f: { bare: boolean; entries: unknown[] }): Record<string, unknown> {
  const o: Record<string, unknown> = f.bare ? Object.create(null) : {};
  for (let i = 0; i + 1 < f.entries.length; i += 2) {
    // Defined, not assigned: the key stays data and never reaches the prototype slot.
    Object.defineProperty(o, String(f.entries[i]), { value: f.entries[i + 1], enumerable: true, writable: true, configurable: true });
  }
  return o;
}

const reducers = {
  ProtoKeyed: protoKeyed,
  Keyword: (v: unknown) => (v instanceof Keyword ? v.fqn : undefined),
  Uuid: (v: unknown) => (v instanceof Uuid ? v.value : undefined),
  EdnSymbol: (v: unknown) => (v instanceof EdnSymbol ? v.name : undefined),
  Tagged: (v: unknown) => (v instanceof Tagged ? [v.tag, v.value] : undefined),
  ErrorValue: (v: unknown): ErrorForm | undefined =>
    v instanceof ErrorValue
      ? { message: v.message, data: v.data, hasCause: 'cause' in v, cause: (v as { cause?: unknown }).cause }
      : undefined,
  // Foreign errors (a cause) travel as plain errors with message, name and code.
  Error: (v: unknown): ErrorForm | undefined =>
    v instanceof Error && !(v instanceof ErrorValue)
      ? {
          message: v.message,
          name: v.name,
          code: (v as { code?: unknown }).code,
          data: undefined,
          hasCause: 'cause' in v,
          cause: (v as { cause?: unknown }).cause,
        }
      : undefined,
};

const revivers = {
  ProtoKeyed: fromEntries,
  Keyword: (fqn: string) => kw(fqn),
  Uuid: (s: string) => new Uuid(s),
  EdnSymbol: (name: string) => new EdnSymbol(name),
  Tagged: ([tag, value]: [string, unknown]) => new Tagged(tag, value),
  ErrorValue: (f: ErrorForm) => new ErrorValue(f.message, (f.data ?? {}) as ErrorValue['data'], f.hasCause ? f.cause : undefined),
  Error: (f: ErrorForm) => {
    const e = new Error(f.message, f.hasCause ? { cause: f.cause } : undefined) as Error & { code?: unknown };
    if (f.name) e.name = f.name;
    if (f.code !== undefined) e.code = f.code;
    return e;
  },
};

export function encode(value: unknown): string {
  return stringify(value, reducers);
}

export function decode(text: string): unknown {
  return parse(text, revivers);
}
