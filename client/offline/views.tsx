// The logout confirmation "tvkOfflineSureDlg".
import type { ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { ConfirmationDialog, OFFLINE_SURE_DLG } from '../dialogs';
import { t } from '../messages';
import { ACTIVATE_OFFLINE_MODE } from './events';

export function OfflineSureDialog(): ReactNode {
  return (
    <ConfirmationDialog
      id={OFFLINE_SURE_DLG}
      title={t(kw('client.offline.view/are-you-sure?'))}
      body={t(kw('client.offline.view/are-you-sure-long?'))}
      yesEvent={[ACTIVATE_OFFLINE_MODE]}
    />
  );
}
