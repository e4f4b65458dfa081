/*
 * Pins the migration list by name and position, so an added, removed or moved entry fails until
 * this list follows.
 */
import { describe, expect, it } from 'vitest';
import { startupMigrations } from './startup-migrations';

describe('start-up migrations', () => {
  it('move the old stock-delta list before anything else can drain the queue', () => {
    expect(startupMigrations.map((m) => m.name)).toEqual([
      'moveStockDeltaPreference',
      'markSalesPaymentMigrated',
      'migrateProductCategories',
      'markSchemaV2Migrated',
    ]);
  });
});
