// Subscriptions of the update state; the tiles and the header build on these.
import { regSub, regSubDerived } from '../core';
import type { AppDb } from '../state/db';
import { type StateName, type UpdateStatus, isErrorStatus, stateName, updateOf } from './status';

import { OUTLINE_UPDATING_SUB, SUBS } from './ids';
export { OUTLINE_UPDATING_SUB, SUBS } from './ids';
/** True while the product is the one a multiple update downloads or imports now. */

export function registerUpdateSubs(): void {
  regSub(`${SUBS}/update`, (db: AppDb) => db.update ?? null);
  regSub(`${SUBS}/status`, (db: AppDb) => (updateOf(db).status ?? null) as UpdateStatus);
  for (const name of ['available', 'building', 'downloading', 'downloaded', 'importing', 'cancelled'] as StateName[]) {
    regSubDerived(
      `${SUBS}/${name}?`,
      () => [[`${SUBS}/status`]],
      ([s]) => stateName(s) === name,
    );
  }
  regSub(`${SUBS}/offered-outlines`, (db: AppDb) => updateOf(db).updateInfo?.outlines ?? null);
  regSub(`${SUBS}/building-outlines`, (db: AppDb) => updateOf(db).updateInfo?.buildingOutlines ?? null);
  regSub(`${SUBS}/dialog`, (db: AppDb) => updateOf(db).dialog ?? null);
  regSub(`${SUBS}/requested`, (db: AppDb) => updateOf(db).requested ?? null);
  regSub(`${SUBS}/download-progress`, (db: AppDb) => updateOf(db).downloadProgress ?? 0);
  regSub(`${SUBS}/import-progress`, (db: AppDb) => updateOf(db).importProgress ?? 0);
  regSub(`${SUBS}/asking?`, (db: AppDb) => updateOf(db).asking === true);
  regSub(`${SUBS}/last-asked`, (db: AppDb) => updateOf(db).lastAsked ?? null);
  regSub(`${SUBS}/multiple`, (db: AppDb) => updateOf(db).multiple ?? null);
  regSubDerived(
    `${SUBS}/multiple-running?`,
    () => [[`${SUBS}/multiple`]],
    ([m]) => (m as { status?: unknown } | null)?.status === 'running',
  );
  regSub(`${SUBS}/free-device-space`, (db: AppDb) => db.freeDeviceSpace ?? null);
  regSubDerived(
    `${SUBS}/enough-space?`,
    () => [[`${SUBS}/free-device-space`], [`${SUBS}/dialog`]],
    ([free, dialog]) =>
      free === null || free === undefined || (free as number) > 2 * ((dialog as { totalBytes?: number } | null)?.totalBytes ?? 0),
  );
  regSubDerived(
    `${SUBS}/update-error`,
    () => [[`${SUBS}/status`]],
    ([s]) => (isErrorStatus(s) ? (s.statusMessage ?? null) : null),
  );
  // A cancelled download leaves the offer as it was: it can be started again.
  regSubDerived(
    `${SUBS}/offer-open?`,
    () => [[`${SUBS}/available?`], [`${SUBS}/cancelled?`], [`${SUBS}/dialog`]],
    ([available, cancelled, dialog]) =>
      available === true || (cancelled === true && ((dialog as { outlines?: unknown[] } | null)?.outlines?.length ?? 0) > 0),
  );
  regSubDerived(
    `${SUBS}/show-start-download-button?`,
    () => [[`${SUBS}/offer-open?`], [`${SUBS}/downloading?`], [`${SUBS}/downloaded?`]],
    ([open, downloading, downloaded]) => open === true && !downloading && !downloaded,
  );
  regSubDerived(
    `${SUBS}/header-badge?`,
    () => [[`${SUBS}/offer-open?`], [`${SUBS}/downloading?`], [`${SUBS}/downloaded?`]],
    ([open, downloading, downloaded]) => !downloading && (open === true || downloaded === true),
  );
  regSubDerived(
    OUTLINE_UPDATING_SUB,
    () => [[`${SUBS}/multiple`]],
    ([m], [, id]) => {
      const multiple = m as { status?: string; current?: string | null } | null;
      return multiple?.status === 'running' && id !== undefined && multiple.current === id;
    },
  );
  regSub('client.update.remove.subscriptions/status', (db: AppDb) => updateOf(db).remove?.status ?? null);
  regSub('client.update.remove.subscriptions/progress', (db: AppDb) => updateOf(db).remove?.progress ?? 0);
  regSub('client.update.remove.subscriptions/outline-id', (db: AppDb) => updateOf(db).remove?.outlineId ?? null);
  regSub('client.update.remove.subscriptions/display-name', (db: AppDb) => updateOf(db).remove?.displayName ?? null);
}
