/*
 * Checks how a failure's code is read back from the shapes it can arrive in: error values, error
 * maps and keyword codes. The cases feed literal failures to the lookup functions, once after a
 * trip through the bridge codec, and compare the code found. A code that appears just in a message
 * must not count.
 */
import { describe, expect, it } from 'vitest';
import { decode, encode } from './codec';
import { ERROR_CODES, errorCodeOf, hasCauseCode, isErrorCode } from './error-codes';
import { ErrorValue } from './errors';
import { kw } from './keyword';

describe('error codes', () => {
  it.each<[string, unknown, string | null]>([
    ['an error value', new ErrorValue('x', { errorType: 'invalid-package' }), 'invalid-package'],
    ['an import error map', { status: 'error', statusMessage: 'x', errorData: { errorType: 'disk-full' } }, 'disk-full'],
    [
      'a download failure: its own code wins over promise-error',
      { errorType: 'promise-error', errorCode: 'download-stalled' },
      'download-stalled',
    ],
    ['a code sent as a keyword', { errorData: { errorType: kw('busy') } }, 'busy'],
    ['a text that is no code', { errorData: { errorType: 'SQLITE_FULL' } }, null],
    ['a message naming the code is no code', { status: 'error', statusMessage: 'disk-full' }, null],
    ['nothing', null, null],
  ])('%s', (_n, value, code) => expect(errorCodeOf(value)).toBe(code));

  it('survives the bridge codec inside an error value and an error map', () => {
    const back = decode(
      encode([new ErrorValue('x', { errorType: 'download-busy' }), { errorData: { errorType: 'disk-full' } }]),
    ) as unknown[];
    expect(back.map(errorCodeOf)).toEqual(['download-busy', 'disk-full']);
  });

  it('tells every listed code and only those', () => {
    expect(ERROR_CODES.every(isErrorCode)).toBe(true);
    expect([undefined, '', 'Disk-Full', 'x'].some(isErrorCode)).toBe(false);
  });

  it('finds a system code in the causes', () => {
    // The outer error value has no `code` of its own, so the match comes one step down the chain,
    // on its cause. The third check below has ENOSPC in the message alone and must stay false.
    const e = new ErrorValue('unknown', {}, Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    expect([hasCauseCode(e, 'ENOSPC'), hasCauseCode(e, 'EACCES'), hasCauseCode(new Error('ENOSPC'), 'ENOSPC')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
