// The logout confirmation "tvkOfflineSureDlg".
import type { ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { ConfirmationDialog } from '../dialogs';
import { OFFLINE_SURE_DLG } from '../dialogs/ids';
import { t } from '../messages';
import { ACTIVATE_OFFLINE_MODE } from './ids';

/**
 * Opening this dialog changes nothing yet. Only "yes" sends ACTIVATE_OFFLINE_MODE, whose handler
 * logs out first and then switches offline mode on.
 */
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
