/*
 * Renders the dialog components, drives them with dispatched events and simulated clicks and keys,
 * and checks the stored `openDialog`, the markup, the focus and the log lines. Handlers are
 * registered once before the tests, while the core, the log collector and the list of traced
 * events start anew for each test. State and DOM changes that come from events must be awaited
 * through the queue inside act before they are checked. Focus moves made by the key and focus
 * listeners are checked at once, without that wait.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collectLog, type CollectedLog, type LogEntry } from '../../test/support/log';
import { ErrorValue, unknownError } from '../../common/errors';
import {
  ERROR_EVENT,
  dispatch,
  getDb,
  queueIdle,
  regEventDb,
  resetCore,
  runGuarded,
  traceEvents,
  type ErrorEventValue,
  type Event,
} from '../core';
import type { AppDb } from '../state/db';
import { settled } from '../../test/support/settled';
import {
  ConfirmationDialog,
  ErrorModal,
  Modal,
  PushMessageDialog,
  ReloadButtons,
  registerDialogs,
  type DialogDb,
  type ModalOptions,
} from './index';
import { START } from '../events/ids';
import { OPEN_MODAL, RECEIVED_FOREGROUND_MESSAGE } from './ids';
import { CLOSE_MODAL } from '../widgets/raised';
import { CHECK_UPDATE_ONCE } from '../update/ids';

// The test's own ids.
declare module '../core/table' {
  // Declaration merging makes these ids known to the compiler only; their handlers come from
  // beforeAll.
  interface EventTable {
    't/remove-outline': unknown[];
    't/yes': unknown[];
  }
}

let logs: LogEntry[] = [];
let log: CollectedLog;
/**
 * The trace callback reads this variable at each event, so a test can assign an empty array midway
 * and from then on see only later events.
 */
let seen: Event[] = [];

// Runs once, so the tests rely on the registrations outlasting the resetCore call before each
// test. The recorded events get handlers that return the state unchanged, so they can't disturb
// checks of `openDialog`.
beforeAll(() => {
  registerDialogs();
  // Events of neighbouring parts that these dialogs dispatch: recorded only.
  for (const id of [START, CHECK_UPDATE_ONCE, 't/yes', 't/remove-outline'] as const) regEventDb(id, (db) => db);
});

beforeEach(() => {
  resetCore();
  seen = [];
  log = collectLog('debug');
  logs = log.entries;
  traceEvents((e) => seen.push(e));
});

afterEach(() => {
  log.stop();
});

/**
 * Waiting inside act lets React apply the renders that the queued events cause before the test
 * looks at the DOM.
 */
const settle = () => act(() => queueIdle());
const send = async (event: Event) => {
  dispatch(event);
  await settle();
};
/**
 * Turns a missing `openDialog` into null, so a state that never had a dialog and one whose dialog
 * was closed compare alike.
 */
const open = () => (getDb() as DialogDb).openDialog ?? null;

/**
 * The props are spread last, so a test can replace the default title or body, even with null.
 */
function Dlg(props: Partial<ModalOptions> & { id: string }): ReactNode {
  return <Modal title={`Titel ${props.id}`} body={<p>Inhalt {props.id}</p>} {...props} />;
}

/**
 * With noClose and no focusable body these are the only elements Tab can reach: "eins" is the
 * first and "drei" the last.
 */
const buttons = (
  <>
    <button type="button">eins</button>
    <button type="button">zwei</button>
    <button type="button">drei</button>
  </>
);

