/*
 * Draws a row of branch chips and reports the one picked; the selection itself is held by the
 * parent.
 */
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { Box, Chip, Typography } from '@mui/material';

export interface BranchFilterBarProps {
  /** Branch id → branch name, in display order. */
  branches: ReadonlyMap<string, string>;
  /**
   * Null matches the "All" chip.
   */
  selectedBranchId: string | null;
  showAll: boolean;
  /**
   * Gets null for "All"; a click on the chip already selected does not call it.
   */
  onChanged(branchId: string | null): void;
}

/** The "Branch:" chip strip above lists filtered by branch; nothing with fewer than two branches. */
export function BranchFilterBar({ branches, selectedBranchId, showAll, onChanged }: BranchFilterBarProps) {
  if (branches.size < 2) return null;
  // '__all' serves only as React's key; selection compares the raw key. With selectedBranchId
  // 'b1', chip 'b1' is filled and a click on 'b2' calls onChanged('b2').
  const chip = (key: string | null, label: string) => {
    const selected = key === selectedBranchId;
    return (
      <Chip
        key={key ?? '__all'}
        label={label}
        color={selected ? 'primary' : 'default'}
        variant={selected ? 'filled' : 'outlined'}
        aria-pressed={selected}
        onClick={() => !selected && onChanged(key)}
        size="small"
      />
    );
  };
  return (
    <Box sx={{ width: '100%', bgcolor: 'white', px: '12px', py: '6px', display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto' }}>
      <SwapHorizIcon sx={{ fontSize: 18, color: '#00796b' }} />
      <Typography sx={{ fontSize: 12, fontWeight: 700 }}>Branch:</Typography>
      {showAll && chip(null, 'All')}
      {[...branches].map(([id, name]) => chip(id, name))}
    </Box>
  );
}
