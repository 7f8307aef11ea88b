// The small part of transit-js that common/transit.ts uses; the package ships no types.
declare module 'transit-js' {
  // The tag is asked for per value, so one handler can serve two tags: the bigint handler of
  // common/transit.ts answers "i" within 64 bits and "n" beyond.
  export interface WriteHandler {
    tag(v: any): string;
    rep(v: any): unknown;
    stringRep(v: any): string | null;
  }
  export interface MapBuilder {
    init(node?: unknown): any;
    /**
     * The returned value is handed to the next add and at last to finalize, so an implementation
     * must return its accumulator.
     */
    add(m: any, k: unknown, v: unknown, node?: unknown): any;
    finalize(m: any, node?: unknown): unknown;
  }
  export interface ArrayBuilder {
    init(node?: unknown): any;
    add(a: any, v: unknown, node?: unknown): any;
    finalize(a: any, node?: unknown): unknown;
  }
  export interface ReaderOptions {
    handlers?: Record<string, (rep: any) => unknown>;
    defaultHandler?: (tag: string, rep: any) => unknown;
    mapBuilder?: MapBuilder;
    arrayBuilder?: ArrayBuilder;
  }
  export interface WriterOptions {
    handlers?: unknown;
    /**
     * Applied to a value before its write handler is looked up; common/transit.ts uses it to turn
     * objects without a prototype into Maps.
     */
    transform?: (x: unknown) => unknown;
  }
  export interface Reader {
    read(text: string): unknown;
  }
  export interface Writer {
    write(value: unknown): string;
  }
  export function reader(type: 'json' | 'json-verbose', opts?: ReaderOptions): Reader;
  export function writer(type: 'json' | 'json-verbose', opts?: WriterOptions): Writer;
  export function makeWriteHandler(obj: {
    tag: (v: any) => string;
    rep: (v: any) => unknown;
    stringRep?: (v: any) => string | null;
  }): WriteHandler;
  // Takes keys and values alternating in one flat array, [k1, v1, k2, v2], not as pairs.
  export function map(entries?: unknown[]): unknown;
  export function isInteger(x: unknown): boolean;
  export function isTaggedValue(x: unknown): boolean;
  export function keyword(name: string): unknown;
  const transit: {
    keyword: typeof keyword;
    reader: typeof reader;
    writer: typeof writer;
    makeWriteHandler: typeof makeWriteHandler;
    map: typeof map;
    isInteger: typeof isInteger;
    isTaggedValue: typeof isTaggedValue;
  };
  export default transit;
}
