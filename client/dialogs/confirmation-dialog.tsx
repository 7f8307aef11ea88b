// Yes/no dialog: yes dispatches the caller's event, no closes the dialog.
import type { ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { t } from '../messages';
import type { Event } from '../core';
import { dispatchHandler } from '../widgets/dom';
import { CLOSE_MODAL } from '../widgets/raised';
import { Modal } from './modal';

/**
 * The id must be the one OPEN_MODAL is sent with, since Modal shows its frame for that id alone.
 * The yesEvent is a whole event, its id first and its arguments after it.
 */
export interface ConfirmationDialogProps {
  id: string;
  title: string;
  body: string;
  yesEvent: Event;
}

/**
 * Yes dispatches yesEvent and nothing more, so the dialog stays open until a handler changes
 * `openDialog`.
 */
export function ConfirmationDialog({ id, title, body, yesEvent }: ConfirmationDialogProps): ReactNode {
  const yes = t(kw('client.common.confirmation-dialog/yes'));
  const no = t(kw('client.common.confirmation-dialog/no'));
  return (
    <Modal
      id={id}
      title={title}
      body={<p>{body}</p>}
      buttons={
        <>
          <button type="button" className="button confirm-no" title={no} onClick={dispatchHandler([CLOSE_MODAL])}>
            {no}
          </button>
          <button type="button" className="button confirm-yes" title={yes} onClick={dispatchHandler(yesEvent)}>
            {yes}
          </button>
        </>
      }
    />
  );
}