describe('one dialog at a time', () => {
  it('shows the frame only for the open id; opening another replaces it; close and open nil close', async () => {
    render(
      <>
        <Dlg id="a" />
        <Dlg id="b" />
      </>,
    );
    expect(document.querySelector('.modal')).toBeNull();
    await send([OPEN_MODAL, 'a']);
    expect(document.querySelectorAll('.modal.active')).toHaveLength(1);
    expect(document.getElementById('a')?.className).toBe('modal active');
    expect(document.activeElement?.id).toBe('a');

    // The state holds a single id, so storing "b" hides "a" without a close event in between.
    await send([OPEN_MODAL, 'b']);
    expect(document.getElementById('a')).toBeNull();
    expect(document.getElementById('b')).not.toBeNull();
    expect(document.activeElement?.id).toBe('b');

    await send([CLOSE_MODAL]);
    expect(open()).toBeNull();
    expect(document.querySelector('.modal')).toBeNull();

    await send([OPEN_MODAL, 'a']);
    // A null id makes openDialog hand over to closeDialog, so this ends in the same state as
    // CLOSE_MODAL.
    await send([OPEN_MODAL, null]);
    expect(open()).toBeNull();
  });

  it('opens from a click on its trigger content; a set id that no view places shows nothing', async () => {
    render(<Dlg id="a" thumb={<span>Öffnen</span>} tag="section" attrs={{ className: 'thumb' }} />);
    // OPEN_MODAL stores the id without checking that a mounted Modal has it.
    await send([OPEN_MODAL, 'nowhere']);
    expect(open()).toBe('nowhere');
    expect(document.querySelector('.modal')).toBeNull();

    // The click bubbles from the span to the container, whose handler dispatches OPEN_MODAL with
    // the Modal's own id.
    fireEvent.click(screen.getByText('Öffnen'));
    await settle();
    expect(open()).toBe('a');
    const container = document.querySelector('section.thumb')!;
    // Because the frame lies inside the container, Modal drops the container's click handler while
    // shown. Otherwise a click beside the panel would bubble up and open the dialog it had just
    // closed.
    expect(container.contains(document.getElementById('a'))).toBe(true);
    expect(screen.getByText('Öffnen')).toBeTruthy();
  });
});

describe('closing', () => {
  it('closes by the close button, Escape and a click beside the panel, never by a click inside', async () => {
    render(<Dlg id="a" />);
    const reopen = () => send([OPEN_MODAL, 'a']);

    await reopen();
    // Both clicks stop at the .modal-content element, so the closing handler on the frame around
    // it doesn't run.
    fireEvent.click(screen.getByText('Inhalt a'));
    fireEvent.click(document.querySelector('.modal-header')!);
    await settle();
    expect(open()).toBe('a');

    const close = document.querySelector('button.close') as HTMLButtonElement;
    expect(close.title).toBe('Schließen');
    expect(close.querySelector('i.fa.fa-window-close')).not.toBeNull();
    fireEvent.click(close);
    await settle();
    expect(open()).toBeNull();

    await reopen();
    fireEvent.keyDown(document.getElementById('a')!, { key: 'Escape' });
    await settle();
    expect(open()).toBeNull();

    await reopen();
    // The frame is the area around the panel, so a click whose target is the frame itself counts
    // as a click beside the panel.
    fireEvent.click(document.getElementById('a')!);
    await settle();
    expect(open()).toBeNull();
  });

  it('an unclosable dialog has no close button and ignores Escape and clicks beside it', async () => {
    render(<Dlg id="a" noClose buttons={<button type="button">Weiter</button>} />);
    await send([OPEN_MODAL, 'a']);
    expect(document.querySelector('button.close')).toBeNull();
    // Under noClose, modalKeyDown dispatches nothing for Escape and the frame has no click
    // handler, so both inputs can be sent before one check.
    fireEvent.keyDown(document.getElementById('a')!, { key: 'Escape' });
    fireEvent.click(document.getElementById('a')!);
    await settle();
    expect(open()).toBe('a');
  });

  it('Escape dispatches the generic close even when the dialog has its own close handler', async () => {
    let own = 0;
    render(<Dlg id="a" onClose={() => own++} closeTitle="Zu" />);
    await send([OPEN_MODAL, 'a']);
    fireEvent.click(screen.getByTitle('Zu'));
    fireEvent.click(document.getElementById('a')!);
    await settle();
    // One call comes from the close button and one from the frame. The button's click doesn't
    // reach the frame, or the count would be 3. The dialog is still open because this onClose
    // dispatches nothing.
    expect(own).toBe(2);
    expect(open()).toBe('a');

    fireEvent.keyDown(document.getElementById('a')!, { key: 'Escape' });
    await settle();
    expect(own).toBe(2);
    expect(open()).toBeNull();
  });

  it('a dialog in a form never submits the page', async () => {
    // A button without a type submits its form, so this one would leave the page if the form's
    // submit handler didn't prevent it.
    render(<Dlg id="a" form buttons={<button>Senden</button>} />);
    await send([OPEN_MODAL, 'a']);
    const form = document.querySelector('.modal-content > form')!;
    expect(form.querySelector('.modal-header')).not.toBeNull();
    // fireEvent returns false when a handler called preventDefault.
    expect(fireEvent.submit(form)).toBe(false);
  });
});

