// The wait banner shown while the migration runs; not a dialog, it shows beside any.
import { kw } from '../../common/keyword';
import { useSub } from '../core';
import { t } from '../messages';
import { MIGRATION_RUNNING } from './ids';

export function MigrationBanner() {
  const running = useSub([MIGRATION_RUNNING]);
  if (!running) return null;
  return (
    <div className="content" id="migration-banner">
      <i className="fa fa-spinner fa-spin" aria-hidden="true" />
      <br />
      <br />
      {t(kw('client.db.migration.view/migrate-please-wait'))}
    </div>
  );
}
