// The product catalogue against the real backend and the stand-in service, and the tile
// rules of the start page.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kw } from '../../common/keyword';
import { setBackendReceiver, ipcMock } from '../../common/ipc-mock';
import { dispatch, dispatchSync, getDb, regEventDb, resetCore, traceEvents, type Event } from '../core';
import type { AppDb, OutlineEntry } from '../state/db';
import { registerClient, settle, startTestApp, type TestApp } from '../../test/support/test-app';
import { getInvalidOutlineIds, getOutlines, mergeOutlineEntries } from './events';
import { isSafeImageSource } from './image-source';
import { DEFAULT_OUTLINE_IMAGE, OutlineList, sortByDisplayName } from './views';
import { FORCE_REMOVE_OUTLINE } from '../update/ids';

import { GOT_INVALID_OUTLINES, LOAD_OUTLINES, OPEN_OUTLINE } from './ids';
import { GET_VALID_OUTLINES, GOT_VALID_OUTLINES, OUTLINES_LOADED, SET_CURRENT_OUTLINE } from './ids';
import { DOCUMENT_LOAD } from '../document/ids';

// The test's own ids.
declare module '../core/table' {
  interface EventTable {
    't/merge': unknown[];
  }
}
/**
 * Events traced since the last reset. The tracer pushes into this variable, not into a fixed
 * array, so a test may assign a new array midway to drop the events of its own start.
 */
let seen: Event[] = [];
const handled = (id: string) => seen.filter((e) => e[0] === id);

beforeAll(() => {
  registerClient();
  // The merge is shallow: a top-level key of the part replaces the old value as a whole. A test
  // that wants to change one field of the catalogue therefore spreads getDb().outlines into its
  // part, or the other fields are lost.
  regEventDb('t/merge', (db, [, part]) => ({ ...db, ...(part as Partial<AppDb>) }));
  // Returns the state unchanged, so a forced removal shows up in the trace but nothing is removed
  // and no further event follows from it.
  regEventDb(FORCE_REMOVE_OUTLINE, (db) => db);
});
beforeEach(() => {
  resetCore();
  seen = [];
  traceEvents((e) => seen.push(e));
});
afterEach(() => cleanup());

