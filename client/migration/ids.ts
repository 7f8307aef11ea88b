// The ids of migration: its events, subscriptions and effects.

export const MIGRATE = 'client.db.migration.events/migrate';
export const MIGRATION_FINISHED = 'client.db.migration.events/migration-finished';
export const MIGRATION_RUNNING = 'client.db.migration.subscriptions/migration-running?';
