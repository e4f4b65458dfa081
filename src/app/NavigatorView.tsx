import { Box } from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';
import type { AppNavigator } from './app-context';

/** Every page stays mounted so it keeps its state; only the top one shows. */
export function NavigatorView({ navigator, wrap }: { navigator: AppNavigator; wrap: (page: ReactNode) => ReactNode }) {
  const pages = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.pages,
  );
  return (
    <>
      {pages.map((p, i) => (
        <Box key={p.id} sx={{ display: i === pages.length - 1 ? 'block' : 'none' }}>
          {wrap(p.page)}
        </Box>
      ))}
    </>
  );
}
