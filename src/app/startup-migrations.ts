// The one-time migrations start-up runs right after the database opens, in
// this order. Each is idempotent behind its own preference flag, so a retry
// runs them again safely. The stand-ins below only log until the data layer's
// migrations are wired in their place.
import type { DataContext } from '../data/data-context';

export interface StartupMigration {
  name: string;
  run(ctx: DataContext): Promise<void>;
}

const notWiredYet = (name: string) => async (ctx: DataContext) => {
  ctx.logger.log('Startup', `migration ${name} is not wired yet`);
};

export const markSalesPaymentMigrated = notWiredYet('markSalesPaymentMigrated');
export const migrateProductCategories = notWiredYet('migrateProductCategories');
export const markSchemaV2Migrated = notWiredYet('markSchemaV2Migrated');

export const startupMigrations: readonly StartupMigration[] = [
  { name: 'markSalesPaymentMigrated', run: markSalesPaymentMigrated },
  { name: 'migrateProductCategories', run: migrateProductCategories },
  { name: 'markSchemaV2Migrated', run: markSchemaV2Migrated },
];