describe('catalogue against the store', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startTestApp();
    await app.login();
  });
  afterAll(() => app.close());

  it('an empty valid set names no invalid product and loads no rows', async () => {
    const requests: string[] = [];
    const receiver = ipcMock.backendReceiver;
    // The wrapper notes the type of each request and passes every message on, so the backend still
    // answers as usual. The receiver belongs to the shared mock, which is why the finally block
    // puts the old one back even when an expectation fails.
    setBackendReceiver((m) => {
      if ('request' in m) requests.push(m.request.type);
      return receiver(m);
    });
    try {
      expect(await getInvalidOutlineIds([])).toEqual([]);
      // Checked before getOutlines runs: an empty valid set must be answered without asking the
      // backend at all. For getOutlines only the empty result is fixed, not whether it sends a
      // request.
      expect(requests).toEqual([]);
      expect(await getOutlines([])).toEqual({});
    } finally {
      setBackendReceiver(receiver);
    }
    expect((await getInvalidOutlineIds(['static'])).sort()).toEqual([
      'arbeitsrecht-kompakt',
      'baurecht-aktuell',
      'selvo-feed',
      'steuerpraxis-heute',
    ]);
  });

  it('load-outlines with an empty valid set closes the open dialog', async () => {
    await app.start();
    // Drops the events of the start, so that index 0 below is the answer to this test's own
    // LOAD_OUTLINES.
    seen = [];
    act(() => dispatchSync(['t/merge', { openDialog: 'tvkNotelistDlg', outlines: { ...getDb().outlines, validOutlines: new Set() } }]));
    dispatch([LOAD_OUTLINES]);
    await settle();
    expect(getDb().openDialog).toBeNull();
    expect(handled(OUTLINES_LOADED)[0]!.slice(1)).toEqual([{}, null]);
  });

  it('a rebuild after an import shows the new version and description; the login keeps its presentation data', async () => {
    await app.start();
    // Kept as the reference for the login's fields. Its version is compared only after the
    // rebuild, which also shows that the rebuild makes a new entry instead of changing this
    // object.
    const before = getDb().outlines.entries!['baurecht-aktuell']!;
    const conn = await app.backend.db.connection;
    const row = (await conn.run("SELECT version, description FROM outline WHERE outline = 'baurecht-aktuell'"))[0] as {
      version: number;
      description: string;
    };
    await conn.run(["UPDATE outline SET version = ?, description = 'Neue Ausgabe' WHERE outline = 'baurecht-aktuell'", row.version + 1]);
    try {
      dispatch([GET_VALID_OUTLINES]);
      await settle();
      const after = getDb().outlines.entries!['baurecht-aktuell']!;
      expect(before.version).toBe(row.version);
      expect(after).toMatchObject({ version: row.version + 1, description: 'Neue Ausgabe', installed: true });
      expect(after.outlineInfo).toEqual(before.outlineInfo);
      expect(after.availableVersion).toBe(before.availableVersion);
    } finally {
      // The row goes back to its old values even after a failed expectation, since one backend
      // serves all tests of this block and later ones read the same database.
      await conn.run([
        'UPDATE outline SET version = ?, description = ? WHERE outline = ?',
        row.version,
        row.description,
        'baurecht-aktuell',
      ]);
    }
  });

  it('a current product that leaves the valid set is cleared', async () => {
    await app.start();
    act(() => dispatchSync(['t/merge', { outlines: { ...getDb().outlines, current: 'baurecht-aktuell' } }]));
    dispatch([GOT_VALID_OUTLINES, new Set(['static', 'selvo-feed', 'selvo-magazin', 'steuerpraxis-heute', 'arbeitsrecht-kompakt'])]);
    await settle();
    expect(getDb().outlines.current).toBeNull();
    // The clearing has to go through its own event, exactly once. The trace still holds the
    // start's events here, so the start must not have sent one either.
    expect(handled(SET_CURRENT_OUTLINE)).toEqual([[SET_CURRENT_OUTLINE, null]]);
  });

  it('opening a product without a start document does nothing', async () => {
    await app.start();
    seen = [];
    // The added entry is accessible but has no document_id. Both spreads keep the loaded catalogue
    // around it.
    act(() =>
      dispatchSync([
        't/merge',
        { outlines: { ...getDb().outlines, entries: { ...getDb().outlines.entries, leer: { accessible: true } } } },
      ]),
    );
    dispatch([OPEN_OUTLINE, 'leer']);
    await settle();
    expect(getDb().outlines.current ?? null).toBeNull();
    expect(handled(DOCUMENT_LOAD)).toEqual([]);
  });
});

describe('installed products that are no longer valid', () => {
  let app: TestApp;
  beforeAll(async () => {
    // Only one product is asked for here, yet the valid set expected below has four: selvo-feed,
    // static and selvo-magazin are valid without being listed.
    app = await startTestApp({ outlines: ['baurecht-aktuell'] });
    await app.login();
  });
  afterAll(() => app.close());

  it('only the first one goes to the forced removal, and the chain stops there', async () => {
    await app.start();
    const conn = await app.backend.db.connection;
    // The expected ids are read from the database in its own row order, because the test must know
    // which product comes first in the event.
    const order = (
      (await conn.run(
        "SELECT outline FROM outline WHERE outline NOT IN ('baurecht-aktuell', 'selvo-feed', 'static', 'selvo-magazin')",
      )) as {
        outline: string;
      }[]
    ).map((r) => r.outline);
    expect(order).toHaveLength(2);
    expect(handled(GOT_INVALID_OUTLINES)).toEqual([[GOT_INVALID_OUTLINES, order]]);
    expect(handled(FORCE_REMOVE_OUTLINE)).toEqual([[FORCE_REMOVE_OUTLINE, order[0]]]);
    // The chain waits for the removal: as the handler of this test does nothing, a LOAD_OUTLINES
    // in the trace would mean that the catalogue was loaded beside it.
    expect(handled(LOAD_OUTLINES)).toEqual([]);
    expect(getDb().outlines.validOutlines).toEqual(new Set(['baurecht-aktuell', 'selvo-feed', 'static', 'selvo-magazin']));
  });
});

