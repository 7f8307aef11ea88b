// The terms-of-use dialogs: consent and its declined variant. Neither closes by its close
// control, Escape or a click beside it.
import type { ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { Modal } from '../dialogs';
import { Markup, isMarkupFragment, messageText, t } from '../messages';
import { dispatchHandler } from '../widgets/dom';
import { LICENSE_DECLINED_DLG, LICENSE_DLG } from '../dialogs/ids';
import { ACCEPT_LICENSE, DECLINE_LICENSE } from './ids';
import { OPEN_MODAL } from '../dialogs/ids';

const text = (name: string) => t(kw(`client.license.view/${name}`));

function LicenseText(): ReactNode {
  const v = messageText(kw('client.license.view/license-text'));
  return <div className="license">{isMarkupFragment(v) ? <Markup nodes={v} /> : v}</div>;
}

export function LicenseDialog(): ReactNode {
  return (
    <Modal
      id={LICENSE_DLG}
      attrs={{ className: 'license-dialog' }}
      form
      noClose
      title={text('title')}
      body={
        <>
          <LicenseText />
          <p>{text('decline-info')}</p>
        </>
      }
      buttons={
        <>
          <button type="button" className="button decline-license" onClick={dispatchHandler([DECLINE_LICENSE])}>
            {text('decline-license')}
          </button>
          <button type="button" className="button accept-license" onClick={dispatchHandler([ACCEPT_LICENSE])}>
            {text('accept-license')}
          </button>
        </>
      }
    />
  );
}

export function LicenseDeclinedDialog(): ReactNode {
  return (
    <Modal
      id={LICENSE_DECLINED_DLG}
      attrs={{ className: 'license-declined-dialog' }}
      form
      noClose
      title={text('title')}
      body={<p>{text('decline-info')}</p>}
      buttons={
        <button type="button" className="button license-back" onClick={dispatchHandler([OPEN_MODAL, LICENSE_DLG])}>
          {text('back')}
        </button>
      }
    />
  );
}
