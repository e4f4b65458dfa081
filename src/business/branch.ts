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
