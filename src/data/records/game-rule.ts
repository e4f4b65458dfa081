import { type CollectionSchema, UNASSIGNED_ID } from '../../platform/localdb/localdb';

export type PrizeType = 'product' | 'discount';

/** One band of the table prize game. */
export interface GameRule {
  id: number;
  minAmount: number;
  /** ≤ 0 means no upper limit. */
  maxAmount: number;
  /** 0 to 1. */
  winProbability: number;
  prizeType: string;
  /** A product prize's product id in decimal, or "discount". */
  prizeId: string;
  discountAmount: number;
  active: boolean;
  /** None: every branch. */
  branchId: string | null;
  updatedAt: number;
}

export function initGameRule(fields: Pick<GameRule, 'prizeType'> & Partial<GameRule>): GameRule {
  return {
    id: UNASSIGNED_ID,
    minAmount: 0,
    maxAmount: 0,
    winProbability: 0,
    prizeId: '',
    discountAmount: 0,
    active: true,
    branchId: null,
    updatedAt: 0,
    ...fields,
  };
}

export const gameRuleSchema: CollectionSchema<GameRule> = {
  name: 'GameRule',
  props: {
    // A stored row without `active` reads as inactive, though a new rule starts active.
    active: { type: 'bool' },
    branchId: { type: 'string', nullable: true },
    discountAmount: { type: 'double' },
    maxAmount: { type: 'double' },
    minAmount: { type: 'double' },
    prizeId: { type: 'string' },
    prizeType: { type: 'string', required: true },
    updatedAt: { type: 'int' },
    winProbability: { type: 'double' },
  },
  indexes: [{ prop: 'branchId', kind: 'hash' }],
};
