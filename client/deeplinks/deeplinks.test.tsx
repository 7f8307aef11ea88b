// Start options and deep links: the command-line table, the one-time consumer, second
// instances, the initial URL and sending a URL, against the real backend.
import { cleanup } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dispatch, dispatchSync, getDb, regEventDb, resetCore, storedEvent, traceEvents, type Event } from '../core';
import type { AppDb } from '../state/db';
import { registerClient, settle, startTestApp, type TestApp } from '../../test/support/test-app';
import { chooseStartEvent, commandLineToEvent, isUrlArgument, setDeepLinkHandler } from './events';
import { OPEN_OUTLINE, OUTLINES_LOADED } from '../outlines/ids';

import { DOCUMENT_LOAD_BY_DOCID as BY_DOCID, DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE as IN_OUTLINE } from '../document/ids';
import { DO_QUERY_WITH_CONTEXT as SEARCH } from '../qmask/ids';
import { APPLY_PROCESS_START_OPTIONS, GOT_DEEP_LINK as DEEP_LINK, SEND_DEEP_LINK } from './ids';
import { START } from '../events/ids';

// The test's own ids.
declare module '../core/table' {
  // Merging the id into the table lets `regEventDb` and `storedEvent` accept 't/response' at
  // compile time. Its payload is open because the answer to a sent URL is appended after whatever
  // items the stored event already carries.
  interface EventTable {
    't/response': unknown[];
  }
}

describe('command line to start event', () => {
  // Each row gives a name, the argument vector and the expected event. The order of precedence is
  // outline with document, outline, document, search, then URL. An option is absent only when it
  // is null: '-startoutline=' gives '', so together with '-startdoc=D7' it still chooses the event
  // that takes both. Element 0 is cut off before any matching, which is why a lone '-startdoc=D7'
  // gives null.
  it.each<[string, string[], Event | null]>([
    ['product and document', ['prog', '-startoutline=P1', '-startdoc=D7'], [IN_OUTLINE, 'P1', 'D7', null]],
    ['document before search', ['prog', '-startdoc=D7', '-startsearch=Herz'], [BY_DOCID, 'D7']],
    ['search', ['prog', '-startsearch=Herz'], [SEARCH, null, 'Herz', null, null]],
    ['product alone', ['prog', '-startoutline=P1'], [OPEN_OUTLINE, 'P1']],
    ['empty product counts as present', ['prog', '-startoutline='], [OPEN_OUTLINE, '']],
    ['empty product with a document', ['prog', '-startdoc=D7', '-startoutline='], [IN_OUTLINE, '', 'D7', null]],
    ['URL argument', ['prog', 'selvo://doc/abc?x=1'], [DEEP_LINK, 'selvo://doc/abc?x=1']],
    ['options before a URL', ['prog', 'selvo://x', '-startsearch=a'], [SEARCH, null, 'a', null, null]],
    ['the program position is never read', ['-startdoc=D7'], null],
    ['a URL as the program is no URL argument', ['selvo://x'], null],
    ['upper-case name is no option', ['prog', '-STARTDOC=D7'], null],
    ['two minus signs are no option', ['prog', '--startdoc=D7'], null],
    ['the first of each option wins', ['prog', '-startdoc=D1', '-startdoc=D2'], [BY_DOCID, 'D1']],
    ['the first URL wins', ['prog', 'a://1', 'b://2'], [DEEP_LINK, 'a://1']],
    ['no option without "="', ['prog', '-startdoc', 'D7'], null],
    ['nothing', ['prog'], null],
    ['no command line', [], null],
  ])('%s', (_name, argv, event) => {
    expect(commandLineToEvent(argv)).toEqual(event);
  });

  it.each<[string, boolean]>([
    ['selvo://doc', true],
    ['https://example.org/a', true],
    ['x://', true],
    ['mailto:someone@example.org', false],
    ['selvo:/doc', false],
    ['9selvo://doc', false],
    ['sel2vo://doc', false],
    ['-startdoc=a://b', false],
    ['selvo://a\nb', false],
    [' selvo://doc', false],
  ])('URL argument %j: %s', (text, yes) => {
    expect(isUrlArgument(text)).toBe(yes);
  });

  // The state is cast from a fragment because `chooseStartEvent` reads nothing of it but
  // `platformDetails.argv`. `openDocument` is looked at before the flags, so the search in the
  // command line is passed over in the first case.
  it('a document to reopen wins over the command line; a reload without first-start flags reads nothing', () => {
    const db = { platformDetails: { platform: 'desktop', argv: ['prog', '-startsearch=Herz'] } } as AppDb;
    expect(chooseStartEvent(db, { openDocument: { outlineId: 'P1', documentId: 'D7' }, appStart: true })).toEqual([
      IN_OUTLINE,
      'P1',
      'D7',
      null,
    ]);
    expect(chooseStartEvent(db, { appStart: true })).toEqual([SEARCH, null, 'Herz', null, null]);
    expect(chooseStartEvent(db, { appRestarted: true })).toEqual([SEARCH, null, 'Herz', null, null]);
    // An empty options object is truthy and passes the first check, but without either flag the
    // command line stays unread. In the last case below the flag is set and the state has no
    // `platformDetails`; a missing argument vector counts as an empty one.
    expect(chooseStartEvent(db, {})).toBeNull();
    expect(chooseStartEvent(db, null)).toBeNull();
    expect(chooseStartEvent({} as AppDb, { appStart: true })).toBeNull();
  });
});

