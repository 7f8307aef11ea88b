// "Neu laden": restarts the application state and the start-up chain.
import type { ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { t } from '../messages';
import { dispatchHandler } from '../widgets/dom';
import { START } from '../events/ids';

export function ReloadButtons(): ReactNode {
  const label = t(kw('client.modal.view/reload'));
  return (
    <button type="button" className="button" title={label} onClick={dispatchHandler([START])}>
      {label}
    </button>
  );
}
