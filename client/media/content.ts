// The content of a media record, as the media table holds it: bytes, or text in base64. The
// images and the PDFs read it by the same rule.

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const SPACE = /\s+/g;

/** The decoded bytes of a base64 text (line breaks and spaces ignored); null when it is none. */
function fromBase64(text: string): Uint8Array | null {
  const s = text.replace(SPACE, '');
  if (!BASE64.test(s) || s.length % 4 === 1) return null;
  let binary: string;
  try {
    binary = atob(s);
  } catch {
    return null;
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function asBytes(content: unknown): Uint8Array | null {
  // By shape, not by class: bytes may come from another realm (a frame, the bus decoder).
  if (ArrayBuffer.isView(content)) return new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
  if (content instanceof ArrayBuffer) return new Uint8Array(content);
  if (Array.isArray(content) && content.every((b) => typeof b === 'number')) return Uint8Array.from(content as number[]);
  return null;
}

/**
 * Media content as bytes: bytes as they are, base64 text decoded. Text that is not base64
 * (a file kept as plain text) gives its UTF-8 bytes. Null when there is no content.
 */
export function mediaBytes(content: unknown): Uint8Array | null {
  let bytes = asBytes(content);
  if (bytes === null && typeof content === 'string') bytes = fromBase64(content) ?? new TextEncoder().encode(content);
  return bytes && bytes.length > 0 ? bytes : null;
}

/** Media content as base64 text, by the same rule; '' when there is no content. */
export function mediaBase64(content: unknown): string {
  if (typeof content === 'string') {
    const s = content.replace(SPACE, '');
    if (fromBase64(s) !== null) return s.padEnd(Math.ceil(s.length / 4) * 4, '=');
  }
  const bytes = mediaBytes(content);
  return bytes ? toBase64(bytes) : '';
}