describe('focus trap', () => {
  // The result tells who handles the key: false means the trap prevented the default, true means
  // the browser may move the focus. A simulated Tab moves no focus by itself, so any move seen
  // here was made by trapFocus.
  const tab = (target: Element, shiftKey = false) => fireEvent.keyDown(target, { key: 'Tab', shiftKey });

  it.each([
    ['no focusable element', <p>nur Text</p>],
    ['one focusable element', <button type="button">eins</button>],
  ])('with %s Tab and Shift+Tab leave the focus where it is', async (_name, body) => {
    // Without noClose the close button would add a focusable element to both cases. With none,
    // first and last are both undefined and so still equal, which leads to the same branch as one
    // element.
    render(<Dlg id="a" body={body} noClose />);
    await send([OPEN_MODAL, 'a']);
    // In the text-only case there is no button, so the key goes to the frame, which holds the
    // focus after opening.
    const target = document.querySelector('#a button') ?? document.getElementById('a')!;
    expect(tab(target)).toBe(false);
    expect(tab(target, true)).toBe(false);
    expect(
      logs.some((l) => l.namespace === 'client.modal.events' && l.level === 'debug' && l.line.includes("don't move focus anywhere")),
    ).toBe(true);
  });

  it('wraps from the first and the last element, moves normally in between', async () => {
    render(<Dlg id="a" noClose body={null} buttons={buttons} />);
    await send([OPEN_MODAL, 'a']);
    const [one, two, three] = screen.getAllByRole('button') as HTMLElement[];

    three!.focus();
    expect(tab(three!)).toBe(false);
    expect(document.activeElement).toBe(one);

    expect(tab(one!, true)).toBe(false);
    expect(document.activeElement).toBe(three);

    two!.focus();
    // The middle button is neither first nor last, so trapFocus leaves both directions to the
    // browser.
    expect(tab(two!)).toBe(true);
    expect(tab(two!, true)).toBe(true);
    // The first element is an edge only for Shift+Tab; a plain Tab from it goes on normally.
    expect(tab(one!)).toBe(true);
  });

  it('from the frame itself (focused on opening) Tab goes to the first element, Shift+Tab to the last', async () => {
    // The close button is shown here and precedes the footer in document order, so the reachable
    // elements are close, eins, zwei, drei.
    render(<Dlg id="a" buttons={buttons} />);
    await send([OPEN_MODAL, 'a']);
    const frame = document.getElementById('a')!;
    expect(document.activeElement).toBe(frame);
    expect(tab(frame)).toBe(false);
    expect(document.activeElement).toBe(document.querySelector('button.close'));
    frame.focus();
    expect(tab(frame, true)).toBe(false);
    expect(document.activeElement?.textContent).toBe('drei');
  });

  it('skips disabled elements, so the last enabled one wraps', async () => {
    render(
      <Dlg
        id="a"
        noClose
        buttons={
          <>
            <button type="button">eins</button>
            <button type="button">zwei</button>
            <button type="button" disabled>
              aus
            </button>
          </>
        }
      />,
    );
    await send([OPEN_MODAL, 'a']);
    const two = screen.getByText('zwei');
    two.focus();
    // The disabled button is filtered out, which leaves eins and zwei. Tab on zwei therefore
    // counts as Tab on the last element.
    expect(tab(two)).toBe(false);
    expect(document.activeElement?.textContent).toBe('eins');
  });

  it('focus that lands outside the open dialog comes back to it', async () => {
    render(
      <>
        <button type="button">draußen</button>
        <Dlg id="a" buttons={buttons} />
      </>,
    );
    await send([OPEN_MODAL, 'a']);
    screen.getByText('zwei').focus();
    // The document's focusin listener in ModalFrame runs during this call and refocuses the frame,
    // so the next check needs no settling.
    screen.getByText('draußen').focus();
    expect(document.activeElement?.id).toBe('a');
    await send([CLOSE_MODAL]);
    // Closing unmounts the frame, and the effect's cleanup removes the focusin listener; if it
    // stayed, it would outlive its dialog.
    screen.getByText('draußen').focus();
    expect(document.activeElement?.textContent).toBe('draußen');
  });

  it("leaves the focus in the shell's message box, open before the dialog or after it", async () => {
    render(
      <>
        <div id="shell">
          <button type="button">OK der Shell</button>
        </div>
        <Dlg id="a" buttons={buttons} />
      </>,
    );
    // Focused before the dialog opens, to cover the check that ModalFrame makes when it mounts.
    // The later move from "zwei" back to this button covers the same exception in the focusin
    // listener.
    screen.getByText('OK der Shell').focus();
    await send([OPEN_MODAL, 'a']);
    expect(document.activeElement?.textContent).toBe('OK der Shell');
    screen.getByText('zwei').focus();
    screen.getByText('OK der Shell').focus();
    expect(document.activeElement?.textContent).toBe('OK der Shell');
  });

  it('with trapFocus false Tab follows the page order', async () => {
    // The trap is off only for an explicit false; leaving the option out keeps it on.
    render(<Dlg id="a" noClose trapFocus={false} buttons={buttons} />);
    await send([OPEN_MODAL, 'a']);
    const three = screen.getByText('drei');
    three.focus();
    expect(tab(three)).toBe(true);
  });
});

