// The sale screen's Snapshot reads the count here; the rule is the pending expense service's.
export { countPendingExpenses } from './pending-expenses';
