// Values from the state shown inside views: only what React can render as text or
// elements passes; anything else (a plain object, a function) shows nothing.
import { isValidElement, type ReactNode } from 'react';

export function asReactNode(x: unknown, depth = 0): ReactNode {
  if (x === null || x === undefined || typeof x === 'boolean') return null;
  if (typeof x === 'string' || typeof x === 'number') return x;
  if (isValidElement(x)) return x;
  if (Array.isArray(x) && depth < 32) return x.map((c) => asReactNode(c, depth + 1));
  return null;
}
