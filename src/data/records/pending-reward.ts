// A prize won by one QR order. Its map form is what the cloud document of the
// reward holds (users/{ownerUid}/pending_rewards/{saleId}): every key always present.
import { Timestamp } from '../../platform/cloud/cloud';
import { type CollectionSchema, UNASSIGNED_ID } from '../../platform/localdb/localdb';

export type RewardStatus = 'pending_owner' | 'approved' | 'rejected' | 'claimed';

export interface PendingReward {
  id: number;
  /** The winning sale's `transactionId`. */
  saleId: string;
  tableName: string;
  status: string;
  prizeType: string;
  prizeDetails: string;
  prizeId: string;
  discountAmount: number;
  branchId: string | null;
  createdAt: Date;
  claimedAt: Date | null;
  updatedAt: number;
}

/** A new reward; `createdAt` is the current local time, which the caller passes. */
export function initPendingReward(
  fields: Pick<PendingReward, 'saleId' | 'status' | 'prizeType'> & Partial<PendingReward>,
  now: Date,
): PendingReward {
  return {
    id: UNASSIGNED_ID,
    tableName: '',
    prizeDetails: '',
    prizeId: '',
    discountAmount: 0,
    branchId: null,
    createdAt: now,
    claimedAt: null,
    updatedAt: 0,
    ...fields,
  };
}

export const pendingRewardSchema: CollectionSchema<PendingReward> = {
  name: 'PendingReward',
  props: {
    branchId: { type: 'string', nullable: true },
    claimedAt: { type: 'date', nullable: true },
    createdAt: { type: 'date' },
    discountAmount: { type: 'double' },
    prizeDetails: { type: 'string' },
    prizeId: { type: 'string' },
    prizeType: { type: 'string', required: true },
    saleId: { type: 'string', required: true },
    status: { type: 'string', required: true },
    tableName: { type: 'string' },
    updatedAt: { type: 'int' },
  },
  indexes: [],
};

/** A cloud timestamp, so the cloud store keeps a time and not a map of two numbers. */
export function toCloudTimestamp(d: Date): Timestamp {
  return Timestamp.fromDate(d);
}

export interface PendingRewardMap {
  saleId: string;
  tableName: string;
  status: string;
  prizeType: string;
  prizeDetails: string;
  prizeId: string;
  discountAmount: number;
  branchId: string | null;
  createdAt: Timestamp;
  claimedAt: Timestamp | null;
  updatedAt: number;
}

/** The eleven-entry map of a reward, in its fixed key order; no `id`. */
export function pendingRewardToMap(r: PendingReward): PendingRewardMap {
  for (const key of ['saleId', 'status', 'prizeType'] as const) {
    if (typeof r[key] !== 'string') throw new Error(`PendingReward.${key} is not initialised`);
  }
  return {
    saleId: r.saleId,
    tableName: r.tableName ?? '',
    status: r.status,
    prizeType: r.prizeType,
    prizeDetails: r.prizeDetails ?? '',
    prizeId: r.prizeId ?? '',
    discountAmount: Number(r.discountAmount ?? 0),
    branchId: r.branchId ?? null,
    createdAt: toCloudTimestamp(r.createdAt),
    claimedAt: r.claimedAt ? toCloudTimestamp(r.claimedAt) : null,
    updatedAt: r.updatedAt,
  };
}
