// The push message dialog: title and body of the stored message's notification, as text.
import type { ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { t } from '../messages';
import { useSub } from '../core';
import { dispatchAllHandler } from '../widgets/dom';
import { CLOSE_MODAL } from '../widgets/raised';
import { PUSHNOTIFICATION_SUB } from './ids';
import { PUSHNOTIFICATION_DLG } from './ids';
import { Modal } from './modal';
import { CHECK_UPDATE_ONCE } from '../update/ids';

/**
 * Null and undefined become an empty string, so a missing title or body renders blank instead of
 * as the word "null"; a number such as 5 becomes "5".
 */
const text = (x: unknown): string => (typeof x === 'string' ? x : x === null || x === undefined ? '' : String(x));

/**
 * The optional chaining lets the dialog render before a message is stored. Its button hands over
 * two events in order, closing the modal before the update check is requested.
 */
export function PushMessageDialog(): ReactNode {
  const message = useSub([PUSHNOTIFICATION_SUB]);
  const close = t(kw('client.pushnotification.view/close'));
  return (
    <Modal
      id={PUSHNOTIFICATION_DLG}
      title={text(message?.notification?.title)}
      body={<p className="pushnotification-body">{text(message?.notification?.body)}</p>}
      buttons={
        <button type="button" className="button" title={close} onClick={dispatchAllHandler([[CLOSE_MODAL], [CHECK_UPDATE_ONCE]])}>
          {close}
        </button>
      }
    />
  );
}
