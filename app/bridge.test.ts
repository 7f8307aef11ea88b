// The shell's bridge against a real Chromium page: what the page sends is checked field by
// field, every request gets exactly one answer, other contexts are not heard, and events
// queued before the page greets arrive in order.
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BusMessage } from '../common/bus';
import { decode, encode } from '../common/codec';
import { isError } from '../common/errors';
import { setBackendReceiver } from '../common/ipc-mock';
import { BINDING_NAME, RECEIVER_NAME } from '../common/shell-protocol';
import { readTransit } from '../common/transit';
import { PageBridge } from './bridge';
import { findChromium } from './settings';
import { until } from '../test/support/settled';

/**
 * One browser serves all tests, since launching it is slow; what keeps them apart is the page each
 * one opens through `rig` and closes in its `finally`.
 */
let browser: Browser;

beforeAll(async () => {
  const args = ['--headless=new', '--disable-gpu'];
  // Chromium refuses to start as root with its sandbox on, as in many containers. `getuid` does
  // not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await puppeteer.launch({ executablePath: findChromium(null), headless: true, args });
});

afterAll(async () => {
  // If the launch itself failed, `browser` is still undefined; the optional call keeps a second
  // error from covering the first.
  await browser?.close();
});

// The backend receiver is held outside the rig and outlives a page, so it is taken away after each
// test; otherwise a later test could reach the backend of an earlier one.
afterEach(() => setBackendReceiver(null));

/**
 * The two ends of one bridge: `menu` and `urls` are filled in Node by the bridge's hooks, while
 * `got` reads what has arrived inside the page.
 */
interface Rig {
  page: Page;
  bridge: PageBridge;
  session: CDPSession;
  menu: string[];
  urls: unknown[];
  /** Messages the page's receiver took, decoded. */
  got(): Promise<Record<string, unknown>[]>;
  /** Calls the binding from the page's main world with an encoded message (or raw text). */
  send(msg: unknown, raw?: boolean): Promise<void>;
  /**
   * Resolves once at least `n` messages have arrived and returns all of them, so a surplus message
   * shows up in the comparison; if too few come, it rejects at puppeteer's timeout.
   */
  waitFor(n: number): Promise<Record<string, unknown>[]>;
}

/** A page with a receiver that records what it takes; greets when asked. */
async function rig(opts: { greet?: boolean } = {}): Promise<Rig> {
  const page = await browser.newPage();
  const session = await page.createCDPSession();
  // For a page, the target id is also the id of its main frame; the bridge compares it with the
  // `frameId` of each new context to find the one it listens to.
  const mainFrameId = (await session.send('Target.getTargetInfo')).targetInfo.targetId;
  const menu: string[] = [];
  const urls: unknown[] = [];
  const bridge = new PageBridge(
    session,
    mainFrameId,
    { onPageReady: () => {}, onMenuAction: (a) => menu.push(a), onOpenUrl: (u) => urls.push(u) },
    { record: true },
  );
  // The order matters: `install` registers the listeners and enables the Runtime domain, which
  // reports the context that already exists, and only then does `offer` add the binding. The other
  // way round, a call could come from a context the bridge does not know yet and would be dropped.
  await bridge.install();
  await bridge.offer();
  // Must be in place before the page says hello, because the bridge answers the greeting by
  // calling this function and logs an error if it gets no function back.
  await page.evaluate((receiverName) => {
    const w = window as unknown as Record<string, unknown>;
    w.got = [];
    // Taken once, as the page's bridge offers it.
    w[receiverName] = () => {
      // A second call would find nothing, so the tests also notice a bridge that takes the
      // receiver more than once per greeting. The function handed out stores the text still
      // encoded; decoding is left to `got`, as the codec is not loaded in the page.
      delete w[receiverName];
      return (m: string) => {
        (w.got as string[]).push(m);
        return undefined;
      };
    };
  }, RECEIVER_NAME);
  // `page.evaluate` runs in the main frame's default context, the one context the bridge accepts.
  // With `raw` the text goes out unencoded, which is how a payload that `decode` rejects can be
  // sent.
  const send = (msg: unknown, raw = false) =>
    page.evaluate(
      (name, text) => (window as unknown as Record<string, (t: string) => void>)[name]!(text),
      BINDING_NAME,
      raw ? (msg as string) : encode(msg),
    );
  const got = async () =>
    ((await page.evaluate(() => (window as unknown as { got: string[] }).got)) as string[]).map(
      (t) => decode(t) as Record<string, unknown>,
    );
  const waitFor = async (n: number) => {
    await page.waitForFunction((k) => (window as unknown as { got: string[] }).got.length >= k, {}, n);
    return got();
  };
  if (opts.greet !== false) {
    // The send resolves when the binding has been called, not when the bridge has fetched the
    // receiver; that takes another round trip. Without the wait below, a test that reads `ready`
    // or sends events could run in either state.
    await send({ k: 'hello' });
    // The receiver is taken; wait until the bridge holds it.
    await until(() => bridge.ready, 'the bridge holds the receiver');
  }
  return { page, bridge, session, menu, urls, got, send, waitFor };
}

