// Where the PDF viewer's own origin is: the shell tells the page when it is ready.
let base: string | null = null;

/** Keeps the base address if it is a loopback http address; anything else is ignored. */
export function setViewerBase(value: string): void {
  try {
    const u = new URL(value);
    base = u.protocol === 'http:' && u.hostname === '127.0.0.1' ? u.href : null;
  } catch {
    base = null;
  }
}

export function viewerBase(): string | null {
  return base;
}
