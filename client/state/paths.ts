// Reading and replacing values at a path of the state without changing the original.
export type Path = readonly (string | number)[];

/**
 * Null or undefined on the way ends the walk with undefined, but a null at the path's end is
 * returned as null. An empty path returns `value` itself.
 */
export function getIn(value: unknown, path: Path): unknown {
  let cur: unknown = value;
  for (const k of path) {
    if (cur === null || cur === undefined) return undefined;
    cur = cur instanceof Map ? cur.get(k) : (cur as Record<string | number, unknown>)[k];
  }
  return cur;
}

/**
 * Copies just the levels on the path; siblings keep their identity. A missing level becomes a
 * plain object, even under a numeric key.
 */
export function assocIn<T>(value: T, path: Path, v: unknown): T {
  if (path.length === 0) return v as T;
  const [k, ...rest] = path;
  const base = (value ?? {}) as Record<string | number, unknown>;
  if (Array.isArray(base)) {
    const copy = [...base];
    copy[k as number] = assocIn(copy[k as number], rest, v);
    return copy as T;
  }
  return { ...base, [k!]: assocIn(base[k!], rest, v) } as T;
}

export function dissoc<T extends object>(value: T, ...keys: string[]): T {
  const copy = { ...value } as Record<string, unknown>;
  for (const k of keys) delete copy[k];
  return copy as T;
}
