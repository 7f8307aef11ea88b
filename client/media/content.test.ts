// Media content as the media table may hold it: the images and the PDFs read the same bytes
// from each form.
import { describe, expect, it } from 'vitest';
import { mediaBase64, mediaBytes } from './content';

const PDF = new TextEncoder().encode('%PDF-1.4\n%âãÏÓ\n');
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const text = (bytes: Uint8Array | null) => (bytes ? Buffer.from(bytes).toString('latin1') : null);

describe('media content', () => {
  it.each([
    ['bytes', PDF, PDF],
    ['base64 text', b64(PDF), PDF],
    ['base64 text in lines', b64(PDF).replace(/(.{8})/g, '$1\r\n'), PDF],
    ['base64 text without padding', b64(PDF).replace(/=+$/, ''), PDF],
    ['a byte list', [...PDF], PDF],
    [
      'plain text that is not base64',
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    ],
    ['an empty text', '', null],
    ['empty bytes', new Uint8Array(0), null],
    ['nothing', null, null],
  ])('%s: the same bytes as PDF and as image', (_n, content, bytes) => {
    expect(text(mediaBytes(content))).toBe(text(bytes));
    expect(mediaBase64(content)).toBe(bytes ? b64(bytes) : '');
  });
});
