import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box } from '@mui/material';
import type { ReactElement } from 'react';

/** The desks' update button icon, with an orange dot at its top right while an update is available. */
export function updateBadgeIcon(updateAvailable: boolean): ReactElement {
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }} data-testid="update-badge-icon">
      <SystemUpdateIcon />
      {updateAvailable && (
        <Box
          component="span"
          data-testid="update-dot"
          sx={{ position: 'absolute', top: 0, right: 0, width: 8, height: 8, borderRadius: '50%', bgcolor: '#F97316' }}
        />
      )}
    </Box>
  );
}
