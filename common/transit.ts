// Transit (JSON form) for the service link, over transit-js. Values map as common/edn reads
// them: keywords as interned Keywords, maps whose keys are all keywords as plain objects keyed
// by the keyword's text, other maps as Map, sets as Set, uuids as Uuid, large integers as
// bigint, symbols as EdnSymbol, unknown tags as Tagged. Writing is the inverse and uses
// Transit's key cache.
import transit from 'transit-js';
import type { MapBuilder, WriteHandler } from 'transit-js';
import { EdnSymbol, Tagged, Uuid } from './edn';
import { ErrorValue } from './errors';
import { Keyword, isKeyword, kw } from './keyword';

export const TRANSIT_CONTENT_TYPE = 'application/transit+json';

/** Object keys that print as keywords; any other key is written as a string key. */
const KW_TEXT = /^[^\s,()[\]{}"';@^`~\\:#0-9][^\s,()[\]{}"';@^`~\\]*$/;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// transit-js gives integers past 2^53 as goog.math.Long and tagged values without a handler
// as its own TaggedValue; they become bigint and Tagged here.
function fix(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (transit.isInteger(v)) return BigInt(String(v));
  if (transit.isTaggedValue(v)) {
    const t = v as { tag: string; rep: unknown };
    return new Tagged(t.tag, fix(t.rep));
  }
  return v;
}

const objectOrMap: MapBuilder = {
  init: () => [] as unknown[],
  add: (entries: unknown[], k, v) => {
    entries.push(fix(k), fix(v));
    return entries;
  },
  finalize: (entries: unknown[]) => {
    let allKw = true;
    for (let i = 0; i < entries.length; i += 2) {
      if (!isKeyword(entries[i])) {
        allKw = false;
        break;
      }
    }
    if (allKw) {
      const o: Record<string, unknown> = {};
      for (let i = 0; i < entries.length; i += 2) {
        const key = (entries[i] as Keyword).fqn;
        if (key === '__proto__')
          Object.defineProperty(o, key, { value: entries[i + 1], enumerable: true, writable: true, configurable: true });
        else o[key] = entries[i + 1];
      }
      return o;
    }
    const m = new Map<unknown, unknown>();
    for (let i = 0; i < entries.length; i += 2) m.set(entries[i], entries[i + 1]);
    return m;
  },
};

const reader = transit.reader('json', {
  handlers: {
    ':': (rep: string) => kw(rep),
    $: (rep: string) => new EdnSymbol(rep),
    u: (rep: unknown) => new Uuid(String(rep)),
    n: (rep: string) => BigInt(rep),
    set: (rep: unknown[]) => new Set(rep.map(fix)),
    list: (rep: unknown[]) => rep.map(fix),
    cmap: (rep: unknown[]) => {
      const m = new Map<unknown, unknown>();
      for (let i = 0; i < rep.length; i += 2) m.set(fix(rep[i]), fix(rep[i + 1]));
      return m;
    },
  },
  defaultHandler: (tag: string, rep: unknown) => new Tagged(tag, rep),
  mapBuilder: objectOrMap,
  arrayBuilder: {
    init: () => [] as unknown[],
    add: (a: unknown[], v) => {
      a.push(fix(v));
      return a;
    },
    finalize: (a: unknown[]) => a,
  },
});

function handler(tag: string, rep: (v: any) => unknown, stringRep: (v: any) => string | null = () => null): WriteHandler {
  return transit.makeWriteHandler({ tag: () => tag, rep, stringRep });
}

function objectRep(o: Record<string, unknown>): Map<unknown, unknown> {
  const m = new Map<unknown, unknown>();
  for (const k of Object.keys(o)) {
    const v = o[k];
    if (v === undefined) continue;
    m.set(KW_TEXT.test(k) ? kw(k) : k, v);
  }
  return m;
}

const objectHandler = handler('map', objectRep);

const writer = transit.writer('json', {
  handlers: transit.map([
    Keyword,
    handler(
      ':',
      (k: Keyword) => k.fqn,
      (k: Keyword) => k.fqn,
    ),
    Object,
    objectHandler,
    Map,
    handler('map', (m: Map<unknown, unknown>) => m),
    Set,
    handler('set', (s: Set<unknown>) => [...s]),
    Uuid,
    handler(
      'u',
      (u: Uuid) => u.value,
      (u: Uuid) => u.value,
    ),
    EdnSymbol,
    handler(
      '$',
      (s: EdnSymbol) => s.name,
      (s: EdnSymbol) => s.name,
    ),
    Tagged,
    { tag: (t: Tagged) => t.tag, rep: (t: Tagged) => t.value, stringRep: () => null },
    BigInt,
    {
      // 64-bit integers as "~i", larger ones as arbitrary-precision "~n".
      tag: (b: bigint) => (b >= INT64_MIN && b <= INT64_MAX ? 'i' : 'n'),
      rep: (b: bigint) => b.toString(),
      stringRep: (b: bigint) => b.toString(),
    },
  ]),
  // Objects without prototype are maps too.
  transform: (x: unknown) =>
    x !== null && typeof x === 'object' && Object.getPrototypeOf(x) === null ? objectRep(x as Record<string, unknown>) : x,
});

/** The Transit JSON text of a value. */
export function writeTransit(value: unknown): string {
  try {
    return writer.write(value === undefined ? null : value);
  } catch (e) {
    throw new ErrorValue('Transit: cannot write value', { errorType: 'transit-write' }, e);
  }
}

/** The value of a Transit JSON text; a text that is not Transit fails with an error value. */
export function readTransit(text: string): unknown {
  try {
    return fix(reader.read(text));
  } catch (e) {
    throw new ErrorValue('Transit: cannot read text', { errorType: 'transit-read' }, e);
  }
}
