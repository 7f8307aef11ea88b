// The one kind of dialog: a container that holds its trigger content and, while its id is
// the open dialog, the frame with header, body and buttons. The frame takes the focus,
// keeps Tab inside, and closes on Escape and on a click beside the panel unless noClose.
import { createElement, useEffect, type HTMLAttributes, type KeyboardEvent, type ReactNode, type SyntheticEvent } from 'react';
import { logger } from '../../common/log';
import { dispatch, useSub } from '../core';
import { dispatchHandler, focusElement, stopPropagation } from '../widgets/dom';
import { CLOSE_MODAL } from '../widgets/raised';
import { MODAL_SHOWN_SUB, OPEN_MODAL } from './ids';

const log = logger('client.modal.events');

export type ContainerAttrs = Omit<HTMLAttributes<HTMLElement>, 'dangerouslySetInnerHTML' | 'children' | 'onClick'>;

export interface ModalOptions {
  /** DOM id of the dialog; `openDialog` holds it while the dialog is open. */
  id: string;
  /** Element type of the container. */
  tag?: string;
  attrs?: ContainerAttrs;
  /** Trigger content, shown in the container whether the dialog is open or not. */
  thumb?: ReactNode;
  title?: ReactNode;
  body?: ReactNode;
  buttons?: ReactNode;
  /** No close button; neither Escape nor a click beside the dialog closes it. */
  noClose?: boolean;
  /** Wraps header, body and buttons in a form element. */
  form?: boolean;
  /** Handler of the close button and of a click beside the dialog. */
  onClose?: (e: SyntheticEvent) => void;
  closeTitle?: string;
  /** Tab and Shift+Tab stay inside the dialog; default true. */
  trapFocus?: boolean;
}

export const closeModalHandler = dispatchHandler([CLOSE_MODAL]);

const FOCUSABLE = "a[href], button, input, textarea, select, details, [tabindex]:not([tabindex='-1'])";

/** The elements inside the dialog that Tab can reach, in document order. */
export function focusableElements(dialog: Element): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !(el as HTMLButtonElement).disabled && !(el instanceof HTMLInputElement && el.type === 'hidden'),
  );
}

interface TabEvent {
  key: string;
  shiftKey: boolean;
  target: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
}

/** Keeps Tab and Shift+Tab inside the dialog with the given DOM id. */
export function trapFocus(dialogId: string, e: TabEvent): void {
  const dialog = document.getElementById(dialogId);
  if (!dialog) return;
  const items = focusableElements(dialog);
  const first = items[0];
  const last = items[items.length - 1];
  const hold = () => {
    e.preventDefault();
    e.stopPropagation();
  };
  if (first === last) {
    log.debug("don't move focus anywhere, but don't allow browser to move focus off of dialog either");
    hold();
  } else if (e.shiftKey && (e.target === first || e.target === dialog)) {
    // From the frame itself (focused when the dialog opens) the trap works as from the ends.
    if (e.target === first) log.debug('we are shift-tabbing from first focusable item in modal, send focus to last item');
    last!.focus();
    hold();
  } else if (!e.shiftKey && (e.target === last || e.target === dialog)) {
    if (e.target === last) log.debug('we are tabbing from last focusable item in modal, send focus to first item');
    first!.focus();
    hold();
  }
}

/** Key handling of an open dialog's frame. */
export function modalKeyDown(options: Pick<ModalOptions, 'id' | 'noClose' | 'trapFocus'>, e: TabEvent): void {
  if (e.key === 'Escape') {
    // The generic close, also for a dialog with its own onClose.
    if (!options.noClose) dispatch([CLOSE_MODAL]);
  } else if (e.key === 'Tab') {
    if (options.trapFocus !== false) trapFocus(options.id, e);
  }
}

export function ModalPanel(options: ModalOptions): ReactNode {
  const { title, body, buttons, noClose, onClose, closeTitle } = options;
  return (
    <>
      <div className="modal-header">
        <h4 className="modal-title">{title}</h4>
        {!noClose && (
          <button type="button" className="close" title={closeTitle ?? 'Schließen'} onClick={onClose ?? closeModalHandler}>
            <i className="fa fa-window-close" />
          </button>
        )}
      </div>
      <div className="modal-body">{body}</div>
      {buttons !== undefined && buttons !== null && <div className="modal-footer">{buttons}</div>}
    </>
  );
}

// A form in a dialog never navigates: its buttons act through their own click handlers.
const keepPage = (e: SyntheticEvent) => e.preventDefault();

/** The shell's menu bar and message boxes stand above every dialog of the app. */
export const SHELL_CHROME_ID = 'shell';

function inShellChrome(node: Node | null): boolean {
  return !!node && !!document.getElementById(SHELL_CHROME_ID)?.contains(node);
}

export function ModalFrame(options: ModalOptions): ReactNode {
  const { id, noClose, onClose, form, trapFocus: trap } = options;
  useEffect(() => {
    // A message box of the shell that is already open keeps the focus.
    if (!inShellChrome(document.activeElement)) focusElement(id);
  }, [id]);
  useEffect(() => {
    if (trap === false) return;
    // Focus that lands outside the open dialog (after the focused element went away and
    // Tab moved on from the page's start, say) comes back to the frame.
    const onFocusIn = (e: FocusEvent) => {
      const frame = document.getElementById(id);
      if (frame && e.target instanceof Node && !frame.contains(e.target) && !inShellChrome(e.target)) frame.focus();
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [id, trap]);
  const panel = <ModalPanel {...options} />;
  return (
    <div
      id={id}
      className="modal active"
      role="dialog"
      aria-modal="true"
      tabIndex={0}
      onKeyDown={(e: KeyboardEvent) => modalKeyDown(options, e)}
      onClick={noClose ? undefined : (onClose ?? closeModalHandler)}
    >
      <div className="modal-content" onClick={stopPropagation}>
        {form ? <form onSubmit={keepPage}>{panel}</form> : panel}
      </div>
    </div>
  );
}

/** A dialog: shown while the open dialog's id is its own. */
export function Modal(options: ModalOptions): ReactNode {
  const { id, tag, attrs, thumb } = options;
  const shown = useSub([MODAL_SHOWN_SUB, id]);
  return createElement(
    tag ?? 'div',
    { ...attrs, onClick: shown ? undefined : () => dispatch([OPEN_MODAL, id]) },
    thumb,
    shown ? <ModalFrame key={id} {...options} /> : null,
  );
}
