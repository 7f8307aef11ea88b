import { describe, expect, it } from 'vitest';
import { PDF_VIEWER_QUERY, parseViewerHash } from './pdf-viewer';

describe('viewer fragment', () => {
  it.each([
    ['#zoom=page-width&pagemode=none', { zoom: 'page-width', pagemode: 'none' }],
    ['#zoom=page-fit&pagemode=bookmarks', { zoom: 'page-fit', pagemode: 'bookmarks' }],
    ['#zoom=150', { zoom: '1.5', pagemode: 'none' }],
    ['#zoom=125,10,20', { zoom: '1.25', pagemode: 'none' }],
    ['#zoom=5000&pagemode=thumbs', { zoom: 'page-width', pagemode: 'none' }],
    ['#zoom=javascript:alert(1)', { zoom: 'page-width', pagemode: 'none' }],
    ['', { zoom: 'page-width', pagemode: 'none' }],
  ])('%s', (hash, expected) => {
    expect(parseViewerHash(hash)).toEqual(expected);
  });

  it('the viewer address asks for page width and no side pane', () => {
    expect(parseViewerHash(PDF_VIEWER_QUERY.slice(PDF_VIEWER_QUERY.indexOf('#')))).toEqual({ zoom: 'page-width', pagemode: 'none' });
  });
});
