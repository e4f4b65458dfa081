// The branches of this device: the cached list, the branch an owner works in and
// the saves still to push. The record, its map form and the keys of the device's
// copies sit with the other records, so the sync and the sign-out read them
// without the business layer.
export {
  ACTIVE_BRANCH_KEY,
  BRANCHES_CACHE_KEY,
  type Branch,
  type BranchMap,
  branchFromMap,
  branchToMap,
  DEFAULT_GEOFENCE_RADIUS_METERS,
  initBranch,
  newBranchId,
  UNPUSHED_BRANCHES_KEY,
} from '../data/records/branch';

/** A restaurant branch's tables until the owner changes them. */
export const DEFAULT_TABLE_NAMES: readonly string[] = ['Table 1', 'Table 2', 'Table 3', 'Table 4', 'VIP Booth', 'Terrace'];
/** A hospital branch's beds until the owner changes them. */
export const DEFAULT_BED_NAMES: readonly string[] = ['Bed 1', 'Bed 2', 'Bed 3', 'Bed 4'];

/** The places a new branch of this business type starts with; null for a type without tables or beds. */
export function defaultPlaceNames(appType: string | null): readonly string[] | null {
  if (appType === 'sacco') return DEFAULT_TABLE_NAMES;
  if (appType === 'hospital') return DEFAULT_BED_NAMES;
  return null;
}