/**
 * A well-formed request; the tests put it after a doubtful message as a marker, or spread it and
 * spoil one field.
 */
const req = (id: number, type = 'get-settings'): Record<string, unknown> => ({
  k: 'request',
  id,
  message: { request: { type, params: null, sessionId: 's' } },
});

/** A backend that answers every request with what `answer` gives, and records what it saw. */
function backend(answer: (m: BusMessage) => unknown = () => ({ result: 'ok', authenticate: 'valid' })): BusMessage[] {
  // The returned array is live: it grows as messages come in, so a test can take it before sending
  // anything. Requests are recorded before they are answered; events are recorded too but get no
  // answer.
  const seen: BusMessage[] = [];
  setBackendReceiver((m) => {
    seen.push(m);
    return 'request' in m ? Promise.resolve(answer(m) as never) : undefined;
  });
  return seen;
}

describe('PageBridge', () => {
  // Turning this object into text throws a TypeError, because its `toString` is a number and the
  // inherited `valueOf` gives back the object itself. A check that puts the value into a log line
  // or compares it as text would therefore throw instead of rejecting it.
  const odd = { toString: 1 };
  // Each row is a name, the message, and whether it goes out as raw text. None of them is a
  // request with a usable whole-number id, so no answer is due: there is nothing it could be
  // addressed to.
  it.each<[string, unknown, boolean]>([
    ['text that is no message', 'kein devalue', true],
    ['null', null, false],
    ['a list', [1, 2], false],
    ['an unknown kind', { k: 'reload' }, false],
    ['a kind that is no text', { k: odd }, false],
    ['hello of a kind written oddly', { k: ['hello'] }, false],
    ['request without id', { k: 'request', message: req(1).message }, false],
    ['request with a text id', { ...req(1), id: '1' }, false],
    ['request with a broken id', { ...req(1), id: 1.5 }, false],
    ['request with an odd id', { ...req(1), id: odd }, false],
    ['event without message', { k: 'event' }, false],
    ['event with a request inside', { k: 'event', message: req(1).message }, false],
    ['event whose type is no text', { k: 'event', message: { event: { type: odd, params: null, sessionId: 's' } } }, false],
    ['event whose session is no text', { k: 'event', message: { event: { type: 'x', params: null, sessionId: 1 } } }, false],
    ['event that is null inside', { k: 'event', message: { event: null } }, false],
    ['menu without action', { k: 'menu' }, false],
    ['menu with an unknown action', { k: 'menu', action: 'reload' }, false],
    ['menu with an odd action', { k: 'menu', action: odd }, false],
    ['open-url without url', { k: 'open-url' }, false],
    ['open-url with an odd url', { k: 'open-url', url: odd }, false],
    ['open-url with a number', { k: 'open-url', url: 7 }, false],
  ])('drops %s and goes on working', async (_name, msg, raw) => {
    const seen = backend();
    const r = await rig();
    // In the shell such a fault ends the process; here it would only be reported beside the test.
    const escaped: unknown[] = [];
    // With these listeners a stray fault lands in `escaped`, where the test can assert on it,
    // including a rejection from a promise the bridge does not await.
    const onEscape = (e: unknown) => escaped.push(e);
    process.on('uncaughtException', onEscape);
    process.on('unhandledRejection', onEscape);
    try {
      await r.send(msg, raw);
      // Request 9 is the marker: binding calls arrive in the order they were made, so once it is
      // answered the bad message has been dealt with. An answer to the bad message would stand
      // before it in `got`, and the exact comparison would fail.
      await r.send(req(9));
      const got = await r.waitFor(1);
      expect(got).toEqual([{ k: 'answer', id: 9, ok: true, value: { result: 'ok', authenticate: 'valid' } }]);
      expect(seen).toHaveLength(1);
      expect(r.menu).toEqual([]);
      expect(r.urls).toEqual([]);
      expect(escaped).toEqual([]);
    } finally {
      // The listeners sit on the whole process; left in place they would swallow the faults of
      // later tests.
      process.off('uncaughtException', onEscape);
      process.off('unhandledRejection', onEscape);
      await r.page.close();
    }
  });

  // Here the id is fine and only the inner message is broken, so the page has a call waiting for
  // id 4. It must get `ok: false` instead of silence, or that call would hang.
  it.each<[string, unknown]>([
    ['no message', undefined],
    ['a null message', null],
    ['an event inside', { event: { type: 'x', params: null, sessionId: 's' } }],
    ['a type that is no text', { request: { type: { toString: 1 }, params: null, sessionId: 's' } }],
    ['no session', { request: { type: 'get-settings', params: null } }],
  ])('answers a request with %s once, with an error value, without the backend', async (_name, message) => {
    const seen = backend();
    const r = await rig();
    try {
      await r.send({ k: 'request', id: 4, message });
      await r.send(req(5));
      const got = await r.waitFor(2);
      // The order is fixed as well: the refusal of 4 is sent straight from the check, while 5
      // first has to go through the backend.
      expect(got.map((m) => [m.id, m.ok])).toEqual([
        [4, false],
        [5, true],
      ]);
      expect(isError(got[0]!.error)).toBe(true);
      // The one message seen is request 5; request 4 was turned away before it could reach the
      // backend.
      expect(seen).toHaveLength(1);
    } finally {
      await r.page.close();
    }
  });

  it('passes well-formed menu actions and addresses on', async () => {
    backend();
    const r = await rig();
    try {
      await r.send({ k: 'menu', action: 'zoomIn' });
      await r.send({ k: 'open-url', url: 'mailto:a@b.de' });
      // Menu actions and addresses get no answer to wait for, so the answer to this later request
      // tells that both have been handled.
      await r.send(req(1));
      await r.waitFor(1);
      expect(r.menu).toEqual(['zoomIn']);
      expect(r.urls).toEqual(['mailto:a@b.de']);
    } finally {
      await r.page.close();
    }
  });

  it('answers an answer it cannot encode with an error value, once', async () => {
    // The codec cannot encode an instance of a class it does not know. The backend has succeeded
    // by then, so the failure comes only while the answer is being encoded, and the bridge has to
    // send an error value under the same id.
    class Foreign {
      x = 1;
    }
    backend((m) => ({ result: (m as { request: { type: string } }).request.type === 'a' ? new Foreign() : 'fine', authenticate: 'valid' }));
    const r = await rig();
    try {
      await r.send(req(1, 'a'));
      await r.send(req(2, 'b'));
      const got = await r.waitFor(2);
      expect(got.map((m) => [m.id, m.ok])).toEqual([
        [1, false],
        [2, true],
      ]);
      expect(isError(got[0]!.error)).toBe(true);
      expect((got[0]!.error as { data: unknown }).data).toEqual({ errorType: 'unencodable-answer' });
      // Nothing more comes for either.
      await r.send(req(3, 'b'));
      // Request 3 is again the marker: a second answer for 1 or 2 would have come before it and
      // made the list longer than three.
      expect((await r.waitFor(3)).map((m) => m.id)).toEqual([1, 2, 3]);
    } finally {
      await r.page.close();
    }
  });

  it('carries a login answer whose user information holds a __proto__ key', async () => {
    // Transit writes a map as a list starting with "^ " and a keyword with "~:", so this is a map
    // with `name` and a key called `__proto__`, whose value is a map of its own.
    const info = readTransit('["^ ","~:name","Anna","~:__proto__",["^ ","~:admin",true]]');
    backend(() => ({ result: { 'user-info': info }, authenticate: 'valid' }));
    const r = await rig();
    try {
      await r.send(req(1, 'check-auth'));
      const [answer] = await r.waitFor(1);
      expect(answer!.ok).toBe(true);
      const user = (answer!.value as { result: { 'user-info': Record<string, unknown> } }).result['user-info'];
      // Had either side rebuilt the object by plain assignment, `__proto__` would have set the
      // prototype and vanished from the keys. It must arrive as an ordinary own key, with the
      // prototype unchanged.
      expect(Object.keys(user)).toEqual(['name', '__proto__']);
      expect(Object.getPrototypeOf(user)).toBe(Object.prototype);
    } finally {
      await r.page.close();
    }
  });

  it('does not hear a call from another context of the page', async () => {
    const seen = backend();
    const r = await rig();
    try {
      await r.page.setContent('<iframe srcdoc="<p>x</p>"></iframe>');
      // The new document greets afresh.
      await r.page.evaluate((receiverName) => {
        const w = window as unknown as Record<string, unknown>;
        w.got = [];
        w[receiverName] = () => {
          delete w[receiverName];
          return (m: string) => void (w.got as string[]).push(m);
        };
      }, RECEIVER_NAME);
      await r.send({ k: 'hello' });
      const frame = r.page.frames().find((f) => f !== r.page.mainFrame());
      expect(frame).toBeDefined();
      await frame!.waitForFunction(() => document.readyState === 'complete');
      // Returns whether the binding existed in the frame at all. Without that, the test would also
      // pass if the call had never been made.
      const calledInFrame = await frame!.evaluate(
        (name, text) => {
          const f = (window as unknown as Record<string, unknown>)[name];
          if (typeof f !== 'function') return false;
          (f as (t: string) => void)(text);
          return true;
        },
        BINDING_NAME,
        encode(req(1, 'from-frame')),
      );
      // An isolated world of the main frame is foreign too.
      const frameId = (await r.session.send('Target.getTargetInfo')).targetInfo.targetId;
      const world = await r.session.send('Page.createIsolatedWorld', { frameId, worldName: 'other' });
      // The inner `JSON.stringify` turns the encoded message into a string literal for the
      // expression; the comma expression calls the binding and then yields true, or false if there
      // is none.
      const inWorld = await r.session.send('Runtime.evaluate', {
        contextId: world.executionContextId,
        expression: `typeof ${BINDING_NAME} === 'function' ? (${BINDING_NAME}(${JSON.stringify(encode(req(2, 'from-world')))}), true) : false`,
        returnByValue: true,
      });
      // Both could call the binding; neither is heard.
      expect([calledInFrame, inWorld.result.value]).toEqual([true, true]);
      // Sent last, so requests 1 and 2 would have reached the backend and the page before it if
      // the bridge had listened to them.
      await r.send(req(3, 'from-page'));
      const got = await r.waitFor(1);
      expect(got.map((m) => m.id)).toEqual([3]);
      expect(seen.map((m) => (m as { request: { type: string } }).request.type)).toEqual(['from-page']);
    } finally {
      await r.page.close();
    }
  });

  it('delivers events queued before the greeting in order, before later ones', async () => {
    backend();
    const r = await rig({ greet: false });
    try {
      // With no receiver yet, these go into the bridge's outbox.
      for (const n of [1, 2, 3]) r.bridge.sendEvent('e', n);
      expect(r.bridge.ready).toBe(false);
      await r.send({ k: 'hello' });
      // Whether the bridge holds the receiver at this point is open, and the order must hold both
      // ways: 4 and 5 either join the queue behind 3, or go out directly after it, since the queue
      // is emptied in the same uninterrupted run that stores the receiver.
      r.bridge.sendEvent('e', 4);
      r.bridge.sendEvent('e', 5);
      const got = await r.waitFor(5);
      expect(got.map((m) => [m.k, m.param])).toEqual([1, 2, 3, 4, 5].map((n) => ['event', n]));
    } finally {
      await r.page.close();
    }
  });
});