describe('the error dialog', () => {
  // The step throws inside an async function, so the failure reaches runGuarded as a rejected
  // promise.
  const failing = (sourceForm: string, e: unknown) =>
    runGuarded(sourceForm, async () => {
      throw e;
    });

  it('opens on a failing step with its source form, over the login dialog; closing leaves no dialog', async () => {
    render(
      <>
        <Dlg id="tvkLoginDlg" />
        <ErrorModal />
      </>,
    );
    await send([OPEN_MODAL, 'tvkLoginDlg']);
    failing('(<put-value "_tvk_license" now)', new ErrorValue('SQLITE_FULL: database or disk is full', { errorType: 'unknown' }));
    await act(() => settled());
    // The login dialog's id is neither in RETURN_AFTER_ERROR nor that of a note dialog, so onError
    // stores null under the error dialog and closing it later leaves nothing open.
    expect(open()).toBe('tvkErrorDlg');
    expect(document.getElementById('tvkLoginDlg')).toBeNull();
    expect(screen.getByText('Es ist ein Fehler aufgetreten')).toBeTruthy();
    const body = document.querySelector('#tvkErrorDlg .modal-body')!.textContent!;
    // The source form is printed as an EDN string, so its inner quotes appear escaped.
    expect(body).toContain(':sourceForm "(<put-value \\"_tvk_license\\" now)"');
    expect(body).toContain('SQLITE_FULL: database or disk is full');
    expect(
      logs.some((l) => l.level === 'warn' && l.namespace === 'client.modal.error.view' && l.line.includes('opening error-modal with:')),
    ).toBe(true);

    fireEvent.click(screen.getByTitle('OK'));
    await settle();
    expect(open()).toBeNull();
    // closeDialog changes only the dialog fields; the stored error stays.
    expect((getDb() as AppDb).error).toBeDefined();
  });

  // These are the three ids in RETURN_AFTER_ERROR.
  it.each([['tvkUpdateRemoveForceDlg'], ['tvkLicenseDlg'], ['tvkLicenseDeclinedDlg']])(
    'over the unclosable %s: closing the error dialog brings it back, also after a second error',
    async (id) => {
      render(
        <>
          <Dlg id={id} noClose />
          <ErrorModal />
        </>,
      );
      await send([OPEN_MODAL, id]);
      // The first error finds the unclosable dialog open and stores its id in `dialogUnderError`.
      // The second finds tvkErrorDlg open and carries the stored id over; taking the open id
      // instead would lose the way back.
      await send([ERROR_EVENT, { sourceForm: 'eins', exception: unknownError('a') }]);
      await send([ERROR_EVENT, { sourceForm: 'zwei', exception: unknownError('b') }]);
      expect(open()).toBe('tvkErrorDlg');
      expect(document.querySelector('#tvkErrorDlg .modal-body')!.textContent).toContain('"zwei"');
      fireEvent.keyDown(document.getElementById('tvkErrorDlg')!, { key: 'Escape' });
      await settle();
      expect(open()).toBe(id);
      expect(document.getElementById(id)).not.toBeNull();
      // The remembered id is cleared once used, so the restored dialog isn't brought back a second
      // time.
      expect((getDb() as DialogDb).dialogUnderError).toBeNull();
    },
  );

  it('never prints passwords, hashes or user names, at any depth', async () => {
    render(<ErrorModal />);
    const exception = new ErrorValue(
      'login failed',
      { errorType: 'http-error', request: { params: { username: 'anna@example.org', password: 'zv-4711' } } },
      {
        nested: [{ deeper: { passwordHash: 'abc123', ok: 'sichtbar' } }],
      },
    );
    await send([ERROR_EVENT, { sourceForm: '(<authenticate creds)', exception }]);
    const body = document.querySelector('#tvkErrorDlg .modal-body')!.textContent!;
    // Shows that the nested part is printed at all; without this the checks for absent secrets
    // would also pass on an empty body.
    expect(body).toContain('sichtbar');
    for (const secret of ['anna@example.org', 'zv-4711', 'abc123']) expect(body).not.toContain(secret);
    // ErrorModalBody logs the payload as well, so the log lines have to be free of the secrets
    // too.
    for (const l of logs) for (const secret of ['anna@example.org', 'zv-4711', 'abc123']) expect(l.line).not.toContain(secret);
  });

  it('prints payloads the EDN printer cannot take, and renders texts as text', async () => {
    // An instance with its own prototype is printed through String, which calls this toString.
    class Foreign {
      toString() {
        return '<b>fremd</b>';
      }
    }
    render(<ErrorModal />);
    await send([
      ERROR_EVENT,
      { sourceForm: '<img src=x onerror=alert(1)>', exception: unknownError(new Foreign()), when: () => 1 } as ErrorEventValue,
    ]);
    const body = document.querySelector('#tvkErrorDlg .modal-body')!;
    expect(body.textContent).toContain('<b>fremd</b>');
    // React inserts the printed payload as a text node, so its markup never becomes elements.
    expect(body.querySelector('b, img')).toBeNull();
  });
});

