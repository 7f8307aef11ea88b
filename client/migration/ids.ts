// The ids of migration: its events, subscriptions and effects.

export const MIGRATE = 'client.db.migration.events/migrate';
export const MIGRATION_FINISHED = 'client.db.migration.events/migration-finished';
export const MIGRATION_RUNNING = 'client.db.migration.subscriptions/migration-running?';

/** The migration's answer: its status and the database's API level. */
export interface MigrationAnswer {
  status?: string;
  apiLevel?: number;
}

declare module '../core/table' {
  interface EventTable {
    [MIGRATE]: [];
    [MIGRATION_FINISHED]: [answer: MigrationAnswer | null];
  }
  interface SubTable {
    [MIGRATION_RUNNING]: SubEntry<[], boolean>;
  }
}
