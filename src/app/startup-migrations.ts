// The one-time migrations start-up runs right after the database opens, in
// this order. Each is idempotent behind its own preference flag, so a retry
// runs them again safely.
import type { DataContext } from '../data/data-context';
import {
  markSalesPaymentMigrated,
  markSchemaV2Migrated,
  migrateProductCategories,
  moveStockDeltaPreference,
} from '../data/migrations';

export interface StartupMigration {
  name: string;
  run(ctx: DataContext): Promise<void>;
}

export const startupMigrations: readonly StartupMigration[] = [
  // First: nothing may drain the queue before the old stored list is in the table.
  { name: 'moveStockDeltaPreference', run: moveStockDeltaPreference },
  { name: 'markSalesPaymentMigrated', run: markSalesPaymentMigrated },
  { name: 'migrateProductCategories', run: migrateProductCategories },
  { name: 'markSchemaV2Migrated', run: markSchemaV2Migrated },
];
