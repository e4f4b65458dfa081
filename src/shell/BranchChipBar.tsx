import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { Box, Chip, Typography } from '@mui/material';

export interface BranchChipBarProps {
  /** Branch id → branch name, in display order. */
  branches: ReadonlyMap<string, string>;
  /** None means all branches. */
  selectedBranchId: string | null;
  showAll: boolean;
  onChanged(branchId: string | null): void;
}

const TEAL = '#00796b';

/** The "Branch:" chip strip above lists filtered by branch; nothing with fewer than two branches. */
export function BranchChipBar({ branches, selectedBranchId, showAll, onChanged }: BranchChipBarProps) {
  if (branches.size < 2) return null;
  const chip = (key: string | null, label: string) => {
    const selected = key === selectedBranchId;
    return (
      <Chip
        key={key ?? '__all'}
        label={label}
        // Choice chips: filled, no border; the chosen one in the primary colour.
        variant="filled"
        color={selected ? 'primary' : 'default'}
        aria-pressed={selected}
        onClick={() => !selected && onChanged(key)}
        // The strip is white under either theme, so the chips carry their own colours.
        sx={{ border: 'none', flexShrink: 0, mr: '6px', ...(selected ? {} : { bgcolor: 'grey.200', color: 'grey.900', '&:hover': { bgcolor: 'grey.300' } }) }}
      />
    );
  };
  return (
    <Box
      data-testid="branch-chip-bar"
      sx={{ width: '100%', bgcolor: 'white', color: 'grey.900', px: '12px', py: '8px', display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto' }}
    >
      <SwapHorizIcon data-testid="branch-chip-bar-icon" sx={{ fontSize: 18, color: TEAL, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 14, fontWeight: 700, flexShrink: 0 }}>Branch:</Typography>
      {showAll && chip(null, 'All')}
      {[...branches].map(([id, name]) => chip(id, name))}
    </Box>
  );
}
