// The branches of this device: the cached list, the branch an owner works in and
// the saves still to push. The record and its map form sit with the other records,
// so the sync reads a pulled branch without the business layer.
export {
  type Branch,
  type BranchMap,
  branchFromMap,
  branchToMap,
  DEFAULT_GEOFENCE_RADIUS_METERS,
  initBranch,
  newBranchId,
} from '../data/records/branch';

/** The branch cache: a JSON array of branch maps, rewritten whole on every change. */
export const BRANCHES_CACHE_KEY = 'vur_branches_v1';
/** The id of the branch an owner device works in; absent until the owner picks one. */
export const ACTIVE_BRANCH_KEY = 'vur_active_branch_v1';
/** Ids saved on this owner device whose cloud write has not succeeded yet. */
export const UNPUSHED_BRANCHES_KEY = 'vur_branches_unpushed_v1';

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