describe('push message', () => {
  const message = { notification: { title: 'Neue <i>Ausgabe</i>', body: 'Heft 3 ist da' } };

  it('opens when no dialog is open, shows its texts as text, and its button closes and checks for updates', async () => {
    render(<PushMessageDialog />);
    await send([RECEIVED_FOREGROUND_MESSAGE, message]);
    expect(open()).toBe('tvkPushnotificationDlg');
    expect(screen.getByText('Neue <i>Ausgabe</i>')).toBeTruthy();
    // The close button has its own i element with class fa, which the selector leaves out.
    expect(document.querySelector('#tvkPushnotificationDlg i:not(.fa)')).toBeNull();
    // Drops the events that opened the dialog, so the comparison below covers just the two from
    // the button, in order.
    seen = [];
    fireEvent.click(document.querySelector('#tvkPushnotificationDlg .modal-footer button')!);
    await settle();
    expect(open()).toBeNull();
    expect(seen.map((e) => e[0])).toEqual([CLOSE_MODAL, CHECK_UPDATE_ONCE]);
  });

  it('while the error dialog is open it is stored and opens nothing', async () => {
    // Nothing is rendered, since only the state matters: the message is stored while `openDialog`
    // keeps the error dialog's id.
    await send([ERROR_EVENT, { sourceForm: 'x', exception: unknownError('y') }]);
    await send([RECEIVED_FOREGROUND_MESSAGE, message]);
    expect(open()).toBe('tvkErrorDlg');
    expect((getDb() as DialogDb).pushnotification).toEqual(message);
  });
});

describe('confirmation and reload', () => {
  it('yes dispatches the given event, no closes the dialog', async () => {
    render(
      <ConfirmationDialog id="tvkUpdateRemoveSureDlg" title="Löschen?" body="Sicher?" yesEvent={['t/remove-outline', 'selvo-feed']} />,
    );
    await send([OPEN_MODAL, 'tvkUpdateRemoveSureDlg']);
    // The event's handler here leaves the state alone, so the dialog is still open and "Nein" can
    // be clicked next.
    fireEvent.click(screen.getByText('Ja'));
    await settle();
    expect(seen).toContainEqual(['t/remove-outline', 'selvo-feed']);
    fireEvent.click(screen.getByText('Nein'));
    await settle();
    expect(open()).toBeNull();
  });

  it('"Neu laden" restarts without options', async () => {
    render(<ReloadButtons />);
    const button = screen.getByText('Neu laden');
    expect(button.getAttribute('title')).toBe('Neu laden');
    fireEvent.click(button);
    await settle();
    // The match is exact, so an event with any further element would fail.
    expect(seen).toContainEqual([START]);
  });
});
