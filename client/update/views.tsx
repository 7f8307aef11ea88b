// The update views: the header's update button, the download, import and result dialogs,
// the multiple-update dialog, the removal dialogs and the offline-update offer.
import type { ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { dispatch, useSub, type Event } from '../core';
import { ConfirmationDialog, Modal } from '../dialogs';
import { OPEN_MODAL } from '../dialogs/ids';
import { CLOSE_MODAL } from '../widgets/raised';
import { t } from '../messages';
import { dispatchHandler } from '../widgets/dom';
import { type DialogEntry, isErrorStatus, stateName } from './status';
import {
  CANCEL_DOWNLOAD,
  DIALOG_SUB,
  DOWNLOAD,
  DOWNLOADING_SUB,
  DOWNLOAD_PROGRESS_SUB,
  DO_OFFLINE_UPDATE,
  ENOUGH_SPACE_SUB,
  HEADER_BADGE_SUB,
  IMPORT_PROGRESS_SUB,
  IMPORT_UPDATE,
  MULTIPLE_SUB,
  OFFERED_OUTLINES_SUB,
  OFFLINE_NO_UPDATE,
  OUTLINE_UPDATING_SUB,
  REMOVE_DISPLAY_NAME_SUB,
  REMOVE_OUTLINE,
  REMOVE_PROGRESS_SUB,
  REQUESTED_SUB,
  SHOW_START_DOWNLOAD_BUTTON_SUB,
  START_REQUESTED_DOWNLOAD,
  STATUS_SUB,
  TOGGLE_OUTLINE_CHECKED,
  UPDATE_SELECTED_OUTLINES,
} from './ids';
import { OFFLINE_MODE_SUB } from '../offline/ids';
import { OUTLINE_ENTRIES_SUB } from '../outlines/ids';
import { START } from '../events/ids';

/**
 * These three helpers put the full key together at run time: v('close') asks t for
 * client.update.view/close. A text search for the whole key finds nothing here, so search for the
 * part after the slash. They differ only in namespace, so v('ok'), mv('ok') and rv('ok') are three
 * separate messages.
 */
const v = (name: string) => t(kw(`client.update.view/${name}`));
const mv = (name: string) => t(kw(`client.update.multiple.view/${name}`));
const rv = (name: string) => t(kw(`client.update.remove.view/${name}`));

/**
 * The label serves as both text and tooltip, so callers pass it already translated. The explicit
 * type="button" matters inside a form, where a plain button would submit it; the update dialog
 * hands form to its Modal. The trim drops the trailing blank when no className is given.
 */
function Button({ label, event, className }: { label: string; event: Event; className?: string }): ReactNode {
  return (
    <button type="button" className={`button ${className ?? ''}`.trim()} title={label} onClick={dispatchHandler(event)}>
      {label}
    </button>
  );
}

/**
 * A component rather than a ready element, so the label is looked up when it is rendered and not
 * once when the module loads.
 */
const CloseButton = () => <Button label={v('close')} event={[CLOSE_MODAL]} className="close-dialog" />;

/** The bar: an outer box, an inner bar n % wide holding a non-breaking space. */
export function ProgressBar({ value, className }: { value: number | null | undefined; className?: string }): ReactNode {
  // Null, undefined and anything that is not a number become 0, and the rest is held within 0 to
  // 100: 130 gives 100, -5 gives 0. Fractions stay, so 33.4 gives a bar 33.4% wide.
  const n = Math.max(0, Math.min(100, Number(value) || 0));
  return (
    <div className={`progress ${className ?? ''}`.trim()}>
      <div className="progress-bar" style={{ width: `${n}%` }}>
        {'\u00a0'}
      </div>
    </div>
  );
}

/** A running step's body: what runs, the label with the percentage shown, the bar. */
function ProgressBody({
  text,
  label,
  shown,
  value,
  className,
}: {
  text: string;
  label: string;
  /**
   * Printed exactly as given, with no rounding or clamping; only value passes through the limits
   * in ProgressBar. That is why callers with fractions round first: a progress of 41.6 reads as
   * 42% beside a bar 41.6% wide.
   */
  shown: number;
  value: number;
  className: string;
}): ReactNode {
  return (
    <>
      <p>{text}</p>
      <p className="progress-text">
        {label}
        {shown}%
      </p>
      <ProgressBar value={value} className={className} />
    </>
  );
}

/** The product's views, or the request to wait while a multiple update replaces the product. */
export function UnlessOutlineUpdating({ outline, children }: { outline: string | null; children: ReactNode }): ReactNode {
  // The subscription is asked even without an outline, because a hook may not be called
  // conditionally; null is turned into undefined for it. While the answer is true the children are
  // not rendered at all, so React discards their local state and mounts them afresh afterwards.
  const updating = useSub([OUTLINE_UPDATING_SUB, outline ?? undefined]);
  return updating ? <p className="outline-updating">{mv('outline-updating')}</p> : children;
}

// ---- header

export function UpdateButton(): ReactNode {
  const downloading = useSub([DOWNLOADING_SUB]);
  // Used only as yes or no: the visible number and data-count are 1 or 0, not a count of the
  // offered products. The icon's spinning depends on the download alone, so it can turn without a
  // badge.
  const badge = useSub([HEADER_BADGE_SUB]);
  const title = badge ? v('update-available') : v('no-update-available');
  return (
    <button
      type="button"
      id="tvkUpdateButton"
      className={`button update-button${badge ? ' badge' : ''}`}
      data-count={badge ? 1 : 0}
      title={title}
      onClick={dispatchHandler([OPEN_MODAL, 'tvkUpdateDlg'])}
    >
      <i className={`fa fa-refresh${downloading ? ' fa-spin' : ''}`} aria-hidden="true" />
      <span className="update-count">{badge ? 1 : 0}</span>
    </button>
  );
}

// ---- the update dialog

function UpdateList({ outlines }: { outlines: DialogEntry[] }): ReactNode {
  // The checkboxes are controlled: a click only dispatches the toggle with the entry's id, and the
  // tick changes when the subscription delivers a new list. The name falls back to the id, and a
  // description that is not a string is left out.
  return (
    <ul className="update-outlines">
      {outlines.map((e) => (
        <li key={e.id} className="update-outline" data-outline={e.id}>
          <label>
            <input type="checkbox" checked={e.checked} onChange={() => dispatch([TOGGLE_OUTLINE_CHECKED, e.id])} />{' '}
            <span className="displayname">{String(e['display-name'] ?? e.id)}</span>
          </label>{' '}
          {typeof e.description === 'string' && <span className="description">{e.description}</span>}{' '}
          <span className="size">{e.sizeText}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Body and buttons are picked by two separate chains of conditions, so a new state has to be
 * considered in both. Being offline wins in each: the body shows only the offline text and the
 * buttons fall through to Close alone.
 */
export function UpdateDialog(): ReactNode {
  const offline = useSub([OFFLINE_MODE_SUB]);
  const status = useSub([STATUS_SUB]);
  const dialog = useSub([DIALOG_SUB]);
  const enough = useSub([ENOUGH_SPACE_SUB]);
  const startable = useSub([SHOW_START_DOWNLOAD_BUTTON_SUB]);
  const name = stateName(status);
  // The dialog data may be absent; the count is then 0, which keeps the start button away.
  const checked = (dialog?.outlines ?? []).filter((e) => e.checked).length;
  let body: ReactNode;
  // The order of these tests matters. 'building' comes before the list, so outlines that are
  // already known stay hidden while it lasts. A null name or 'asking-error' ends in the text for
  // no update, even if the dialog data still holds outlines.
  if (offline) body = <p className="update-offline">{v('offline')}</p>;
  else if (name === 'building') {
    body = (
      <>
        <p>{v('initial-building')}</p>
        <p>{v('building')}</p>
      </>
    );
  } else if (dialog && dialog.outlines.length > 0 && name !== null && name !== 'asking-error') {
    // The lines above the list add up rather than exclude each other. Too little space only adds
    // its warning here; whether a start button appears is decided below by startable.
    body = (
      <>
        {startable && <p>{v('initial-download-required')}</p>}
        {name === 'downloaded' && <p>{v('download-finished')}</p>}
        <p className="total-size">
          {v('total-size')}
          {dialog.totalSize}
        </p>
        {!enough && <p className="no-space">{v('no-space')}</p>}
        <UpdateList outlines={dialog.outlines} />
      </>
    );
  } else body = <p>{v('no-update-available')}</p>;
  let buttons: ReactNode;
  if (!offline && startable) {
    // A single offered product downloads with progress and cancel; several go one after the other.
    const only = dialog?.outlines.length === 1 && dialog.outlines[0]!.checked ? dialog.outlines[0]!.id : null;
    // One offered and ticked product gives [DOWNLOAD, id]. With two offered and one ticked the
    // length is 2, so UPDATE_SELECTED_OUTLINES is sent even for that single choice. One offered
    // but unticked product leaves only at null, which has no effect because checked is 0 and the
    // button is not drawn.
    const start: Event = only ? [DOWNLOAD, only] : [UPDATE_SELECTED_OUTLINES];
    buttons = (
      <>
        <CloseButton />
        {checked > 0 && <Button label={v('start-download-button')} event={start} className="start-download" />}
      </>
    );
  } else if (!offline && name === 'downloaded') {
    buttons = (
      <>
        <CloseButton />
        <Button label={v('import-update-button')} event={[IMPORT_UPDATE]} className="import-update" />
      </>
    );
  } else if (!offline && name === 'downloading') {
    // Closing and cancelling are separate events: Close sends just CLOSE_MODAL, and stopping the
    // download takes CANCEL_DOWNLOAD.
    buttons = (
      <>
        <CloseButton />
        <Button label={v('cancel-download-button')} event={[CANCEL_DOWNLOAD]} className="cancel-download" />
      </>
    );
  } else buttons = <CloseButton />;
  return <Modal id="tvkUpdateDlg" title={v('title')} body={body} buttons={buttons} form />;
}

// ---- download, import, result, failure

export function DownloadStartedDialog(): ReactNode {
  const progress = useSub([DOWNLOAD_PROGRESS_SUB]);
  // Ties the cancel button to a running download; once this turns false, Close is the only button
  // left.
  const downloading = useSub([DOWNLOADING_SUB]);
  return (
    <Modal
      id="tvkUpdateDownloadStartedDlg"
      title={v('downloading-title')}
      body={
        <ProgressBody
          text={v('downloading-close-info')}
          label={v('download-progress')}
          shown={Math.round(progress)}
          value={progress}
          className="download-progress"
        />
      }
      buttons={
        <>
          {downloading && <Button label={v('cancel-download-button')} event={[CANCEL_DOWNLOAD]} className="cancel-download" />}
          <CloseButton />
        </>
      }
    />
  );
}

/**
 * With noClose and no buttons, nothing drawn here lets the user leave, so whatever drives the
 * import has to close or replace this dialog on success and on failure.
 */
export function ImportDialog(): ReactNode {
  const progress = useSub([IMPORT_PROGRESS_SUB]);
  return (
    <Modal
      id="tvkUpdateImportDlg"
      title={v('import-title')}
      noClose
      body={
        <ProgressBody
          text={v('importing')}
          label={v('progress')}
          shown={Math.round(progress)}
          value={progress}
          className="import-progress"
        />
      }
    />
  );
}

/**
 * The only button sends START rather than CLOSE_MODAL. The error dialog, the finished multiple
 * update and the removal result are left by the same event.
 */
export function ResultDialog(): ReactNode {
  return (
    <Modal
      id="tvkUpdateResultDlg"
      title={v('result-title')}
      noClose
      body={<p>{v('result-success')}</p>}
      buttons={<Button label={v('ok')} event={[START]} className="ok" />}
    />
  );
}

export function ErrorDialog(): ReactNode {
  // This component is mounted in every state, so the status need not be an error. An error status
  // supplies its statusMessage, a plain string is taken as the message itself, and anything else
  // gives null. Null and undefined must be caught before t is called and leave an empty paragraph.
  const status = useSub([STATUS_SUB]);
  // Only the German message; what caused it is in the log.
  const message = isErrorStatus(status) ? status.statusMessage : typeof status === 'string' ? status : null;

  return (
    <Modal
      id="tvkUpdateErrorDlg"
      title={v('update-failed-title')}
      body={
        <>
          <p className="update-error">{message === null || message === undefined ? '' : t(message as Parameters<typeof t>[0])}</p>
        </>
      }
      buttons={<Button label={v('ok')} event={[START]} className="ok" />}
    />
  );
}

/**
 * The button looks like CloseButton, with the same label and class, but sends OFFLINE_NO_UPDATE,
 * the event behind "not now" in the offline offer. Replacing it with CloseButton would drop that
 * event.
 */
export function NoSpaceDialog(): ReactNode {
  return (
    <Modal
      id="tvkUpdateNoSpaceDlg"
      title={v('update-failed-title')}
      body={
        <>
          <p>{v('no-space')}</p>
          <p>{v('free-space')}</p>
        </>
      }
      buttons={<Button label={v('close')} event={[OFFLINE_NO_UPDATE]} className="close-dialog" />}
    />
  );
}

/**
 * Shows one of three bodies: progress bars while the update runs, a single sentence when
 * everything succeeded, or the failed and updated products listed apart. The OK button exists only
 * in the finished forms. Without data, finished is false and the list is empty.
 */
export function MultipleDialog(): ReactNode {
  const m = useSub([MULTIPLE_SUB]);
  const offered = useSub([OFFERED_OUTLINES_SUB]);
  const entries = useSub([OUTLINE_ENTRIES_SUB]);
  const finished = m?.status === 'finished';
  // The outline entries are asked first, then the offer, then the id itself stands in. A product
  // being added for the first time may have no entry yet, and the offer can still name it.
  const name = (id: string) => String(entries?.[id]?.outlineInfo?.['display-name'] ?? offered?.[id]?.['display-name'] ?? id);
  const products = Object.entries(m?.outlines ?? {});
  // Everything that is not 'updated' counts as failed, including products still at work, so this
  // list means something only once finished is true. It is read only in that case.
  const failed = products.filter(([, p]) => p.status !== 'updated').map(([id]) => id);
  const updated = products.filter(([, p]) => p.status === 'updated').map(([id]) => id);
  return (
    <Modal
      id="tvkUpdateMultipleDlg"
      title={mv('multiple-update-title')}
      noClose
      body={
        finished && failed.length === 0 ? (
          <p>{mv('all-updated')}</p>
        ) : finished ? (
          <div className="multiple-failed">
            <p>{mv('some-failed')}</p>
            <ul className="failed-outlines">
              {failed.map((id) => (
                <li key={id} data-outline={id}>
                  {name(id)}
                </li>
              ))}
            </ul>
            {updated.length > 0 && (
              <>
                <p>{mv('these-updated')}</p>
                <ul className="updated-outlines">
                  {updated.map((id) => (
                    <li key={id} data-outline={id}>
                      {name(id)}
                    </li>
                  ))}
                </ul>
              </>
            )}
            <p>{mv('try-again')}</p>
          </div>
        ) : (
          <ul className="multiple-outlines">
            {Object.entries(m?.outlines ?? {}).map(([id, p]) => {
              // Tested against undefined and not for truth, so an import at 0 already switches the
              // label and the bar's class.
              const importing = p.importProgress !== undefined;
              // Download and import each fill half of one bar: a download at 60 shows 30%, and a
              // finished download with the import at 40 shows 50 + 20 = 70%. A missing part counts
              // as 0.
              const value = Math.min(100, (p.downloadProgress ?? 0) / 2 + (p.importProgress ?? 0) / 2);
              return (
                <li key={id} data-outline={id} className={`multiple-outline ${p.status}`}>
                  <span className="displayname">{name(id)}</span>{' '}
                  <span>
                    {importing ? mv('import-progress') : mv('download-progress')}
                    {Math.round(value)}%
                  </span>
                  <ProgressBar value={value} className={importing ? 'import-progress' : 'download-progress'} />
                </li>
              );
            })}
          </ul>
        )
      }
      buttons={finished ? <Button label={mv('ok')} event={[START]} className="ok" /> : null}
    />
  );
}

/**
 * Nothing here chooses a dialog: all seven are rendered together, and each Modal is told apart by
 * its id, such as the 'tvkUpdateDlg' that UpdateButton sends with OPEN_MODAL. Each body must
 * therefore cope with data that is not there yet.
 */
export function UpdateDialogs(): ReactNode {
  return (
    <>
      <UpdateDialog />
      <DownloadStartedDialog />
      <ImportDialog />
      <ResultDialog />
      <ErrorDialog />
      <NoSpaceDialog />
      <MultipleDialog />
    </>
  );
}

// ---- the confirmation of a download and the removal dialogs

export function DownloadSureDialog(): ReactNode {
  // Without a request both values become empty strings, so t still gets its two arguments, name
  // first and size second. The confirming event carries no id; the product has to be known from
  // the stored request.
  const r = useSub([REQUESTED_SUB]);
  return (
    <ConfirmationDialog
      id="tvkUpdateDownloadSureDlg"
      title={t(kw('client.outlines.view/are-you-sure?'))}
      body={t(kw('client.outlines.view/are-you-sure-long?'), r?.displayName ?? '', r?.sizeText ?? '')}
      yesEvent={[START_REQUESTED_DOWNLOAD]}
    />
  );
}

/**
 * REMOVE_OUTLINE is sent without an id, here and in the forced removal, so the product must be
 * recorded in the state before either dialog opens.
 */
export function RemoveSureDialog(): ReactNode {
  return (
    <ConfirmationDialog
      id="tvkUpdateRemoveSureDlg"
      title={rv('are-you-sure?')}
      body={rv('are-you-sure-long?')}
      yesEvent={[REMOVE_OUTLINE]}
    />
  );
}

export function RemoveForceDialog(): ReactNode {
  const name = useSub([REMOVE_DISPLAY_NAME_SUB]);
  // Replacing by a string pattern fills only the first %outline%, so the message should hold it
  // once. A missing name leaves a gap instead of the word null.
  return (
    <Modal
      id="tvkUpdateRemoveForceDlg"
      title={rv('force-title')}
      noClose
      body={<p>{rv('force-body').replace('%outline%', name ?? '')}</p>}
      buttons={<Button label={rv('ok')} event={[REMOVE_OUTLINE]} className="ok" />}
    />
  );
}

/**
 * Like the import dialog it has no button and sets noClose, so its end must come from an event
 * elsewhere.
 */
export function RemoveProgressDialog(): ReactNode {
  const progress = useSub([REMOVE_PROGRESS_SUB]);
  return (
    <Modal
      id="tvkUpdateRemoveProgressDlg"
      title={rv('remove-title')}
      noClose
      body={<ProgressBody text={rv('remove-body')} label={rv('progress')} shown={progress} value={progress} className="remove-progress" />}
    />
  );
}

export function RemoveResultDialog(): ReactNode {
  return (
    <Modal
      id="tvkUpdateRemoveResultDlg"
      title={rv('result-title')}
      noClose
      body={<p>{rv('result-success')}</p>}
      buttons={<Button label={rv('reload')} event={[START]} className="reload" />}
    />
  );
}

/**
 * The download confirmation is mounted here and not in UpdateDialogs, so a page that renders only
 * the latter cannot show it.
 */
export function RemoveDialogs(): ReactNode {
  return (
    <>
      <DownloadSureDialog />
      <RemoveSureDialog />
      <RemoveForceDialog />
      <RemoveProgressDialog />
      <RemoveResultDialog />
    </>
  );
}

// ---- offline update and the application-update information

export function OfflineUpdateDialog(): ReactNode {
  const ov = (name: string) => t(kw(`client.modal.offline-update.view/${name}`));
  // Neither button sends CLOSE_MODAL, so taking the dialog away is left to the handling of the two
  // events.
  return (
    <Modal
      id="offline-update-available-dlg"
      title={ov('update-avail-title')}
      body={<p>{ov('update-avail')}</p>}
      buttons={
        <>
          <Button label={ov('not-now')} event={[OFFLINE_NO_UPDATE]} className="not-now" />
          <Button label={ov('update-now')} event={[DO_OFFLINE_UPDATE]} className="update-now" />
        </>
      }
    />
  );
}

export function AppUpdateDialog(): ReactNode {
  return (
    <Modal
      id="tvkAppUpdateDlg"
      title={t(kw('client.modal.app-update.view/title'))}
      body={
        <>
          <p>Die Anwendung wurde erfolgreich aktualisiert.</p>
          <p>
            Es stehen die folgenden, neuen Funktionen zur Verfügung:
            <br />
            Funktion #1
            <br />
            Funktion #2
          </p>
          <p>Bitte führen Sie bei nächster Gelegenheit ein Datenupdate durch.</p>
        </>
      }
      buttons={<Button label={t(kw('client.modal.app-update.view/ok'))} event={[CLOSE_MODAL]} className="ok" />}
    />
  );
}
