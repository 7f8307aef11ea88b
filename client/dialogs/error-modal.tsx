// The error dialog: shows every failure of an asynchronous step with its source form.
import type { ReactNode } from 'react';
import { printEdnLimited } from '../../common/edn';
import { describeError } from '../../common/errors';
import { kw, isKeyword } from '../../common/keyword';
import { logger, redact } from '../../common/log';
import { t } from '../messages';
import { useSub } from '../core';
import { dispatchHandler } from '../widgets/dom';
import { CLOSE_MODAL } from '../widgets/raised';
import { ERROR_SUB } from './ids';
import { ERROR_DLG } from './ids';
import { Modal } from './modal';

const log = logger('client.modal.error.view');

/**
 * The payload itself is at depth 0, so an object at depth 25 becomes "...". printable doesn't
 * track visited objects, so this limit also ends its recursion on a value that contains itself.
 */
const MAX_DEPTH = 24;
const MAX_TEXT = 20_000;

/** A copy that the EDN printer can print: foreign objects as their text, deep parts cut. */
function printable(x: unknown, depth: number): unknown {
  // Plain values pass at any depth, because this test precedes the depth limit.
  if (x === null || x === undefined || typeof x === 'string' || typeof x === 'number' || typeof x === 'boolean' || typeof x === 'bigint')
    return x;
  if (depth > MAX_DEPTH) return '...';
  if (typeof x !== 'object') return String(x);
  // Must come before the prototype test below, which would turn dates and byte arrays into
  // strings.
  if (isKeyword(x) || x instanceof Date || ArrayBuffer.isView(x)) return x;
  if (Array.isArray(x)) return x.map((v) => printable(v, depth + 1));
  if (x instanceof Map) return new Map([...x].map(([k, v]) => [printable(k, depth + 1), printable(v, depth + 1)]));
  if (x instanceof Set) return new Set([...x].map((v) => printable(v, depth + 1)));
  if (x instanceof Error) {
    const e = x as Error & { data?: unknown; cause?: unknown };
    // The copy keeps message, data and cause but not the class or its other fields; the original
    // error isn't changed.
    const copy = new Error(e.message) as Error & { data?: unknown; cause?: unknown };
    if (e.data !== undefined) copy.data = printable(e.data, depth + 1);
    if (e.cause !== undefined) copy.cause = printable(e.cause, depth + 1);
    return copy;
  }
  const proto = Object.getPrototypeOf(x);
  // Class instances become text, while plain objects and those without a prototype are copied
  // field by field.
  if (proto !== Object.prototype && proto !== null) return String(x);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(x)) out[k] = printable(v, depth + 1);
  return out;
}

/** The payload's printed (EDN) form, with passwords, hashes and user names removed. */
export function printErrorPayload(payload: unknown): string {
  // Redaction comes first, while field names are still there to go by; printable may turn whole
  // objects into text.
  const safe = printable(redact(payload), 0);
  try {
    return printEdnLimited(safe, MAX_TEXT);
  } catch {
    // Reached when the printer throws. A payload with source form "eins" gives "eins", a space and
    // the description of its exception.
    const p = safe as { sourceForm?: unknown; exception?: unknown } | null;
    return typeof p === 'object' && p !== null && 'exception' in p
      ? `${String(p.sourceForm ?? '')} ${describeError(p.exception)}`
      : describeError(safe);
  }
}

/**
 * Modal mounts this only while the error dialog is open, so the subscription and the warning don't
 * run before then. A second error changes the subscribed value and so the text shown.
 */
export function ErrorModalBody(): ReactNode {
  const payload = useSub([ERROR_SUB]);
  log.warn('opening error-modal with:', payload);
  return <pre className="error-text">{printErrorPayload(payload)}</pre>;
}

/**
 * No onClose is passed, so OK, the close button and Escape all end in CLOSE_MODAL, where a
 * remembered dialog is brought back.
 */
export function ErrorModal(): ReactNode {
  const ok = t(kw('client.modal.error.view/ok'));
  return (
    <Modal
      id={ERROR_DLG}
      attrs={{}}
      title={t(kw('client.modal.error.view/title'))}
      body={<ErrorModalBody />}
      buttons={
        <button type="button" className="button" title={ok} onClick={dispatchHandler([CLOSE_MODAL])}>
          {ok}
        </button>
      }
    />
  );
}