describe('start options in the running client', () => {
  let app: TestApp;
  let seen: Event[] = [];
  // Reads `seen` at the time of the call, as the trace callback does, so a test can assign a new
  // array halfway and count only the events after that point.
  const handled = (id: string) => seen.filter((e) => e[0] === id);
  let links: (string | null)[] = [];

  beforeAll(async () => {
    registerClient();
    // Keeps the payload without the id under `response`, a key that `AppDb` does not declare,
    // hence the casts here and where it is read.
    regEventDb('t/response', (db, [, ...args]) => ({ ...db, response: args }) as AppDb);
    app = await startTestApp();
    await app.login();
  });
  afterAll(async () => {
    // The handler is a module variable that outlives this application; null puts back the one that
    // does nothing.
    setDeepLinkHandler(null);
    cleanup();
    await app.close();
  });
  beforeEach(() => {
    resetCore();
    seen = [];
    links = [];
    traceEvents((e) => seen.push(e));
    // `void` drops the number that `push` returns, which the handler's return type would not
    // accept.
    setDeepLinkHandler((url) => void links.push(url));
    app.shell.argv = ['reader'];
    app.shell.initialUrl = null;
  });

  /** What the shell does when a second instance starts or the system opens a URL. */
  const shellNotifies = (channel: string, value: unknown) => {
    // Takes the listener from the recorded platform calls, the latest one if the channel was
    // registered repeatedly. The client must have registered on the channel before, otherwise this
    // throws.
    const listener = app.platform.calls.filter((c) => c.name === 'onShell' && c.args[0] === channel).at(-1)!.args[1] as (
      v: unknown,
    ) => void;
    listener(value);
  };

  // The expected document comes from the backend's database and not from the client's state, so
  // the comparison does not rest on the code under test.
  const startDocumentOf = async (outline: string) =>
    (await (await app.backend.db.connection).run(['SELECT document_id FROM outline WHERE outline = ?', outline]))[0]!.document_id as string;

  it('-startoutline opens the product at its start document once the catalogue is loaded; the options are consumed', async () => {
    app.shell.argv = ['reader', '-startoutline=arbeitsrecht-kompakt'];
    await app.start();
    expect(handled(OPEN_OUTLINE)).toEqual([[OPEN_OUTLINE, 'arbeitsrecht-kompakt']]);
    expect(getDb().document.documentId).toBe(await startDocumentOf('arbeitsrecht-kompakt'));
    // `in` tells a removed key from one that is still there with the value undefined.
    expect('processStartOptions' in getDb()).toBe(false);
    // a reload does not read the command line again
    seen = [];
    await app.start(null);
    expect(handled(APPLY_PROCESS_START_OPTIONS)).toEqual([]);
    expect(handled(OPEN_OUTLINE)).toEqual([]);
  });

  it('-startdoc with -startoutline loads that document in that product; -startsearch runs the search', async () => {
    app.shell.argv = ['reader', '-startoutline=static', '-startdoc=static_datenschutz', '-startsearch=Herz'];
    await app.start();
    expect(getDb().document.documentId).toBe('static_datenschutz');
    expect(getDb().outlines.current).toBe('static');
    // The outline and document pair is chosen first and only one event is returned, so the search
    // given beside them is dropped, not run later.
    expect(handled(SEARCH)).toEqual([]);

    seen = [];
    app.shell.argv = ['reader', '-startsearch=Herz'];
    await app.start();
    expect(handled(SEARCH)).toEqual([[SEARCH, null, 'Herz', null, null]]);
  });

  it('a document to reopen after a silent update is opened without reading the command line', async () => {
    app.shell.argv = ['reader', '-startsearch=Herz'];
    await app.start({ openDocument: { outlineId: 'static', documentId: 'static_impressum' } });
    expect(getDb().document.documentId).toBe('static_impressum');
    expect(handled(SEARCH)).toEqual([]);
  });

  it('a second instance applies its command line at once, each time once', async () => {
    await app.start();
    seen = [];
    shellNotifies('shell.second-instance', ['reader', '-startdoc=static_impressum']);
    await settle();
    expect(getDb().document.documentId).toBe('static_impressum');
    shellNotifies('shell.second-instance', ['reader', '-startsearch=Herz']);
    await settle();
    // Counted after the second notice as well: if the first options were still in the state, the
    // document would be loaded twice.
    expect(handled(BY_DOCID)).toHaveLength(1);
    expect(handled(SEARCH)).toEqual([[SEARCH, null, 'Herz', null, null]]);
    expect('processStartOptions' in getDb()).toBe(false);
  });

  it('a second instance during the start keeps its options until the catalogue has loaded', async () => {
    await app.start();
    seen = [];
    // No `settle()` stands between this and the notice, so the options arrive during the start.
    // `applyProcessStartOptions` then returns no effects and leaves them in the state until the
    // catalogue is there.
    dispatchSync([START, { appStart: true }]);
    shellNotifies('shell.second-instance', ['reader', '-startoutline=baurecht-aktuell']);
    await settle();
    expect(handled(OPEN_OUTLINE)).toEqual([[OPEN_OUTLINE, 'baurecht-aktuell']]);
    expect(getDb().outlines.current).toBe('baurecht-aktuell');
    const consumed = seen.findIndex((e) => e[0] === OPEN_OUTLINE);
    expect(seen.findIndex((e) => e[0] === OUTLINES_LOADED)).toBeLessThan(consumed);
  });

  it('the initial URL and a URL argument reach the deep-link hook', async () => {
    app.shell.initialUrl = 'selvo://initial';
    app.shell.argv = ['reader', 'selvo://from-argv'];
    await app.start();
    // the initial URL comes by a request, the argument at once: no order between them
    expect([...links].sort()).toEqual(['selvo://from-argv', 'selvo://initial']);
    expect(getDb().error).toBeUndefined();
    // without an initial URL the hook is called with null
    links = [];
    app.shell.initialUrl = null;
    app.shell.argv = ['reader'];
    await app.start();
    // A missing URL is still passed on as null, and the bare program name yields no event, so the
    // hook is called exactly once.
    expect(links).toEqual([null]);
    // a URL that the system opens while the application runs
    links = [];
    shellNotifies('macos.deeplinking.open-url', 'selvo://later');
    await settle();
    expect(links).toEqual(['selvo://later']);
  });

  it('a failing hook goes to the error dialog; the start options are applied all the same', async () => {
    // The initial URL is null here, yet the hook is called with it, and that call throws. The
    // search travels as a separate event and is not held up.
    setDeepLinkHandler(() => {
      throw new Error('hook failed');
    });
    app.shell.argv = ['reader', '-startsearch=x'];
    await app.start();
    expect(getDb().openDialog).toBe('tvkErrorDlg');
    expect(handled(SEARCH)).toHaveLength(1);
  });

  it('send-deep-link opens the URL and answers with its outcome', async () => {
    await app.start();
    dispatch([SEND_DEEP_LINK, 'https://example.org/x', storedEvent(['t/response', 'a'])]);
    await settle();
    expect(app.opened).toEqual(['https://example.org/x']);
    // 'a' is the stored event's own payload and the result follows it; the inner `true` is what
    // `sendDeepLink` resolves to once the URL has been opened.
    expect((getDb() as AppDb & { response: unknown[] }).response).toEqual(['a', { success: true, response: true }]);

    const open = app.platform.openExternal;
    app.platform.openExternal = async () => {
      throw new Error('no program for this URL');
    };
    try {
      dispatch([SEND_DEEP_LINK, 'https://example.org/y', storedEvent(['t/response'])]);
      await settle();
    } finally {
      // The application is shared by the tests of this block, so the real function is put back
      // even when the wait fails.
      app.platform.openExternal = open;
    }
    // The stored event had no payload this time, which makes the result the first element.
    const [answer] = (getDb() as AppDb & { response: [{ success: boolean; exception: unknown }] }).response;
    expect(answer.success).toBe(false);
    expect(answer.exception).toBeInstanceOf(Error);
    // The failure is reported through the response event alone and opens no error dialog, unlike
    // the throwing hook above.
    expect(getDb().openDialog ?? null).toBeNull();
  });
});