describe('merging the local rows into the login entries', () => {
  // Each row holds a name, the login entries, the local rows and the merged result. In the last
  // one version goes from 1 to 2 and description from 'alt' to 'neu', tokens arrives as null,
  // while outlineInfo and availableVersion 9 stay as the login gave them.
  it.each<[string, Record<string, OutlineEntry> | undefined, Record<string, OutlineEntry>, Record<string, OutlineEntry>]>([
    ['only local', undefined, { a: { version: 2, installed: true } }, { a: { version: 2, installed: true } }],
    ['only login stays', { b: { accessible: true } }, {}, { b: { accessible: true } }],
    [
      'login presentation wins, database keys from the row',
      { a: { accessible: true, outlineInfo: { 'display-name': 'Login' }, availableVersion: 9, version: 1, description: 'alt' } },
      { a: { outlineInfo: { 'display-name': 'Lokal' }, version: 2, description: 'neu', document_id: 'd', tokens: null, installed: true } },
      {
        a: {
          accessible: true,
          outlineInfo: { 'display-name': 'Login' },
          availableVersion: 9,
          version: 2,
          description: 'neu',
          document_id: 'd',
          tokens: null,
          installed: true,
        },
      },
    ],
  ])('%s', (_n, existing, loaded, expected) => {
    expect(mergeOutlineEntries(existing, loaded)).toEqual(expected);
  });
});

