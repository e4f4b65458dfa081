/*
 * Draws a full-width tappable row that holds no state: the caller supplies selected and has to
 * update it after onTap, which also fires on a row already chosen.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { alpha, Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { nameInitials } from './text';

/** One branch of a picking sheet: its initials, name and a line under it; the chosen one is filled and checked. */
export function BranchPickRow({ name, subtitle, selected, accent, onTap }: { name: string; subtitle: ReactNode; selected: boolean; accent: string; onTap(): void }) {
  // accent must be a colour alpha can parse, such as a hex or rgb value, not a palette path.
  // minWidth: 0 lets the text column shrink so noWrap can cut a long name, while the initials tile
  // keeps its 40px.
  return (
    <ButtonBase onClick={onTap} sx={{ display: 'flex', gap: '12px', width: '100%', px: 2, py: '10px', textAlign: 'left', minHeight: 56 }}>
      <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: selected ? accent : alpha(accent, 0.12), color: selected ? 'white' : accent, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {nameInitials(name)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: selected ? 800 : 600, fontSize: 15, color: selected ? accent : 'inherit' }}>
          {name}
        </Typography>
        {subtitle}
      </Box>
      {selected && <CheckCircleIcon sx={{ color: accent }} />}
    </ButtonBase>
  );
}