describe('start-page tiles', () => {
  // Replaces the whole catalogue, while keys of the state outside it, such as update, keep their
  // value until an extra names them. act lets the tiles render before the next query.
  const setCatalogue = (entries: Record<string, OutlineEntry>, valid: string[], extra: Partial<AppDb> = {}) =>
    act(() => dispatchSync(['t/merge', { outlines: { validOutlines: new Set(valid), entries }, ...extra }]));
  const tile = (id: string) => document.querySelector<HTMLElement>(`[data-outline="${id}"]`);

  it('visibility, classes and controls follow the entry, the valid set and the update state', () => {
    render(<OutlineList />);
    setCatalogue(
      {
        neu: { accessible: true, outlineInfo: { 'display-name': 'Neu' } },
        inst: { accessible: true, version: 3, document_id: 'd1', outlineInfo: { 'display-name': 'Inst' } },
        'selvo-magazin': { accessible: false, version: 1, document_id: 'm', outlineInfo: { 'display-name': 'Magazin' } },
        weg: { accessible: false, version: 1 },
        static: { accessible: true, version: 1, document_id: 'static_impressum' },
        'selvo-feed': { accessible: true, outlineInfo: { 'display-name': 'Feed' }, description: 'egal' },
      },
      ['inst', 'neu', 'selvo-magazin', 'selvo-feed', 'static'],
    );
    // weg is neither accessible nor in the valid set; selvo-magazin isn't accessible but valid,
    // which is enough to show it. static meets both conditions and is left out all the same.
    expect(tile('weg')).toBeNull();
    expect(tile('static')).toBeNull();
    expect(tile('selvo-magazin')!.className).toBe('outline-information accessible installed');
    expect(tile('neu')!.className).toBe('outline-information accessible');
    expect(tile('neu')!.querySelector('button')).toBeNull();
    expect(tile('neu')!.querySelector('img')!.className).toBe('');
    expect(tile('inst')!.querySelector('button.remove-outline')!.textContent).toContain('Inhalt löschen');
    expect(tile('selvo-feed')!.querySelector('button')).toBeNull();

    // the offered entries as the update check stores them
    const ready = { state: kw('ready'), size: 1000, sizeText: '1 Kilobytes' };
    setCatalogue(getDb().outlines.entries!, [...getDb().outlines.validOutlines], {
      update: { updateInfo: { outlines: { neu: ready, inst: ready, 'selvo-feed': ready } } },
    });
    expect(tile('neu')!.className).toBe('outline-information accessible update-available');
    expect(tile('inst')!.className).toBe('outline-information accessible installed update-available');
    expect(tile('neu')!.querySelector('button')!.textContent).toContain('Herunterladen');
    expect(tile('selvo-feed')!.querySelector('button')!.textContent).toContain('Herunterladen');
    // not while a download runs or a multiple update is under way
    setCatalogue(getDb().outlines.entries!, [...getDb().outlines.validOutlines], {
      update: { status: kw('downloading'), updateInfo: { outlines: { neu: ready } } },
    });
    expect(tile('neu')!.querySelector('button')).toBeNull();
    setCatalogue(getDb().outlines.entries!, [...getDb().outlines.validOutlines], {
      update: { status: kw('importing'), updateInfo: { outlines: { neu: ready } } },
    });
    expect(tile('neu')!.querySelector('button')).toBeNull();
    setCatalogue(getDb().outlines.entries!, [...getDb().outlines.validOutlines], {
      update: { status: kw('cancelled'), updateInfo: { outlines: { neu: ready } } },
    });
    expect(tile('neu')!.querySelector('button')!.textContent).toContain('Herunterladen');
    setCatalogue(getDb().outlines.entries!, [...getDb().outlines.validOutlines], {
      update: { multiple: { status: 'running' }, updateInfo: { outlines: { neu: ready } } },
    });
    // The update value is replaced as a whole, so the cancelled status of the step before is gone
    // and the running multiple update alone hides the button.
    expect(tile('neu')!.querySelector('button')).toBeNull();
  });

  it('only installed products open; the feed tile is clickable as a whole', async () => {
    render(<OutlineList />);
    setCatalogue(
      {
        neu: { accessible: true },
        'selvo-feed': { accessible: true, version: 1, document_id: 'f1', description: 'Neuigkeiten' },
      },
      ['neu', 'selvo-feed'],
    );
    fireEvent.click(tile('neu')!.querySelector('img')!);
    // The click lands on the name inside the tile and bubbles up to the handler of the tile
    // itself.
    fireEvent.click(tile('selvo-feed')!.querySelector('.displayname')!);
    await settle();
    expect(handled(OPEN_OUTLINE)).toEqual([[OPEN_OUTLINE, 'selvo-feed']]);
    expect(tile('selvo-feed')!.querySelector('.displayname')!.textContent).toBe('selvo-feed');
    expect(tile('selvo-feed')!.querySelector('.outline-caption')!.textContent).toBe('Neuigkeiten');
  });

  it('picture: a safe source of the entry, else the app resource, else the default logo', () => {
    render(<OutlineList />);
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    setCatalogue(
      {
        a: { accessible: true, outlineInfo: { 'display-name': 'A', image: 'img/covers/a.png' } },
        b: { accessible: true, outlineInfo: { 'display-name': 'B', image: 'javascript:alert(1)' } },
        c: { accessible: true, outlineInfo: { 'display-name': 'C', image: '../../etc/x.png' } },
        d: { accessible: true, outlineInfo: { 'display-name': 'D' } },
      },
      [],
      { appResource: { resources: { 'b.png': png, 'd.png': 'file:///etc/passwd' } } },
    );
    const src = (id: string) => tile(id)!.querySelector('img')!.getAttribute('src');
    expect(src('a')).toBe('img/covers/a.png');
    // b's own source has a scheme that isn't allowed, so its resource b.png is taken. c has no
    // resource to fall back on, and d's resource is a file: address, so both end at the default.
    expect(src('b')).toBe(png);
    expect(src('c')).toBe(DEFAULT_OUTLINE_IMAGE);
    expect(src('d')).toBe(DEFAULT_OUTLINE_IMAGE);
    expect(tile('d')!.querySelector('img')!.getAttribute('title')).toBe('D');
  });

  it('sorting: without a display name first, then by character code, stable', () => {
    const pairs: [string, OutlineEntry][] = [
      ['z', { outlineInfo: { 'display-name': 'beta' } }],
      ['y', {}],
      ['x', { outlineInfo: { 'display-name': 'Zeta' } }],
      ['w', { outlineInfo: { 'display-name': 'Alpha' } }],
      ['v', {}],
      ['u', { outlineInfo: { 'display-name': 'Alpha' } }],
    ];
    // y and v have no name and keep their input order, as do w and u with the same name. Zeta
    // precedes beta because Z has code 90 and b has 98.
    expect(sortByDisplayName(pairs).map(([id]) => id)).toEqual(['y', 'v', 'w', 'u', 'x', 'z']);
  });

  // The escaped dots in img/%2e%2e/x.png decode to '..' and fail like the plain ones. A blank
  // inside a path passes, but one at its start fails because trimming would change the text.
  it.each<[string, boolean]>([
    ['img/logo/x.png', true],
    ['covers/a b.png', true],
    ['data:image/png;base64,AAAA', true],
    ['DATA:IMAGE/jpeg;base64,AAAA', true],
    ['https://cdn.example.org/a.png', true],
    ['http://example.org/a.png', true],
    ['data:text/html,<script>', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/etc/passwd', false],
    ['//evil.example/a.png', false],
    ['img/../../x.png', false],
    ['img/%2e%2e/x.png', false],
    ['img\\x.png', false],
    [' img/x.png', false],
    ['', false],
  ])('image source %j safe: %s', (src, safe) => {
    expect(isSafeImageSource(src)).toBe(safe);
  });
});
